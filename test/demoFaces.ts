import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import jpeg from 'jpeg-js'

/**
 * Real faces for the tests, cut at test time from the group photos the face library ships as its
 * samples (read from node_modules, never copied into the project). P faces the camera; R is
 * someone else.
 */
const demoPeople = {
  P: { photo: 'sample6.jpg', x: 1181, y: 305, size: 188 },
  R: { photo: 'sample1.jpg', x: 414, y: 355, size: 178 },
} as const
export type DemoPerson = keyof typeof demoPeople

export interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

const require = createRequire(import.meta.url)
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo')
const photos = new Map<string, Rgba>()

function photo(name: string): Rgba {
  let decoded = photos.get(name)
  if (decoded === undefined) {
    decoded = jpeg.decode(readFileSync(join(demoDir, name)), { useTArray: true, maxMemoryUsageInMB: 256 })
    photos.set(name, decoded)
  }
  return decoded
}

export interface Framing {
  width: number
  height: number
  /** The face's width over the picture's width. */
  faceShare?: number
  /** Moves the picture's centre off the face, as shares of the face's size. */
  offsetX?: number
  offsetY?: number
  /**
   * Shifts the nose's column towards one side of the face while the face's edges stay, as a turned
   * head looks to the landmarks: -1…1, as a share of half the face.
   */
  turn?: number
}

/** A picture of a demo person framed as asked, RGBA. */
export function demoFace(person: DemoPerson, framing: Framing): Rgba {
  const { photo: name, x, y, size } = demoPeople[person]
  const source = photo(name)
  const { width, height, faceShare = 0.5, offsetX = 0, offsetY = 0, turn = 0 } = framing
  const scale = size / faceShare / width
  const centreX = x + size / 2 + offsetX * size
  const centreY = y + size * 0.55 + offsetY * size
  const data = new Uint8Array(width * height * 4)
  const half = size / 2
  const faceMiddle = x + half
  const moved = turn * half
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let sx = centreX + (i - width / 2) * scale
      const sy = centreY + (j - height / 2) * scale
      if (turn !== 0 && Math.abs(sx - faceMiddle) < half) {
        // The face's middle is shown `moved` to one side while its edges stay: a piecewise-linear stretch.
        const left = faceMiddle - half
        const nose = faceMiddle + moved
        sx =
          sx < nose ? left + ((sx - left) * half) / (half + moved) : faceMiddle + ((sx - nose) * half) / (half - moved)
      }
      const px = Math.min(source.width - 1, Math.max(0, Math.round(sx)))
      const py = Math.min(source.height - 1, Math.max(0, Math.round(sy)))
      const s = (py * source.width + px) * 4
      const d = (j * width + i) * 4
      data[d] = source.data[s] ?? 0
      data[d + 1] = source.data[s + 1] ?? 0
      data[d + 2] = source.data[s + 2] ?? 0
      data[d + 3] = 255
    }
  }
  return { width, height, data }
}

/** Base64 JPEG of a picture, without a data-URL prefix, as the capture hands pictures over. */
export function jpegBase64(picture: Rgba, quality = 90): string {
  return jpeg.encode(picture, quality).data.toString('base64')
}

/** A picture with no face in it: soft light and shade, like a wall. */
export function noFace(width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4)
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const d = (j * width + i) * 4
      const shade = 150 + Math.round(40 * Math.sin(i / 37) * Math.cos(j / 53))
      data[d] = shade
      data[d + 1] = shade - 10
      data[d + 2] = shade - 25
      data[d + 3] = 255
    }
  }
  return { width, height, data }
}

/** A photographed card: the card's pixels scaled to the size asked, with the demo person's face as its portrait. */
export function cardWithFace(
  card: { width: number; height: number; rgba: Uint8Array },
  person: DemoPerson,
  size: { width: number; height: number },
  place: { left: number; top: number; width: number; height: number },
): Rgba {
  const { width, height } = size
  const data = new Uint8Array(width * height * 4)
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const s = (Math.floor((j * card.height) / height) * card.width + Math.floor((i * card.width) / width)) * 4
      data.set(card.rgba.subarray(s, s + 4), (j * width + i) * 4)
    }
  }
  const left = Math.round(width * place.left)
  const top = Math.round(height * place.top)
  const face = demoFace(person, {
    width: Math.round(width * place.width),
    height: Math.round(height * place.height),
    faceShare: 0.62,
    offsetY: 0.05,
  })
  for (let j = 0; j < face.height; j++)
    data.set(face.data.subarray(j * face.width * 4, (j + 1) * face.width * 4), ((top + j) * width + left) * 4)
  return { width, height, data }
}
