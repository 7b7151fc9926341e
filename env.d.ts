/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values from env files arrive as text, or undefined when unset, so each name is optional and
   * its reader must handle absence. Names declared here get that type; any other name falls back
   * to the loose type in Vite's own declarations.
   */
  readonly VITE_REQUEST_URL_1?: string
  readonly VITE_REQUEST_URL_2?: string
  readonly VITE_REQUEST_URL_3?: string
  readonly VITE_DIRECTORY_KEY?: string
  readonly VITE_PROCESS?: string
  readonly VITE_FALLBACK_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_VENUE_QR_ORIGIN_1?: string
  readonly VITE_VENUE_QR_ORIGIN_2?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_CANCELLATION_AGREEMENT_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_RIGHTS_LINE?: string
  readonly VITE_FACE_VERIFY_USER_ID?: string
  readonly VITE_FACE_VERIFY_H5_URL?: string
  readonly VITE_PAYMENT_TEST_ACCOUNT?: string
  readonly VITE_BAIDU_AI_URL?: string
  readonly VITE_FACEPP_URL?: string
  readonly VITE_PAYMENT_CASHIER_URL?: string
  readonly VITE_RUNTIME_TERMS_URL?: string
  readonly VITE_MAP_POLICY_URL?: string
  readonly VITE_ALIPAY_POLICY_URL?: string
  readonly VITE_QQ_POLICY_URL?: string
  readonly VITE_WECHAT_POLICY_URL?: string
  readonly VITE_STATISTICS_POLICY_URL?: string
  readonly VITE_DEVICE?: string
  readonly VITE_PLATFORM?: string
  /**
   * Text like the rest: 'false' is a non-empty string and therefore truthy, so compare the value
   * instead of testing it bare.
   */
  readonly VITE_ALLOW_INSECURE_API?: string
}

/**
 * Merges with the built-in ImportMeta only while this file has no top-level import or export.
 * Adding one would turn it into a module and make these interfaces local, which is why the Vue
 * import below sits inside its block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One general type for every component file: TypeScript alone can't check a component's props
  // through it.
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'des.js/lib/des/des.js' {
  interface Cipher {
    /**
     * Returns only the blocks completed so far; the rest comes from final(), so the full result is
     * both joined. Encrypting 10 bytes with padding gives 8 here and 8 from final().
     */
    update(data: number[]): number[]
    final(): number[]
  }
  // A cipher buffers input between calls, so create a new one for each message and direction.
  const DES: { create(options: { type: 'encrypt' | 'decrypt'; key: number[]; padding?: boolean }): Cipher }
  export default DES
}

// The face library's package names a type file it does not ship: what the app uses of it.
declare module '@vladmandic/face-api' {
  export interface FacePoint {
    x: number
    y: number
  }
  export interface FaceBox {
    x: number
    y: number
    width: number
    height: number
  }
  export interface DetectedFace {
    detection: { box: FaceBox; score: number }
    landmarks: { positions: FacePoint[] }
  }
  export interface DescribedFace extends DetectedFace {
    /**
     * Two descriptors are compared with euclideanDistance: the smaller the distance, the more
     * alike the faces.
     */
    descriptor: Float32Array
  }
  export interface FaceNet {
    load(uri: string): Promise<void>
    /**
     * Takes weights already decoded in memory, such as the result of tf.io.decodeWeights, where
     * load() fetches them itself.
     */
    loadFromWeightMap(weights: unknown): void
    isLoaded: boolean
  }
  // A canvas, video or picture element, or a tensor.
  export type FaceInput = unknown
  // Awaiting the task starts the detection, so chain withFaceDescriptors() before the await, not
  // after it.
  export interface DetectTask extends PromiseLike<DetectedFace[]> {
    withFaceDescriptors(): PromiseLike<DescribedFace[]>
    run(): Promise<DetectedFace[]>
  }
  // The classes and factories the library reads a browser's pictures with.
  export interface FaceEnvironment {
    Canvas: unknown
    CanvasRenderingContext2D: unknown
    Image: unknown
    ImageData: unknown
    Video: unknown
    createCanvasElement(): unknown
    createImageElement(): unknown
    createVideoElement(): unknown
    fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>
    readFile(path: string): unknown
  }
  // Call before the library handles pictures wherever it can't recognise its surroundings by
  // itself, such as in a worker.
  export const env: { setEnv(environment: FaceEnvironment): void }
  export class TinyFaceDetectorOptions {
    constructor(options: { inputSize?: number; scoreThreshold?: number })
  }
  export class SsdMobilenetv1Options {
    constructor(options: { minConfidence?: number; maxResults?: number })
  }
  // A net must be loaded before a detection that uses it; running it earlier throws.
  export const nets: {
    tinyFaceDetector: FaceNet
    ssdMobilenetv1: FaceNet
    faceLandmark68Net: FaceNet
    faceLandmark68TinyNet: FaceNet & { detectLandmarks(input: FaceInput): Promise<unknown> }
    faceRecognitionNet: FaceNet
  }
  // The class of the options object picks the detector, and useTinyLandmarkNet picks between the
  // two landmark nets, so the matching nets must be the loaded ones.
  export function detectAllFaces(
    input: FaceInput,
    options: TinyFaceDetectorOptions | SsdMobilenetv1Options,
  ): { run(): Promise<unknown[]>; withFaceLandmarks(useTinyLandmarkNet?: boolean): DetectTask }
  // Both arrays must have the same length, or the library throws.
  export function euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number
  // What a face found is made of: its box (relative to the picture), its crop and its landmarks.
  export class Rect {
    constructor(x: number, y: number, width: number, height: number)
  }
  export class FaceDetection {
    /**
     * The box goes in as fractions of the picture and reads back in pixels: x 0.25 on a picture
     * 640 wide gives box.x 160.
     */
    constructor(score: number, relativeBox: Rect, imageDims: { width: number; height: number })
    readonly box: FaceBox
    readonly score: number
  }
  // The caller owns these tensors and must dispose of each, as their memory isn't reliably garbage
  // collected.
  export function extractFaceTensors(image: FaceInput, detections: FaceDetection[]): Promise<{ dispose(): void }[]>
  export function extendWithFaceDetection<T>(source: T, detection: FaceDetection): T & { detection: FaceDetection }
  // The source must already carry a detection, so extendWithFaceDetection comes first.
  export function extendWithFaceLandmarks(source: { detection: FaceDetection }, landmarks: unknown): DetectedFace
  export const tf: {
    setBackend(name: string): Promise<boolean>
    getBackend(): string
    ready(): Promise<void>
    /**
     * Set the path before the wasm backend starts, as that is when its binaries are fetched.
     */
    setWasmPaths(prefix: string): void
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void }
    zeros(shape: number[], dtype: 'int32'): { dispose(): void }
    env(): { set(flag: string, value: boolean): void }
    io: { decodeWeights(buffer: ArrayBuffer, specs: unknown[]): unknown }
  }
}

// The PNG reader the sandbox decodes pictures with; its package carries no types.
declare module 'pngjs' {
  // Pixels come as four bytes each, RGBA, row by row: pixel (x, y) starts at (y * width + x) * 4.
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } }
}
