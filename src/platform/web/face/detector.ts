import * as faceapi from '@vladmandic/face-api'
import type { SeenFace } from './judges'
import { fuseDetector, fuseLandmarks } from './fusedNets'
import { registerWasmKernels } from './wasmKernels'

/** Where the build puts the detector's and the landmark model's weights, beside index.html. */
const modelsPath = 'models/'

let loading: Promise<void> | undefined

/** Whether the browser draws WebGL on a graphics chip: a software renderer runs the models slower than WebAssembly. */
function hardwareWebGl(): boolean {
  try {
    const canvas: { getContext(kind: 'webgl2' | 'webgl'): WebGLRenderingContext | WebGL2RenderingContext | null } =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')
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
 * What the library takes for a browser, in a worker: it knows only a page's canvas and media
 * elements, and refuses every input (even a tensor) without them. Frames come in as tensors, so
 * no picture or video element is ever asked for.
 */
function workerEnvironment(): faceapi.FaceEnvironment {
  class NoElement {}
  const noElement = (): never => {
    throw new Error('No media elements in a worker')
  }
  return {
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: NoElement,
    ImageData,
    Video: NoElement,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: noElement,
    createVideoElement: noElement,
    fetch: (input, init) => fetch(input, init),
    readFile: noElement,
  }
}

/**
 * WebGL, fetched only where it is wanted: first only on a graphics chip; on a software renderer
 * only as the last resort, where WebAssembly could not start. False where it cannot start.
 */
async function startWebGl(onlyOnHardware: boolean): Promise<boolean> {
  if (onlyOnHardware && !hardwareWebGl()) return false
  try {
    await import('./webglBackend')
    return await faceapi.tf.setBackend('webgl')
  } catch {
    return false
  }
}

/**
 * WebAssembly, its binary fetched from beside the models: the SIMD build where the browser runs
 * SIMD, the plain one where it does not. The threaded build needs a cross-origin isolated page,
 * which the app is not (its payment and verification windows open other origins), so it is left
 * out of the build and never asked for.
 */
async function startWasm(models: string): Promise<boolean> {
  faceapi.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false)
  faceapi.tf.setWasmPaths(models)
  const started = await faceapi.tf.setBackend('wasm').catch(() => false)
  if (started) registerWasmKernels()
  return started
}

/** A model's weights as fetched: what its manifest says they are, and their bytes. */
interface FetchedWeights {
  specs: unknown[]
  bytes: ArrayBuffer
}

async function fetchOk(url: URL): Promise<Response> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url.pathname}: ${String(response.status)}`)
  return response
}

/** A model's manifest and its weight files, fetched side by side; a failure is handled where they are awaited. */
function fetchWeights(models: string, name: string): Promise<FetchedWeights> {
  const fetched = (async () => {
    const manifest = (await (await fetchOk(new URL(`${name}-weights_manifest.json`, models))).json()) as unknown
    if (!Array.isArray(manifest)) throw new Error(`${name}: not a weights manifest`)
    const groups = manifest as { paths: string[]; weights: unknown[] }[]
    const parts = await Promise.all(
      groups.flatMap((group) => group.paths.map((path) => fetchOk(new URL(path, models)).then((r) => r.arrayBuffer()))),
    )
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0))
    let at = 0
    for (const part of parts) {
      bytes.set(new Uint8Array(part), at)
      at += part.byteLength
    }
    return { specs: groups.flatMap((group) => group.weights), bytes: bytes.buffer }
  })()
  fetched.catch(() => undefined)
  return fetched
}

const decode = ({ specs, bytes }: FetchedWeights) => faceapi.tf.io.decodeWeights(bytes, specs)

// A face that fills the oval fills much of the picture looked at: the detector's smallest input
// finds it, at a third of what the usual 224 costs on every frame.
const detectorInput = 128
const detectorOptions = new faceapi.TinyFaceDetectorOptions({ inputSize: detectorInput, scoreThreshold: 0.4 })
// The nets look at a copy of the frame this long on its longer side: a face filling the oval is
// still some 140 px across there, more than the landmark net's own 112 px.
const lookedAtSide = 320

/** Warm-up passes: the first few runs of the nets' code are slower, while the browser compiles it fully. */
const warmUpPasses = 8

/**
 * A few passes over a blank frame before the first frame: the detector's, then the path of a face
 * found (its crop, the landmark net and the results built from them) on a made-up box. The first
 * runs prepare the kernels, their memory and the compiled code, which would otherwise fall on the
 * person's first frames.
 */
async function warmUp(): Promise<void> {
  const frame = blankFrame(Math.round(lookedAtSide * 0.8), lookedAtSide).canvas
  for (let pass = 0; pass < warmUpPasses; pass++) {
    await detectFaces(frame)
    const { pixels, scale, width, height } = reducedCopy(frame)
    try {
      const box = new faceapi.FaceDetection(0.9, new faceapi.Rect(0.25, 0.2, 0.5, 0.6), { width, height })
      const faces = await faceapi.extractFaceTensors(pixels, [box])
      try {
        const found = await Promise.all(
          faces.map(async (face) => {
            const marks = await faceapi.nets.faceLandmark68TinyNet.detectLandmarks(face)
            return faceapi.extendWithFaceLandmarks(faceapi.extendWithFaceDetection({}, box), marks)
          }),
        )
        seenFaces(found, scale)
      } finally {
        for (const face of faces) face.dispose()
      }
    } finally {
      pixels.dispose()
    }
  }
}

/**
 * Loads the face detector and the small 68-point landmark model from the app's own origin, once,
 * and warms them up on blank pictures. A graphics chip runs them through WebGL (in a worker, on
 * an OffscreenCanvas); without one, WebAssembly does. A load that failed is not kept, so the next
 * capture tries again.
 */
export function loadDetector(baseUrl: string): Promise<void> {
  loading ??= (async () => {
    if (typeof document === 'undefined') faceapi.env.setEnv(workerEnvironment())
    const models = new URL(modelsPath, baseUrl).href
    // The weights come while the backend starts; they become tensors once it has.
    const detectorWeights = fetchWeights(models, 'tiny_face_detector_model')
    const landmarkWeights = fetchWeights(models, 'face_landmark_68_tiny_model')
    if (!(await startWebGl(true)) && !(await startWasm(models))) await startWebGl(false)
    await faceapi.tf.ready()
    faceapi.nets.tinyFaceDetector.loadFromWeightMap(decode(await detectorWeights))
    fuseDetector(faceapi.nets.tinyFaceDetector)
    fuseLandmarks(faceapi.nets.faceLandmark68TinyNet)
    faceapi.nets.faceLandmark68TinyNet.loadFromWeightMap(decode(await landmarkWeights))
    await warmUp()
  })().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** Something a frame can be drawn from, with its size: a canvas or a bitmap. */
type Frame = CanvasImageSource & { width: number; height: number }

/** The reduced copy of the frame and its pixels, kept from frame to frame. */
let copy: { g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D; rgb: Uint8Array } | undefined

/** A blank canvas and its 2D context, in the worker or on the page, whichever this runs in. */
function blankFrame(width: number, height: number) {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    return { canvas, g: canvas.getContext('2d', { willReadFrequently: true }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return { canvas, g: canvas.getContext('2d', { willReadFrequently: true }) }
}

function copyCanvas(width: number, height: number) {
  const { g } = blankFrame(width, height)
  if (g === null) throw new Error('No 2D context for the detector')
  return { g, rgb: new Uint8Array(width * height * 3) }
}

/** The frame's red, green and blue at the reduced size, without alpha: what the nets take as a tensor. */
function pixelsOf(frame: Frame, width: number, height: number): Uint8Array {
  if (copy?.g.canvas.width !== width || copy.g.canvas.height !== height) copy = copyCanvas(width, height)
  const { g, rgb } = copy
  g.drawImage(frame, 0, 0, width, height)
  const rgba = g.getImageData(0, 0, width, height).data
  for (let from = 0, to = 0; from < rgba.length; from += 4, to += 3) {
    rgb[to] = rgba[from] ?? 0
    rgb[to + 1] = rgba[from + 1] ?? 0
    rgb[to + 2] = rgba[from + 2] ?? 0
  }
  return rgb
}

/** The frame reduced for the nets, as a tensor, with the scale it was reduced by. */
function reducedCopy(frame: Frame) {
  const scale = Math.min(1, lookedAtSide / Math.max(frame.width, frame.height))
  const width = Math.max(1, Math.round(frame.width * scale))
  const height = Math.max(1, Math.round(frame.height * scale))
  const pixels = faceapi.tf.tensor3d(pixelsOf(frame, width, height), [height, width, 3], 'int32')
  return { pixels, scale, width, height }
}

/** The library's faces in the frame's own pixels. */
function seenFaces(found: faceapi.DetectedFace[], scale: number): SeenFace[] {
  const back = (value: number) => value / scale
  return found.map((face) => ({
    // The library's box keeps its sides behind getters, so they are read one by one.
    box: {
      x: back(face.detection.box.x),
      y: back(face.detection.box.y),
      width: back(face.detection.box.width),
      height: back(face.detection.box.height),
    },
    score: face.detection.score,
    landmarks: face.landmarks.positions.map(({ x, y }) => ({ x: back(x), y: back(y) })),
  }))
}

/**
 * Every face in the frame with its box, its detection score and its landmarks, in the frame's
 * own pixels. The nets look at a reduced copy, handed to them as a tensor: given a canvas, the
 * library would draw and read back a canvas of its own for the frame and again for every face.
 */
export async function detectFaces(frame: Frame): Promise<SeenFace[]> {
  const { pixels, scale } = reducedCopy(frame)
  let found: faceapi.DetectedFace[]
  try {
    // Run, not awaited as a thenable: the library's thenable never settles when a pass fails.
    found = await faceapi.detectAllFaces(pixels, detectorOptions).withFaceLandmarks(true).run()
  } finally {
    pixels.dispose()
  }
  return seenFaces(found, scale)
}
