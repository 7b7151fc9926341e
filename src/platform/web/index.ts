import type { Settings } from '../../config/settings'
import { storageFullText } from '../../config/texts'
import type { RoutePath } from '../../config/routes'
import type { Platform, ScreenModel } from '../ports'
import { lazyCamera, lazyCapture, lazyHttp, lazyLocation, lazyMedia, lazyPayment, lazyScanner } from './lazyPorts'
import { reportScreenFailure } from '../stack'
import { createWebNavigator } from './navigator'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { lazyUi } from './lazyUi'

export interface WebPlatformOptions {
  /**
   * Builds a screen's model. Passed in rather than imported, because models need the app
   * context and the context needs this platform.
   */
  createModel(route: RoutePath): ScreenModel | Promise<ScreenModel>
}

/** Where a browser lets the person allow the camera again. */
const cameraSettingsHint = '请点击浏览器地址栏左侧的网站设置图标，将“相机”设为允许，然后返回重新扫码。'

/** Shown when the phone's storage refuses a write, so the user knows why something was not kept. */
const storageFullMessage = storageFullText

/** Every port of the phone, as a browser provides it. */
export function createWebPlatform(settings: Settings, options: WebPlatformOptions) {
  const ui = lazyUi()
  const runtime = createWebRuntime(settings)
  const nav = createWebNavigator({
    createModel: (route) => options.createModel(route),
    quit: () => runtime.quit(),
    onFailure: reportScreenFailure(ui),
  })
  runtime.onQuit(() => nav.dispose())
  // A page has no settings screen of its own: tell the person where the browser keeps the camera switch.
  runtime.openAppSettings = () => {
    ui.modal({ title: '提示', content: cameraSettingsHint, showCancel: false }).catch(() => undefined)
  }
  return {
    nav,
    ui,
    storage: createWebStorage(localStorage, { onWriteFailed: () => ui.toast(storageFullMessage) }),
    http: lazyHttp,
    runtime,
    scanner: lazyScanner,
    location: lazyLocation,
    camera: lazyCamera,
    payment: lazyPayment(settings.paymentCashierUrl),
    capture: lazyCapture(settings.faceVerifyH5Url),
    media: lazyMedia,
  } satisfies Platform
}
