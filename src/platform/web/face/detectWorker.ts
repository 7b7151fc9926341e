// The face detector off the page's thread: a frame comes in as a bitmap, is read on an
// OffscreenCanvas, and goes back as its faces with the light and sharpness of the face.
import { detectFaces, loadDetector } from './detector'
import { measureLook } from './frameMeasure'
import type { DetectorReply, DetectorRequest } from './frameDetector'

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DetectorRequest>) => void) | null
  postMessage(message: DetectorReply): void
}

let canvas: OffscreenCanvas | undefined

async function look(bitmap: ImageBitmap) {
  canvas ??= new OffscreenCanvas(bitmap.width, bitmap.height)
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height
  const g = canvas.getContext('2d', { willReadFrequently: true })
  try {
    if (g === null) throw new Error('No 2D context in the worker')
    g.drawImage(bitmap, 0, 0)
  } finally {
    bitmap.close()
  }
  const started = performance.now()
  const faces = await detectFaces(canvas)
  return { ...measureLook(g, faces), passMs: performance.now() - started }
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
