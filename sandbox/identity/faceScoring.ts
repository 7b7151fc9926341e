import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import type { DescribedFace } from '@vladmandic/face-api'
import { decodeBase64 } from './samples'

type FaceApi = typeof import('@vladmandic/face-api')

const require = createRequire(import.meta.url)

/** What a picture holds for the face services: one face's descriptor, no face, or no picture at all. */
export type Described =
  { kind: 'face'; descriptor: Float32Array; faces: number } | { kind: 'no-face' } | { kind: 'unreadable' }

/** The models the scoring needs, as the library ships them. */
const modelNames = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_recognition_model'] as const

let loading: Promise<FaceApi> | undefined

/**
 * The face library on its WebAssembly backend (no native binary), with the detector, landmark and
 * recognition models read from its package. Loaded on the first picture, once.
 */
function faceApi(): Promise<FaceApi> {
  loading ??= (async () => {
    const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi
    api.tf.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))}/`)
    await api.tf.setBackend('wasm')
    await api.tf.ready()
    const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
    const nets = [api.nets.tinyFaceDetector, api.nets.faceLandmark68Net, api.nets.faceRecognitionNet]
    modelNames.forEach((name, i) => {
      const manifest = JSON.parse(readFileSync(join(modelDir, `${name}-weights_manifest.json`), 'utf8')) as {
        weights: unknown[]
      }[]
      const bytes = readFileSync(join(modelDir, `${name}.bin`))
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
      nets[i]?.loadFromWeightMap(
        api.tf.io.decodeWeights(
          buffer,
          manifest.flatMap((group) => group.weights),
        ),
      )
    })
    return api
  })().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** RGB pixels of a JPEG or PNG, or undefined for anything else. */
function pixels(bytes: Uint8Array): { rgb: Uint8Array; width: number; height: number } | undefined {
  let rgba: Uint8Array
  let width: number
  let height: number
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 })
      ;({ width, height } = image)
      rgba = image.data
    } else if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      const image = PNG.sync.read(Buffer.from(bytes))
      ;({ width, height } = image)
      rgba = image.data
    } else return undefined
  } catch {
    return undefined
  }
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = rgba[i] ?? 0
    rgb[j++] = rgba[i + 1] ?? 0
    rgb[j++] = rgba[i + 2] ?? 0
  }
  return { rgb, width, height }
}

/** The small input finds faces that fill the picture, the large one faces further away. */
const inputSizes = [224, 416] as const

/** Descriptors of pictures seen lately, so a reference compared again and again is read once. */
const remembered = new Map<string, Described>()
const rememberAtMost = 64

/** Time each picture took to read, for the console and the log. */
const scoringTimes: number[] = []

/** Reads the largest face of a Base64 picture into its descriptor. */
export async function describePicture(base64: string): Promise<Described> {
  const bytes = decodeBase64(base64)
  if (bytes === undefined) return { kind: 'unreadable' }
  const key = createHash('sha256').update(bytes).digest('hex')
  const known = remembered.get(key)
  if (known !== undefined) return known
  const image = pixels(bytes)
  if (image === undefined) return { kind: 'unreadable' }
  const api = await faceApi()
  const started = performance.now()
  const tensor = api.tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32')
  let found: DescribedFace[]
  try {
    found = []
    for (const inputSize of inputSizes) {
      const options = new api.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.4 })
      found = await api.detectAllFaces(tensor, options).withFaceLandmarks().withFaceDescriptors()
      if (found.length > 0) break
    }
  } finally {
    tensor.dispose()
  }
  scoringTimes.push(performance.now() - started)
  scoringTimes.splice(0, Math.max(0, scoringTimes.length - 50))
  const largest = [...found].sort((a, b) => b.detection.box.width - a.detection.box.width)[0]
  const described: Described =
    largest === undefined ? { kind: 'no-face' } : { kind: 'face', descriptor: largest.descriptor, faces: found.length }
  remembered.set(key, described)
  if (remembered.size > rememberAtMost) remembered.delete(remembered.keys().next().value ?? '')
  return described
}

/** The descriptor distance that scores the usual "same person" mark of 80. */
const samePersonDistance = 0.45

/**
 * A descriptor distance as the services' 0–100 score: closer than `samePersonDistance` scores
 * above 80, and beyond it the score falls fast towards 0, as different people do.
 */
export function scoreOfDistance(distance: number): number {
  const score =
    distance <= samePersonDistance
      ? 100 - (20 / samePersonDistance) * distance
      : 80 - 200 * (distance - samePersonDistance)
  return Math.round(Math.max(0, Math.min(100, score)) * 100) / 100
}

/** The 0–100 similarity of two described faces. */
export async function faceSimilarity(a: Float32Array, b: Float32Array): Promise<number> {
  const api = await faceApi()
  return scoreOfDistance(api.euclideanDistance(a, b))
}
