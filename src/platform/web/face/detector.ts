import * as faceapi from '@vladmandic/face-api'
import type { SeenFace } from './judges'

/** Where the build puts the detector's and the landmark model's weights, beside index.html. */
const modelsPath = 'models/'

let loading: Promise<void> | undefined

/** Whether the browser draws WebGL on a graphics chip: a software renderer runs the models slower than WebAssembly. */
function hardwareWebGl(): boolean {
  try {
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl')
    if (gl === null) return false
    const info = gl.getExtension('WEBGL_debug_renderer_info')
    const renderer = info === null ? '' : String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL))
    return !/swiftshader|llvmpipe|software/i.test(renderer)
  } catch {
    return false
  }
}

/**
 * Loads the face detector and the 68-point landmark model from the app's own origin, once. A
 * graphics chip runs them through WebGL (in a worker, on an OffscreenCanvas); without one,
 * WebAssembly does, its binaries coming from beside the models. A load that failed is not kept,
 * so the next capture tries again.
 */
export function loadDetector(baseUrl: string): Promise<void> {
  loading ??= (async () => {
    const models = new URL(modelsPath, baseUrl).href
    const gpu = hardwareWebGl() && (await faceapi.tf.setBackend('webgl').catch(() => false))
    if (!gpu) {
      faceapi.tf.setWasmPaths(models)
      if (!(await faceapi.tf.setBackend('wasm').catch(() => false))) await faceapi.tf.setBackend('webgl')
    }
    await faceapi.tf.ready()
    await Promise.all([faceapi.nets.tinyFaceDetector.load(models), faceapi.nets.faceLandmark68Net.load(models)])
  })().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

// The small input finds a face that fills the oval; the large one, tried when it finds none, a face further off.
const nearAndFar = [224, 416].map(
  (inputSize) => new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.4 }),
)

/** Every face in the picture (a canvas, or its pixels as a tensor) with its box, its detection score and its landmarks. */
export async function detectFaces(picture: faceapi.FaceInput): Promise<SeenFace[]> {
  let found: Awaited<ReturnType<ReturnType<typeof faceapi.detectAllFaces>['withFaceLandmarks']>> = []
  for (const options of nearAndFar) {
    found = await faceapi.detectAllFaces(picture, options).withFaceLandmarks()
    if (found.length > 0) break
  }
  return found.map((face) => ({
    // The library's box keeps its sides behind getters, so they are read one by one.
    box: {
      x: face.detection.box.x,
      y: face.detection.box.y,
      width: face.detection.box.width,
      height: face.detection.box.height,
    },
    score: face.detection.score,
    landmarks: face.landmarks.positions.map(({ x, y }) => ({ x, y })),
  }))
}
