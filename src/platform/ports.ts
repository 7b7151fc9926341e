import type { QueryOf, QueryValue, RoutePath } from '../config/routes'

/** Query values a screen is opened with; they arrive as text. */
export type QueryInput = Record<string, QueryValue>
export type Query = Record<string, string>

/** The query argument of `open(route, ...)`: required where the route needs a key, else optional. */
export type QueryArgs<R extends RoutePath> =
  Record<never, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

/** A lifecycle hook may return a promise: the stack waits for nothing, but reports its failure. */
type HookResult = unknown

/** What a screen model may implement; the navigator calls these. */
export interface ScreenModel {
  onLoad?(query: Query): HookResult
  onShow?(): HookResult
  onReady?(): HookResult
  onHide?(): HookResult
  onUnload?(): HookResult
  /** Return true to keep the screen (the back key was handled). */
  onBackPress?(): boolean | undefined | void
  onTitleButton?(index: number): HookResult
  /** True while the title bar shows no back arrow (the system back key still works). */
  hidesBackButton?(): boolean
  /** Text for the title bar in place of the route's title, while it is not empty. */
  titleText?(): string
  /** State and the operations its view binds to. */
  [member: string]: unknown
}

/** One entry of the screen stack. */
export interface StackEntry {
  readonly id: number
  readonly route: RoutePath
  readonly query: Query
  readonly model: ScreenModel
}

export interface NavigationPort {
  /** Push a screen; the one below stays. */
  open<R extends RoutePath>(route: R, ...query: QueryArgs<R>): Promise<void>
  /** The new screen takes the top screen's place. */
  replace<R extends RoutePath>(route: R, ...query: QueryArgs<R>): Promise<void>
  /** Close every screen; the route becomes the only one. */
  restartAt<R extends RoutePath>(route: R, ...query: QueryArgs<R>): Promise<void>
  /** Close the top screen(s). */
  back(levels?: number): void
  /** Bottom first. */
  stack(): readonly StackEntry[]
  /** The model of the screen directly below the top one. */
  below<T extends ScreenModel = ScreenModel>(): T | undefined
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface UiPort {
  /** Replaces any toast and the loading indicator. */
  toast(message: string, options?: { icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  /** The one shared masked loading indicator. */
  showLoading(title: string): void
  /** Hides the loading indicator only; a plain toast stays. */
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  hideKeyboard(): void
}

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

declare const valueType: unique symbol
/** A storage entry's name, carrying the type of its value so that no caller picks its own. */
export type StorageKey<T extends StoredValue = StoredValue> = string & { readonly [valueType]: T }

/** Names a storage entry with the type of its value; only the key catalogue calls this. */
export function storageKey<T extends StoredValue>(name: string): StorageKey<T> {
  return name as StorageKey<T>
}

export interface StoragePort {
  /** An unreadable value reads as absent. */
  getSync<T extends StoredValue>(key: StorageKey<T>): T | undefined
  setSync<T extends StoredValue>(key: StorageKey<T>, value: T): void
  removeSync(key: StorageKey): void
  get<T extends StoredValue>(key: StorageKey<T>): Promise<T | undefined>
  /** Rejects when the value could not be kept (storage full or blocked). */
  set<T extends StoredValue>(key: StorageKey<T>, value: T): Promise<void>
  remove(key: StorageKey): Promise<void>
}

type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Form fields (sent URL-encoded) or a JSON body. */
  body?: { form: Record<string, string> } | { json: unknown }
  /** Defaults to 60000 ms. */
  timeoutMs?: number
}

export interface HttpResponse {
  statusCode: number
  body: string
}

export interface UploadRequest {
  url: string
  headers?: Record<string, string>
  fileField: string
  file: PickedFile
  fields?: Record<string, string>
}

export interface DownloadTask {
  /** Settles with the status and, for 200, the saved file. */
  readonly done: Promise<{ statusCode: number; file?: SavedFile }>
  abort(): void
}

export interface HttpPort {
  /** Resolves for any HTTP status; rejects only on transport failure or time-out. */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress?: (received: number, total: number) => void): DownloadTask
}

export interface DeviceInfo {
  model: string
  vendor: string
  uuid: string
  osVersion: string
  osName: string
  osVendor: string
}

export type PrivacyState = 'agreed' | 'refused' | 'unknown'

export interface InstallOptions {
  force: boolean
  /** A resource package replaces the app's screens; a full package is a new installation. */
  packageType?: 'resource' | 'full'
  /** Lower-case hex SHA-256 the file must have. */
  sha256?: string
}

/** A failed installation carries the installer's own message. */
export type InstallOutcome = { ok: true } | { ok: false; message: string }

export interface RuntimePort {
  platform(): 'android' | 'ios'
  versionName(): string
  versionCode(): number
  /** Version of the installed resource package. */
  packageVersion(): Promise<string>
  appId(): string
  origin(): string
  device(): DeviceInfo
  lockPortrait(): void
  privacy(): PrivacyState
  setPrivacy(state: Exclude<PrivacyState, 'unknown'>): void
  quit(): void
  restart(): void
  /** Open an address (tel:, https:, a store page) in another app. */
  openUrl(url: string): Promise<boolean>
  /** Installs a package file; the installer refuses a file whose digest is not `sha256` when one is given. */
  installPackage(file: SavedFile, options: InstallOptions): Promise<InstallOutcome>
  openAppSettings(): void
}

export type ScanResult = { status: 'ok'; text: string } | { status: 'cancelled' } | { status: 'failed' }
export interface ScannerPort {
  scan(): Promise<ScanResult>
}

export type PositionResult = { status: 'ok'; longitude: number; latitude: number } | { status: 'failed' }
export interface LocationPort {
  /** GCJ-02 coordinates. */
  position(): Promise<PositionResult>
}

export type Permission = 'granted' | 'denied' | 'denied-forever'
export interface CameraPort {
  permission(): Promise<Permission>
}

export type PaymentProvider = 'alipay' | 'wxpay'
export type PaymentOutcome = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; code: string }
export interface PaymentPort {
  providers(): Promise<PaymentProvider[]>
  pay(provider: PaymentProvider, orderInfo: string | Record<string, unknown>): Promise<PaymentOutcome>
}

export interface IdCardCapture {
  status: 'ok' | 'cancelled' | 'failed'
  image?: string
  fields?: Record<string, string>
}
export interface FaceCapture {
  status: 'ok' | 'cancelled' | 'failed'
  frames: string[]
}
export interface FaceVerifyResult {
  status: 'ok' | 'cancelled' | 'failed'
  code?: string
}
export interface CapturePort {
  idCard(side: 'front' | 'back'): Promise<IdCardCapture>
  /** `action`: the one movement the action capture asks the user for; `sound`: prompts spoken aloud (on unless false). */
  faceLiveness(options: {
    actions: boolean
    action?: 'Eye' | 'Mouth' | 'HeadLeftOrRight'
    sound?: boolean
  }): Promise<FaceCapture>
  faceVerify(options: { bizToken: string; userId: string }): Promise<FaceVerifyResult>
}

export interface PickedFile {
  name: string
  type: string
  /** An address the runtime can read back (object URL in the browser). */
  path: string
  blob?: Blob
}
export interface SavedFile {
  path: string
  blob?: Blob
}

export interface CropOptions {
  /** Width over height of the crop. */
  aspect: number
  /** Width of the selection frame. */
  frameWidth?: number
  /** Width of the picture handed back. */
  outputWidth?: number
}

export interface MediaPort {
  /** `maxSide`: a larger picture comes back scaled down to fit it, as a JPEG. */
  pickImage(options: { source: 'album' | 'camera' | 'both'; maxSide?: number }): Promise<PickedFile | undefined>
  /** Lets the user crop the picture; undefined when cancelled. Widths are layout units (750 = screen width). */
  crop(file: PickedFile, options: CropOptions): Promise<PickedFile | undefined>
  readAsDataUrl(file: PickedFile): Promise<string>
  /** Keeps the file in the app's permanent file area, where it outlives a restart. */
  saveFile(file: SavedFile): Promise<SavedFile>
  removeFile(path: string): Promise<void>
  /** The bytes of a saved file; rejects when it is gone. */
  readFile(path: string): Promise<Blob>
  writeBase64(base64: string, name: string): Promise<SavedFile>
}

/** Everything the logic may ask of the phone. */
export interface Platform {
  nav: NavigationPort
  ui: UiPort
  storage: StoragePort
  http: HttpPort
  runtime: RuntimePort
  scanner: ScannerPort
  location: LocationPort
  camera: CameraPort
  payment: PaymentPort
  capture: CapturePort
  media: MediaPort
}
