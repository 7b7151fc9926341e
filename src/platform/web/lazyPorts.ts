import { loadChunk } from '../chunks'
import type { CameraPort, CapturePort, LocationPort, MediaPort, ScannerPort } from '../ports'

// Ports that no first screen needs load on their first use, so they stay off the first bundle.
// A load that failed (offline) is not kept: the next use tries again.
const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
}

const media = once(() => loadChunk(() => import('./media')).then((m) => m.createWebMedia()))
const device = once(() => loadChunk(() => import('./device')))
const location = once(() => device().then((m) => m.createWebLocation()))
const camera = once(() => device().then((m) => m.createWebCamera()))
const scanner = once(() => loadChunk(() => import('./scanner')).then((m) => m.createWebScanner()))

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
