// The face detector off the page's thread: a frame comes in as a bitmap, is read on an
// OffscreenCanvas, and goes back as its faces with the light and sharpness of the face.
import * as faceapi from '@vladmandic/face-api'
import { detectFaces, loadDetector } from './detector'
import { measureLook } from './frameMeasure'
import type { DetectorReply, DetectorRequest } from './frameDetector'

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DetectorRequest>) => void) | null
  postMessage(message: DetectorReply): void
}

let canvas: OffscreenCanvas | undefined

/** The picture's red, green and blue, without its alpha: what the detector takes as a tensor. */
function rgbOf(rgba: Uint8ClampedArray): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3)
  for (let from = 0, to = 0; from < rgba.length; from += 4, to += 3) {
    rgb[to] = rgba[from] ?? 0
    rgb[to + 1] = rgba[from + 1] ?? 0
    rgb[to + 2] = rgba[from + 2] ?? 0
  }
  return rgb
}

async function look(bitmap: ImageBitmap) {
  canvas ??= new OffscreenCanvas(bitmap.width, bitmap.height)
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (g === null) throw new Error('No 2D context in the worker')
  g.drawImage(bitmap, 0, 0)
  bitmap.close()
  const started = performance.now()
  const pixels = faceapi.tf.tensor3d(
    rgbOf(g.getImageData(0, 0, canvas.width, canvas.height).data),
    [canvas.height, canvas.width, 3],
    'int32',
  )
  try {
    const faces = await detectFaces(pixels)
    return { ...measureLook(g, faces), passMs: performance.now() - started }
  } finally {
    pixels.dispose()
  }
}

scope.onmessage = (event) => {
  const request = event.data
  if (request.kind === 'load') {
    loadDetector(request.baseUrl).then(
      () => scope.postMessage({ kind: 'loaded' }),
      () => scope.postMessage({ kind: 'failed' }),
    )
    return
  }
  look(request.bitmap).then(
    (found) => scope.postMessage({ kind: 'looked', id: request.id, ...found }),
    () => scope.postMessage({ kind: 'failed', id: request.id }),
  )
}
