import * as faceapi from '@vladmandic/face-api'
import type { SeenFace } from './judges'

/** Where the build puts the detector's and the landmark model's weights, beside index.html. */
const modelsPath = 'models/'

let loading: Promise<void> | undefined

/**
 * Loads the face detector and the 68-point landmark model from the app's own origin, once. The GPU
 * runs them where the browser offers WebGL; otherwise the plain JavaScript backend does. A load that
 * failed is not kept, so the next capture tries again.
 */
export function loadDetector(baseUrl: string): Promise<void> {
  loading ??= (async () => {
    const gpu = await faceapi.tf.setBackend('webgl').catch(() => false)
    if (!gpu) await faceapi.tf.setBackend('cpu')
    await faceapi.tf.ready()
    const models = new URL(modelsPath, baseUrl).href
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

/** Every face in the picture with its box, its detection score and its landmarks. */
export async function detectFaces(picture: HTMLCanvasElement): Promise<SeenFace[]> {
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
