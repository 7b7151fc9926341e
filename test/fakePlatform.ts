/*
 * Implements the platform ports in memory, so app code can run in Node while a test steers and
 * inspects it. Calls go in through `platform`, and their effects land in arrays, maps and counters
 * that the returned object shares with the test. Native operations such as scanning or paying
 * answer from queues, so an outcome has to be pushed before the call that consumes it. Navigation
 * runs on the screen stack from src, while requests, uploads and downloadable files come from the
 * scripted backend.
 */
import type { RoutePath } from '../src/config/routes'
import { routeInfo } from '../src/config/routes'
import type {
  DeviceInfo,
  DownloadTask,
  FaceCapture,
  FaceVerifyResult,
  InstallOptions,
  InstallOutcome,
  IdCardCapture,
  ModalOptions,
  PaymentOutcome,
  PaymentProvider,
  Permission,
  PickedFile,
  Platform,
  PositionResult,
  PrivacyState,
  SavedFile,
  ScanResult,
  ScreenModel,
  StoredValue,
  ToastIcon,
} from '../src/platform/ports'
import { createScreenStack, reportScreenFailure } from '../src/platform/stack'
import type { ScriptedBackend } from './scriptedBackend'

interface ToastRecord {
  message: string
  icon?: ToastIcon
  duration?: number
}
export type LoadingEvent = { kind: 'show'; title: string } | { kind: 'hide' }
interface ModalRecord {
  options: ModalOptions
  answer: boolean
}
type StorageEvent = { op: 'set'; key: string; value: StoredValue } | { op: 'remove'; key: string }

interface RuntimeValues {
  platform: 'android' | 'ios'
  versionName: string
  versionCode: number
  packageVersion: string
  appId: string
  origin: string
  device: DeviceInfo
  privacy: PrivacyState
  /** What installPackage reports. */
  installResult: InstallOutcome
  /** Addresses openUrl reports as opened. */
  openableUrls: Set<string>
}

export interface FakePlatformOptions {
  backend: ScriptedBackend
  /** Builds screen models; blank models when absent. */
  createModel?: (route: RoutePath) => ScreenModel | Promise<ScreenModel>
  /** Stored values at start. */
  storage?: Record<string, StoredValue>
}

/**
 * Values are copied on the way in and out of storage, so changing an object after writing or
 * reading it does not change what is stored.
 */
const clone = <T>(value: T): T => structuredClone(value)

/** Outcomes a test queues for the native operations; a default applies when none is queued. */
function outcomeQueue<T>(fallback: () => T) {
  const queued: T[] = []
  return {
    push: (...values: T[]) => void queued.push(...values),
    // The length is tested, not the value, because undefined can itself be a queued outcome. After
    // `pickImage.push(undefined, file)`, the first take gives undefined, the second gives the file
    // and the third falls back to the default.
    take: (): T => (queued.length > 0 ? (queued.shift() as T) : fallback()),
  }
}

/** A Platform for Node tests that records everything a user or peer would observe. */
export function createFakePlatform(options: FakePlatformOptions) {
  const { backend } = options
  const toasts: ToastRecord[] = []
  const loading: LoadingEvent[] = []
  let loadingTitle: string | undefined
  const modals: ModalRecord[] = []
  const modalAnswers: boolean[] = []
  // Starting values go straight into the map and leave no entry in `storageLog`, so the log holds
  // only what happens after creation.
  const store = new Map<string, StoredValue>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, clone(v)]))
  const storageLog: StorageEvent[] = []
  /** Keys whose asynchronous write fails. */
  const failingWrites = new Set<string>()
  // Routes added here throw while their model is being built, which lets a test exercise a
  // navigation that fails.
  const unopenable = new Set<RoutePath>()
  const installs: { file: SavedFile; force: boolean; options: InstallOptions }[] = []
  const savedFiles = new Map<string, Blob>()
  const downloads: string[] = []
  const openedUrls: string[] = []
  const calls: { op: string; args: unknown[] }[] = []
  let quits = 0
  let restarts = 0

  // The runtime port reads this object at call time, so a test can change a version, the device or
  // the install result midway through a run.
  const runtimeValues: RuntimeValues = {
    platform: 'android',
    versionName: '1.1.7',
    versionCode: 117,
    packageVersion: '1.1.7',
    appId: '__UNI__LMT0001',
    origin: 'test',
    device: {
      model: 'Pixel 7',
      vendor: 'Google',
      uuid: 'device-uuid-1',
      osVersion: '14',
      osName: 'Android',
      osVendor: 'Google',
    },
    privacy: 'agreed',
    installResult: { ok: true },
    openableUrls: new Set(),
  }

  const queues = {
    scan: outcomeQueue<ScanResult>(() => ({ status: 'cancelled' })),
    position: outcomeQueue<PositionResult>(() => ({ status: 'failed' })),
    permission: outcomeQueue<Permission>(() => 'granted'),
    providers: outcomeQueue<PaymentProvider[]>(() => ['alipay', 'wxpay']),
    pay: outcomeQueue<PaymentOutcome>(() => ({ status: 'cancelled' })),
    idCard: outcomeQueue<IdCardCapture>(() => ({ status: 'cancelled' })),
    faceLiveness: outcomeQueue<FaceCapture>(() => ({ status: 'cancelled', frames: [] })),
    faceVerify: outcomeQueue<FaceVerifyResult>(() => ({ status: 'cancelled' })),
    pickImage: outcomeQueue<PickedFile | undefined>(() => undefined),
    crop: outcomeQueue<PickedFile | undefined>(() => undefined),
  }

  // Kept apart from toasts so a test can see the route, the hook and the original error of a
  // failing screen, not just what the user was told.
  const failures: { route: string; hook: string; error: unknown }[] = []

  function note(op: string, ...args: unknown[]): void {
    calls.push({ op, args })
  }

  const stack = createScreenStack({
    createModel: (route) => {
      if (unopenable.has(route)) throw new Error(`cannot open ${route}`)
      return options.createModel?.(route) ?? {}
    },
    isQuitScreen: (route) => routeInfo(route)?.window.quitScreen === true,
    // The platform's ports exist by the time any screen runs.
    onFailure: (route, hook, error) => {
      // Recorded before reporting, so the entry exists even if the report itself throws.
      // `platform` is declared further down; the closure reads it only when a failure occurs.
      failures.push({ route, hook, error })
      reportScreenFailure(platform.ui)(route, hook, error)
    },
    quit: () => {
      // Shares its counter with `runtime.quit`, so `quits()` adds up both ways of leaving the app.
      quits++
    },
  })

  function setStored(key: string, value: StoredValue): void {
    store.set(key, clone(value))
    // The log gets its own copy, so an entry shares no object with the map or with the caller and
    // keeps the value as it was at the time of the write.
    storageLog.push({ op: 'set', key, value: clone(value) })
  }
  function removeStored(key: string): void {
    store.delete(key)
    // Logged even when the key was absent, so the log shows the attempt as well as the effect.
    storageLog.push({ op: 'remove', key })
  }
  function getStored<T extends StoredValue>(key: string): T | undefined {
    const value = store.get(key)
    return value === undefined ? undefined : (clone(value) as T)
  }

  const platform = {
    nav: {
      open: (route, ...query) => stack.open(route, query[0]),
      replace: (route, ...query) => stack.replace(route, query[0]),
      restartAt: (route, ...query) => stack.restartAt(route, query[0]),
      back: (levels) => void stack.back(levels),
      stack: () => stack.entries(),
      below: () => stack.below(),
    },
    ui: {
      toast(message, toastOptions) {
        toasts.push({ message, ...toastOptions })
        // A toast also ends the current loading title but adds no hide event. After showLoading
        // and then toast, `loadingTitle()` is undefined while `loading` still ends with the show
        // entry.
        loadingTitle = undefined
      },
      hideToast() {
        note('hideToast')
      },
      showLoading(title) {
        loading.push({ kind: 'show', title })
        loadingTitle = title
      },
      hideLoading() {
        loading.push({ kind: 'hide' })
        loadingTitle = undefined
      },
      modal(modalOptions) {
        // Takes the next queued answer, or confirms when none is left. With [false] queued, the
        // first dialog is cancelled and the second confirmed. The answer is recorded beside the
        // options.
        const answer = modalAnswers.length > 0 ? (modalAnswers.shift() as boolean) : true
        modals.push({ options: { ...modalOptions }, answer })
        return Promise.resolve(answer)
      },
      hideKeyboard() {
        note('hideKeyboard')
      },
    },
    storage: {
      getSync: (key) => getStored(key),
      setSync: (key, value) => setStored(key, value),
      removeSync: (key) => removeStored(key),
      get: (key) => Promise.resolve(getStored(key)),
      set: (key, value) => {
        // Only the asynchronous write checks `failingWrites`; `setSync` on the same key still
        // succeeds. A rejected write leaves both the map and the log untouched.
        if (failingWrites.has(key)) return Promise.reject(new Error(`write of ${key} failed`))
        setStored(key, value)
        return Promise.resolve()
      },
      remove: (key) => {
        removeStored(key)
        return Promise.resolve()
      },
    },
    http: {
      request: (request) => backend.handle(request),
      upload: (request) => backend.handleUpload(request),
      download(url, onProgress): DownloadTask {
        downloads.push(url)
        const file = backend.files.get(url)
        let aborted = false
        // The work starts one microtask later, so the caller already holds the task and an abort
        // made right after `download` returns still takes effect.
        const done = Promise.resolve().then(async () => {
          // An unknown address gives 404. An abort this early resolves with the file's own status
          // but no file, so a caller has to check for the file as well as for 200.
          if (aborted || file === undefined) return { statusCode: file?.status ?? 404 }
          const size = typeof file.content === 'string' ? file.content.length : file.content.byteLength
          // A gate holds the download halfway until the test releases it. For 1000 bytes, progress
          // first reports 250 of 1000; an abort during the wait makes `done` reject once the gate
          // opens.
          if (file.gate !== undefined) {
            onProgress?.(Math.floor(size / 4), size)
            await file.gate
            if (aborted) throw new Error('aborted')
          }
          onProgress?.(size, size)
          // Full progress has been reported by now even for an error status, but the result
          // carries no file.
          if (file.status !== 200) return { statusCode: file.status }
          const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content
          // The bytes travel in `blob`. This path is not entered in `savedFiles`, so
          // `media.readFile` rejects it until the file has gone through `saveFile` and is read by
          // its new path.
          const saved: SavedFile = { path: `_downloads/${downloads.length}`, blob: new Blob([new Uint8Array(bytes)]) }
          return { statusCode: 200, file: saved }
        })
        return {
          done,
          abort: () => {
            aborted = true
          },
        }
      },
    },
    runtime: {
      platform: () => runtimeValues.platform,
      versionName: () => runtimeValues.versionName,
      versionCode: () => runtimeValues.versionCode,
      packageVersion: () => Promise.resolve(runtimeValues.packageVersion),
      appId: () => runtimeValues.appId,
      origin: () => runtimeValues.origin,
      device: () => ({ ...runtimeValues.device }),
      lockPortrait: () => note('lockPortrait'),
      privacy: () => runtimeValues.privacy,
      setPrivacy: (state) => {
        runtimeValues.privacy = state
      },
      quit: () => {
        quits++
      },
      restart: () => {
        restarts++
      },
      openUrl: (url) => {
        // Recorded whether or not the address opens; `openableUrls` decides only the result, so by
        // default an opening is reported as failed.
        openedUrls.push(url)
        return Promise.resolve(runtimeValues.openableUrls.has(url))
      },
      installPackage: (file, installOptions) => {
        // The attempt is recorded before the configured result is returned, so a refused
        // installation appears here too.
        installs.push({ file, force: installOptions.force, options: { ...installOptions } })
        return Promise.resolve(runtimeValues.installResult)
      },
      openAppSettings: () => note('openAppSettings'),
    },
    scanner: { scan: () => (note('scan'), Promise.resolve(queues.scan.take())) },
    location: { position: () => (note('position'), Promise.resolve(queues.position.take())) },
    camera: { permission: () => (note('permission'), Promise.resolve(queues.permission.take())) },
    payment: {
      providers: () => Promise.resolve(queues.providers.take()),
      pay: (provider, orderInfo) => (note('pay', provider, orderInfo), Promise.resolve(queues.pay.take())),
    },
    capture: {
      idCard: (side) => (note('idCard', side), Promise.resolve(queues.idCard.take())),
      faceLiveness: (o) => (note('faceLiveness', o), Promise.resolve(queues.faceLiveness.take())),
      faceVerify: (o) => (note('faceVerify', o), Promise.resolve(queues.faceVerify.take())),
    },
    media: {
      pickImage: (o) => (note('pickImage', o), Promise.resolve(queues.pickImage.take())),
      crop: (file, o) => (note('crop', file, o), Promise.resolve(queues.crop.take())),
      // Encodes the file's name, not its content, which gives a predictable text to compare: a PNG
      // named `a.png` becomes `data:image/png;base64,YS5wbmc=`.
      readAsDataUrl: (file) => Promise.resolve(`data:${file.type};base64,${Buffer.from(file.name).toString('base64')}`),
      saveFile: (file) => {
        note('saveFile', file)
        // The old path is kept under the new prefix, so `_downloads/1` becomes
        // `_doc/_downloads/1`. A file without a blob gets a path as well, but reading that path
        // later rejects.
        const path = `_doc/${file.path}`
        if (file.blob !== undefined) savedFiles.set(path, file.blob)
        return Promise.resolve({ ...file, path })
      },
      removeFile: (path) => {
        note('removeFile', path)
        savedFiles.delete(path)
        return Promise.resolve()
      },
      readFile: (path) => {
        const blob = savedFiles.get(path)
        return blob === undefined ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve(blob)
      },
      // Only the name is noted and nothing enters `savedFiles`, so the returned path cannot be
      // read back through `readFile`.
      writeBase64: (base64, name) => (note('writeBase64', name), Promise.resolve({ path: `_doc/${name}` })),
    },
  } satisfies Platform

  return {
    platform: platform as Platform,
    stack,
    toasts,
    /** Screen hooks and handlers that threw or failed, in order. */
    failures,
    /** Toast texts in order. */
    toastTexts: () => toasts.map((t) => t.message),
    loading,
    /** Title of the loading indicator showing now, if any. */
    loadingTitle: () => loadingTitle,
    modals,
    /** Answers for the next modals, in order; confirm when none is queued. */
    modalAnswers,
    storage: store,
    storageLog,
    failingWrites,
    unopenable,
    runtime: runtimeValues,
    queues,
    installs,
    /** Files in the permanent file area, by path. */
    savedFiles,
    downloads,
    openedUrls,
    calls,
    /** Routes of the screen stack, bottom first. */
    routes: (): RoutePath[] => stack.entries().map((e) => e.route),
    // The counters are handed out as functions because a plain number property would stay at the
    // value it had when this object was built.
    quits: () => quits,
    restarts: () => restarts,
  }
}
