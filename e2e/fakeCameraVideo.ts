import { demoFace, noFace } from '../test/demoFaces'
import type { Rgba } from '../test/demoFaces'

/** The fake camera's picture: a phone's front camera held upright. */
const width = 480
const height = 640
const fps = 10
/** Puts the face where the capture's oval sits on a 390×844 screen, about half the oval's width. */
const framing = { width, height, faceShare: 0.25, offsetY: 0.7 }

/** What Chromium's fake camera shows, played in a loop. */
export type CameraScene = 'face' | 'headTurn' | 'nobody'

function frames(scene: CameraScene): Rgba[] {
  if (scene === 'nobody') return [noFace(width, height)]
  const still = demoFace('P', framing)
  if (scene === 'face') return [still]
  const turned = (turn: number) => demoFace('P', { ...framing, turn })
  const hold = (picture: Rgba, seconds: number) => Array.from({ length: seconds * fps }, () => picture)
  // Still long enough to be kept, then a turn to one side and to the other.
  return [...hold(still, 2), ...hold(turned(-0.5), 1), ...hold(still, 1), ...hold(turned(0.45), 1), ...hold(still, 1)]
}

/** RGBA as the 4:2:0 planes of a Y4M frame (full-range BT.601, as the header's C420jpeg says). */
function yuv(picture: Rgba): Buffer {
  const luma = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc((width / 2) * (height / 2))
  const { data } = picture
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const r = data[i] ?? 0
      const g = data[i + 1] ?? 0
      const b = data[i + 2] ?? 0
      luma[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (x % 2 === 0 && y % 2 === 0) {
        const c = (y / 2) * (width / 2) + x / 2
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, u, v])
}

/** The scene as a Y4M file's bytes, for Chromium's `--use-file-for-fake-video-capture`. */
export function sceneVideo(scene: CameraScene): Buffer {
  const encoded = new Map<Rgba, Buffer>()
  const body = frames(scene).map((picture) => {
    const known = encoded.get(picture) ?? yuv(picture)
    encoded.set(picture, known)
    return known
  })
  const header = Buffer.from(`YUV4MPEG2 W${String(width)} H${String(height)} F${String(fps)}:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...body])
}
