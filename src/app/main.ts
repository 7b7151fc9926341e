import { createApp } from 'vue'
import '../styles/global.css'
import { appSettings as settings } from '../config/appSettings'
import type { Platform } from '../platform/ports'
import { createWebPlatform } from '../platform/web'
import { showClosedPage } from '../platform/web/closedPage'
import { loadChunk, loadedOnce } from '../platform/chunks'
import { loadDes } from '../common/desLoader'
import App from './App.vue'
import type { AppContext } from '../store/appContext'
import { contextWith, lateServices } from './context'
import { preventReClick } from './preventReClick'
import { createScreenModel, opening, screenPart } from './appScreens'
import { screenOf } from './screenOf'
import { afterTheStart, idleHostOf } from './idlePrefetch'
import { entryRoute } from '../config/routes'
import type { RoutePath } from '../config/routes'
import { warmHttp } from '../platform/web/lazyPorts'

/** Set by the build (vite.config.ts): whether this build carries the simulated phone. */
declare const __DEVICE_SIMULATOR__: boolean

/**
 * What a screen will ask of the browser, made ready as the screen opens: the face screen's capture
 * needs its detector code and models, which then come while the person reads the screen, not after the tap.
 */
const preparedOnOpen: Partial<Record<RoutePath, () => void>> = {
  'pages/face/face': () => {
    loadChunk(() => import('../platform/web/face/capture')).then(
      (m) => m.prepareFaceCapture(window),
      () => undefined,
    )
  },
}

async function start(): Promise<void> {
  // Screens need the context and the context needs the platform: the navigator asks for models
  // only once the app runs, by which time the context exists.
  const late: { ctx?: AppContext } = {}
  const web = createWebPlatform(settings, {
    createModel(route) {
      if (late.ctx === undefined) throw new Error(`Screen ${route} opened before the app context exists`)
      if (late.ctx.platform === web) preparedOnOpen[route]?.()
      // The view is fetched beside the model, not once the model has arrived; a failure is the
      // navigator's to show when it asks for the view itself.
      screenPart(route, 'view').catch(() => undefined)
      return createScreenModel(route, late.ctx)
    },
  })
  const platform: Platform =
    __DEVICE_SIMULATOR__ && settings.device === 'simulator'
      ? (await import('../platform/simulator')).withSimulator(web, undefined, web.nav.entries)
      : web
  // What talks to the back end arrives once the first screen is up, with the cipher of the first
  // address lookup beside it.
  const servicesCode = loadedOnce(() => {
    loadDes().catch(() => undefined)
    warmHttp()
    return loadChunk(() => import('./services'))
  })
  const services = loadedOnce(() => servicesCode().then((m) => m.createServices(platform, settings)))
  const ctx = contextWith(platform, settings, lateServices(platform, services))
  late.ctx = ctx
  const runtime = web.runtime
  // The shell runs: an installed package that got this far is kept.
  let packageKept = false
  const keepPackage = (): void => {
    if (packageKept) return
    packageKept = true
    void Promise.all([runtime.packageVersion(), loadChunk(() => import('../platform/web/packageStart'))])
      .then(([version, m]) => m.settlePackageStart(window, version, web.ui))
      .catch(() => undefined)
  }

  // Android asks for consent before any screen; iOS asks on the home screen itself.
  if (runtime.platform() === 'android' && runtime.privacy() !== 'agreed') {
    // The consent dialog may wait long.
    keepPackage()
    const { askPrivacyConsent } = await import('./consent')
    const agreed = await askPrivacyConsent(document, {
      userAgreementUrl: settings.userAgreementUrl,
      privacyPolicyUrl: settings.privacyPolicyUrl,
      ctx,
    })
    if (!agreed) {
      runtime.setPrivacy('refused')
      runtime.quit()
      return
    }
    runtime.setPrivacy('agreed')
  }

  const app = createApp(App, { nav: web.nav })
  // A tap whose handler throws or fails: the screen it belongs to reports it, as its hooks do.
  app.config.errorHandler = (error, instance) => {
    web.nav.handlerFailed(screenOf(web.nav.stack(), instance) ?? entryRoute, error)
  }
  app.directive('prevent-re-click', preventReClick)
  runtime.onQuit(() => app.unmount())
  // A press before the toasts' code has come asks for it, so that what the tap shows is ready.
  window.addEventListener('pointerdown', () => web.ui.warm(), { capture: true, once: true, passive: true })
  const drawnFrom = window.performance.now()
  app.mount('#app')

  // The launch's first request needs the address lookup and its cipher: started once the first
  // screen has drawn, they stay off the first draw.
  await web.nav.start()
  // Whatever follows starts once home is on the glass, so that none of it competes with that frame.
  await afterPaintSince(window, drawnFrom)
  web.ui.warm()
  keepPackage()
  // The launch's calls wait for the address, which comes with the services.
  // Rejects only when the services could not be fetched (offline): nothing is fetched ahead then.
  const lookedUp = ctx.request.requestRemoteIp().then(
    () => true,
    () => false,
  )
  servicesCode().then(
    (m) => m.launch(ctx),
    () => undefined,
  )
  // The service worker's install keeps the app's shell and screens for an offline start: it waits
  // until the screens have been fetched ahead, so the two do not fetch the same files side by side,
  // and the install finds them in the browser's cache.
  const registerWorker = (): void => {
    loadChunk(() => import('../platform/web/appWorker')).then(
      (m) => m.registerAppWorker(window),
      () => undefined,
    )
  }
  // Once the launch's first request has been answered online, and the start is over, the other
  // screens are fetched at idle, so that their first open need not wait for the network.
  const online = await lookedUp
  const fetchAhead = (): void => {
    if (!online || !window.navigator.onLine) {
      registerWorker()
      return
    }
    loadChunk(() => import('./screenPrefetch')).then(
      (m) => runtime.onQuit(m.prefetchScreensIn(window, opening, registerWorker)),
      registerWorker,
    )
  }
  runtime.onQuit(afterTheStart(idleHostOf(window), fetchAhead))
}

/**
 * Resolves once the browser reports a paint of what was drawn since `since` (the screen's largest
 * contentful paint), or where it cannot say, once the frame after the drawn one has begun. A tab
 * that does not paint (hidden) goes on after a moment.
 */
function afterPaintSince(win: Window, since: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = (): void => {
      win.clearTimeout(fallback)
      observer?.disconnect()
      resolve()
    }
    const fallback = win.setTimeout(done, 300)
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')
    ) {
      const watching = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.startTime >= since)) done()
      })
      observer = watching
      watching.observe({ type: 'largest-contentful-paint', buffered: true })
      return
    }
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(done, 0)))
  })
}

start().catch(() => {
  // Nothing can run without the shell; say so instead of leaving a blank page.
  showClosedPage(document, () => window.location.reload(), '鹿鸣通未能启动')
})
