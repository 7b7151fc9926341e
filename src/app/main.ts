import { createApp } from 'vue'
import '../styles/global.css'
import { createLazyApi } from '../api/lazyApi'
import { settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import { createWebPlatform } from '../platform/web'
import { registerAppWorker } from '../platform/web/appWorker'
import { showClosedPage } from '../platform/web/closedPage'
import { settlePackageStart } from '../platform/web/packageStart'
import { launch } from '../store/launch'
import App from './App.vue'
import type { AppContext } from '../store/appContext'
import { createAppContext } from './context'
import { preventReClick } from './preventReClick'
import { createScreenModel, prefetchScreens, screenPart } from './appScreens'
import { screenOf } from './screenOf'
import { entryRoute } from '../config/routes'
import { screenFilesName } from '../config/screenFiles'

/** Set by the build (vite.config.ts): whether this build carries the simulated phone. */
declare const __DEVICE_SIMULATOR__: boolean

/** A file of the build, at the lowest priority; rejects unless it arrives. */
async function fetchFile(file: string): Promise<Response> {
  const init: RequestInit & { priority: 'low' } = { priority: 'low' }
  const answer = await window.fetch(new URL(file, document.baseURI), init)
  if (!answer.ok) throw new Error(`${file}: HTTP ${String(answer.status)}`)
  return answer
}

async function start(): Promise<void> {
  // Screens need the context and the context needs the platform: the navigator asks for models
  // only once the app runs, by which time the context exists.
  const late: { ctx?: AppContext } = {}
  const web = createWebPlatform(settings, {
    createModel(route) {
      if (late.ctx === undefined) throw new Error(`Screen ${route} opened before the app context exists`)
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
  const ctx = createAppContext(platform, settings, createLazyApi)
  late.ctx = ctx
  const runtime = web.runtime
  // The shell runs: an installed package that got this far is kept (the consent dialog may wait long).
  void runtime.packageVersion().then((version) => settlePackageStart(window, version, web.ui))

  // Android asks for consent before any screen; iOS asks on the home screen itself.
  if (runtime.platform() === 'android' && runtime.privacy() !== 'agreed') {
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
  app.mount('#app')

  // The launch's first request needs the address lookup and its cipher: started once the first
  // screen has drawn, they stay off the first draw.
  await web.nav.start()
  // The launch's calls wait for the address and for their endpoint wrappers: both are fetched at once.
  const lookedUp = ctx.request.requestRemoteIp()
  launch(ctx)
  registerAppWorker(window)
  // Once the launch's first request has been answered online, the other screens are fetched at
  // idle, so that their first open only has to draw.
  await lookedUp
  if (!window.navigator.onLine) return
  const stopPrefetch = prefetchScreens({
    requestIdleCallback: window.requestIdleCallback?.bind(window),
    cancelIdleCallback: window.cancelIdleCallback?.bind(window),
    setTimeout: (run, wait) => window.setTimeout(run, wait),
    clearTimeout: (handle) => window.clearTimeout(handle),
    online: () => window.navigator.onLine,
    screenFiles: () => fetchFile(screenFilesName).then((answer) => answer.json() as Promise<unknown>),
    warm: (file) =>
      fetchFile(file)
        .then((answer) => answer.arrayBuffer())
        .then(() => undefined),
  })
  window.addEventListener('offline', stopPrefetch, { once: true })
  runtime.onQuit(stopPrefetch)
}

start().catch(() => {
  // Nothing can run without the shell; say so instead of leaving a blank page.
  showClosedPage(document, () => window.location.reload(), '鹿鸣通未能启动')
})
