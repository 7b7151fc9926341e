import { loadChunk, loadedOnce as once } from '../chunks'
import type {
  CameraPort,
  CapturePort,
  DownloadTask,
  HttpPort,
  LocationPort,
  MediaPort,
  PaymentPort,
  ScannerPort,
} from '../ports'

// Ports that no first screen needs load on their first use, so they stay off the first bundle.
// A load that failed (offline) is not kept: the next use tries again.

const media = once(() => loadChunk(() => import('./media')).then((m) => m.createWebMedia()))
const device = once(() => loadChunk(() => import('./device')))
const location = once(() => device().then((m) => m.createWebLocation()))
const camera = once(() => device().then((m) => m.createWebCamera()))
const scanner = once(() => loadChunk(() => import('./scanner')).then((m) => m.createWebScanner()))

const http = once(() => loadChunk(() => import('./http')).then((m) => m.createWebHttp()))

/** The HTTP port: no first draw sends anything. Code that could not be fetched is a transport failure. */
export const lazyHttp: HttpPort = {
  request: (request) => http().then((port) => port.request(request)),
  upload: (request) => http().then((port) => port.upload(request)),
  download(url, onProgress) {
    let task: DownloadTask | undefined
    let aborted = false
    const done = http().then((port) => {
      if (aborted) throw new DOMException('The download was aborted', 'AbortError')
      task = port.download(url, onProgress)
      return task.done
    })
    return {
      done,
      abort(): void {
        aborted = true
        task?.abort()
      },
    }
  },
}

/** Starts fetching the HTTP port's code, for a first request about to be sent. */
export function warmHttp(): void {
  http().catch(() => undefined)
}

/** The payment port, loaded when a payment starts; code that could not be fetched fails the payment. */
export function lazyPayment(cashierUrl: string): PaymentPort {
  const payment = once(() => loadChunk(() => import('./payment')).then((m) => m.createWebPayment(cashierUrl)))
  return {
    providers: () => payment().then((port) => port.providers()),
    pay: (provider, orderInfo) =>
      payment().then(
        (port) => port.pay(provider, orderInfo),
        () => ({ status: 'failed' as const, code: 'unavailable' }),
      ),
  }
}

export const lazyMedia: MediaPort = {
  pickImage: (options) => media().then((port) => port.pickImage(options)),
  crop: (file, options) => media().then((port) => port.crop(file, options)),
  readAsDataUrl: (file) => media().then((port) => port.readAsDataUrl(file)),
  saveFile: (file) => media().then((port) => port.saveFile(file)),
  removeFile: (path) => media().then((port) => port.removeFile(path)),
  readFile: (path) => media().then((port) => port.readFile(path)),
  writeBase64: (base64, name) => media().then((port) => port.writeBase64(base64, name)),
}

export const lazyLocation: LocationPort = {
  position: () => location().then((port) => port.position()),
}

export const lazyCamera: CameraPort = {
  permission: () => camera().then((port) => port.permission()),
}

export const lazyScanner: ScannerPort = {
  scan: () => scanner().then((port) => port.scan()),
}

const faceCapture = once(() => loadChunk(() => import('./face/capture')).then((m) => m.createWebFaceCapture()))
const faceVerify = once(() => loadChunk(() => import('./face/verify')))

/**
 * The face capture and the web form of the third-party verification, each loaded on its first use
 * (the capture brings the face detector). A part that cannot be fetched makes that capture a failed one.
 */
export function lazyCapture(faceVerifyPageUrl: string): CapturePort {
  return {
    // The card is photographed with the browser's camera; the OCR runs in the cloud.
    idCard: (side) =>
      loadChunk(() => import('./idCardCamera')).then(
        (m) => m.captureIdCard(side),
        () => ({ status: 'failed' as const }),
      ),
    faceLiveness: (options) =>
      faceCapture().then(
        (port) => port.faceLiveness(options),
        () => ({ status: 'failed' as const, frames: [] }),
      ),
    faceVerify: (options) =>
      faceVerify().then(
        (m) => m.createWebFaceVerify(faceVerifyPageUrl).faceVerify(options),
        () => ({ status: 'failed' as const }),
      ),
  }
}
