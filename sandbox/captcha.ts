import { randomInt } from 'node:crypto'
import { encodePng, pngDataUrl } from './captchaPng'

/** Picture and piece sizes in picture pixels. */
export const pictureWidth = 330
export const pictureHeight = 155
export const pieceSize = 50
/**
 * How far from the cut-out the piece may be let go and still pass, in picture pixels: a band of
 * three positions, which a finger that sees the piece fit can hold and a blind guess rarely hits.
 */
export const slideTolerance = 1
/** Where the cut-out's left edge may be: clear of the piece's start, and the whole piece inside the picture. */
const cutOutFirstX = pieceSize + 5
const cutOutLastX = pictureWidth - pieceSize

type Rgb = [number, number, number]

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))
// The scene only needs to differ each time; the cut-out's place comes from randomInt.
const rand = (lo: number, hi: number): number => lo + Math.random() * (hi - lo)

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]

/**
 * Signed distance to the jigsaw piece, in the piece's own 50×50 box: a rounded square with
 * a knob on top and one on the right. Negative inside.
 */
function pieceDistance(px: number, py: number): number {
  const box = (() => {
    // Rounded rectangle from (3, 9) to (41, 47), corner radius 4.
    const cx = 22
    const cy = 28
    const hx = 19 - 4
    const hy = 19 - 4
    const qx = Math.abs(px - cx) - hx
    const qy = Math.abs(py - cy) - hy
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - 4
  })()
  const top = Math.hypot(px - 22, py - 9) - 6.5
  const right = Math.hypot(px - 41, py - 28) - 6.5
  return Math.min(box, top, right)
}

/** Share of a pixel inside a shape whose edge is at distance 0 (a one-pixel soft edge). */
const cover = (distance: number): number => clamp(0.5 - distance, 0, 1)

interface Blob {
  x: number
  y: number
  r: number
  color: Rgb
  alpha: number
}

/** A random landscape of soft colours: gradient sky, sun, floating shapes, two rows of hills, grain. */
function paintScene(width: number, height: number): Float32Array {
  const hue = rand(0, 360)
  const skyTop = hsl(hue, rand(0.45, 0.7), rand(0.55, 0.7))
  const skyLow = hsl((hue + rand(30, 90)) % 360, rand(0.4, 0.65), rand(0.72, 0.85))
  const hills = [0, 1].map((i) => ({
    base: height * (i === 0 ? rand(0.45, 0.6) : rand(0.68, 0.8)),
    amp: rand(8, 22),
    freq: rand(0.012, 0.035),
    phase: rand(0, Math.PI * 2),
    amp2: rand(3, 8),
    freq2: rand(0.05, 0.09),
    color: hsl((hue + rand(120, 200)) % 360, rand(0.3, 0.55), i === 0 ? rand(0.45, 0.55) : rand(0.3, 0.4)),
  }))
  const blobs: Blob[] = Array.from({ length: randomInt(7, 13) }, () => ({
    x: rand(0, width),
    y: rand(0, height),
    r: rand(6, 30),
    color: hsl(rand(0, 360), rand(0.5, 0.8), rand(0.5, 0.75)),
    alpha: rand(0.35, 0.75),
  }))
  const sun = { x: rand(30, width - 30), y: rand(18, 45), r: rand(12, 20), color: hsl(rand(30, 55), 0.9, 0.7) }
  const pixels = new Float32Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = mix(skyTop, skyLow, y / height + (x / width) * 0.15)
      c = mix(c, sun.color, cover(Math.hypot(x - sun.x, y - sun.y) - sun.r))
      for (const blob of blobs) c = mix(c, blob.color, blob.alpha * cover(Math.hypot(x - blob.x, y - blob.y) - blob.r))
      for (const h of hills) {
        const ridge = h.base - h.amp * Math.sin(h.freq * x + h.phase) - h.amp2 * Math.sin(h.freq2 * x)
        c = mix(c, mix(h.color, [0, 0, 0], ((y - ridge) / height) * 0.4), cover(ridge - y))
      }
      const grain = rand(-4, 4)
      const at = (y * width + x) * 3
      pixels[at] = clamp(c[0] + grain, 0, 255)
      pixels[at + 1] = clamp(c[1] + grain, 0, 255)
      pixels[at + 2] = clamp(c[2] + grain, 0, 255)
    }
  }
  return pixels
}

export interface Challenge {
  /** Where the piece's box sits in the picture (its left edge is the answer). */
  x: number
  y: number
  backgroundImage: string
  pieceImage: string
}

/**
 * Deals cut-out positions from shuffled decks of every position: each comes up once per deck,
 * so a fixed guess passes exactly its band's share of a deck (3 of 226) and never a lucky run.
 */
export function cutOutDealer(): () => number {
  let deck: number[] = []
  return () => {
    if (deck.length === 0) {
      deck = Array.from({ length: cutOutLastX - cutOutFirstX + 1 }, (_, i) => cutOutFirstX + i)
      for (let i = deck.length - 1; i > 0; i--) {
        const j = randomInt(0, i + 1)
        const held = deck[i] ?? cutOutFirstX
        deck[i] = deck[j] ?? cutOutFirstX
        deck[j] = held
      }
    }
    return deck.pop() ?? cutOutFirstX
  }
}

/** A fresh puzzle with its cut-out at x: the picture with a dimmed, outlined cut-out, and the piece cut from it. */
export function drawChallenge(x: number): Challenge {
  const width = pictureWidth
  const height = pictureHeight
  const y = randomInt(4, height - pieceSize - 4)
  const scene = paintScene(width, height)

  const background = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    background[i * 4] = scene[i * 3] ?? 0
    background[i * 4 + 1] = scene[i * 3 + 1] ?? 0
    background[i * 4 + 2] = scene[i * 3 + 2] ?? 0
    background[i * 4 + 3] = 255
  }
  const piece = new Uint8Array(pieceSize * pieceSize * 4)
  for (let j = 0; j < pieceSize; j++) {
    for (let i = 0; i < pieceSize; i++) {
      const d = pieceDistance(i + 0.5, j + 0.5)
      const inside = cover(d)
      const at = ((y + j) * width + (x + i)) * 3
      const c: Rgb = [scene[at] ?? 0, scene[at + 1] ?? 0, scene[at + 2] ?? 0]
      // The hole: darkened, with a light rim just outside.
      const rim = cover(d - 1.5) - inside
      const hole = mix(mix(c, [0, 0, 0], 0.55 * inside), [255, 255, 255], 0.75 * rim)
      const bAt = ((y + j) * width + (x + i)) * 4
      background[bAt] = hole[0]
      background[bAt + 1] = hole[1]
      background[bAt + 2] = hole[2]
      // The piece: the scene under the hole, with a light rim just inside its edge.
      const innerRim = inside - cover(d + 1.5)
      const p = mix(c, [255, 255, 255], 0.7 * innerRim)
      const pAt = (j * pieceSize + i) * 4
      piece[pAt] = p[0]
      piece[pAt + 1] = p[1]
      piece[pAt + 2] = p[2]
      piece[pAt + 3] = Math.round(inside * 255)
    }
  }
  return {
    x,
    y,
    backgroundImage: pngDataUrl(encodePng(width, height, background)),
    pieceImage: pngDataUrl(encodePng(pieceSize, pieceSize, piece)),
  }
}
