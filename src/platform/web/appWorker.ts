/**
 * The page's side of the service worker: registering it, waiting for it, and a restart that
 * lets a waiting new worker take over only while no page is left on the old files.
 */

/** How long an install waits for the worker before it gives up. */
const readyTimeoutMs = 10_000

export function appScope(win: Window): string {
  return new URL('./', win.location.href).href
}

/**
 * Names the web app manifest (the build writes it beside index.html). The page links it only now,
 * once the first screen is up, so that its fetch and its icon's stay out of the first draw.
 */
export function linkAppManifest(win: Window): void {
  const doc = win.document
  if (doc.querySelector('link[rel="manifest"]') !== null) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = new URL('manifest.webmanifest', appScope(win)).href
  doc.head.appendChild(link)
}

/** Registers the worker; a page without one (an insecure address) runs on the network alone. */
export function registerAppWorker(win: Window = window): void {
  linkAppManifest(win)
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (container === undefined) return
  const register = () => {
    container.register(new URL('sw.js', appScope(win)).href, { scope: appScope(win) }).catch(() => {
      // Without the worker the app still runs; it only cannot start offline or install packages.
    })
  }
  // Its script needs the network: offline, it is registered once the phone is back online.
  if (win.navigator.onLine === false) win.addEventListener('online', register, { once: true })
  else register()
}

/** The active worker, or undefined when the page has none within the time-out. */
export async function readyWorker(win: Window): Promise<ServiceWorkerRegistration | undefined> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (container === undefined) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), readyTimeoutMs)
  })
  try {
    return await Promise.race([container.ready, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Starts the app again. A new worker that waits is let in first: the reload then takes every file
 * from it, so no page runs half on the old files and half on the new.
 */
export function restartApp(win: Window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  // The app starts again at its entry, as a restarted phone app does: the address without a route.
  const start = () => win.location.replace(appScope(win))
  if (container === undefined) {
    start()
    return
  }
  void container
    .getRegistration(appScope(win))
    .then((registration) => {
      const waiting = registration?.waiting
      if (waiting === null || waiting === undefined) return
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000)
        container.addEventListener('controllerchange', () => {
          clearTimeout(timer)
          resolve()
        })
        waiting.postMessage({ type: 'skip-waiting' })
      })
    })
    .catch(() => undefined)
    .finally(start)
}
