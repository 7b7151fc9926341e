import { screenFilesName } from '../config/screenFiles'
import { opening, prefetchScreen, screenRegistry } from './appScreens'
import { prefetchAtIdle } from './idlePrefetch'
import type { IdleHost } from './idlePrefetch'

/** What the background fetch of the screens needs beyond idle time. */
export interface ScreenFilesHost extends IdleHost {
  /** The build's list of each screen's files; rejects where there is none (a development server). */
  screenFiles: () => Promise<unknown>
  /** Fetches a file into the browser's cache at low priority; rejects when it does not arrive whole. */
  warm: (file: string) => Promise<void>
}

/** The list's entries that are what they should be: a route and the names of its files. */
function filesByRoute(listed: unknown): ReadonlyMap<string, readonly string[]> {
  const files = new Map<string, readonly string[]>()
  if (typeof listed !== 'object' || listed === null) return files
  for (const [route, names] of Object.entries(listed)) {
    if (Array.isArray(names) && names.every((name) => typeof name === 'string')) files.set(route, names)
  }
  return files
}

/**
 * Fetches every built screen's parts while the page is idle, a few at a time and never while a
 * screen is opening, so that a first open only has to draw. A screen's files come into the cache
 * before its parts are loaded from there: a module whose fetch failed would stay failed, with
 * every module importing it, until the page reloads. Returns what stops it.
 */
export function prefetchScreens(host: ScreenFilesHost): () => void {
  let stop: (() => void) | undefined
  let stopped = false
  Promise.all([screenRegistry(), host.screenFiles()]).then(
    ([{ builtRoutes }, listed]) => {
      if (stopped) return
      const files = filesByRoute(listed)
      const tasks = builtRoutes.flatMap((route) => {
        const own = files.get(route)
        if (own === undefined) return []
        return [
          async () => {
            await Promise.all(own.map((file) => host.warm(file)))
            // A module whose fetch fails stays failed with every module importing it: parts are
            // loaded only while online, and not at all once the prefetch has been stopped.
            if (stopped || !host.online()) return
            await prefetchScreen(route)
          },
        ]
      })
      stop = prefetchAtIdle(tasks, host, { batch: 2, busy: opening, fallbackMs: 200 })
    },
    // Without the registry or the list there is nothing to fetch ahead: each screen loads on its open.
    () => undefined,
  )
  return () => {
    stopped = true
    stop?.()
  }
}

/** A file of the build, at the lowest priority; rejects unless it arrives. */
async function fetchFile(win: Window, file: string): Promise<Response> {
  const init: RequestInit & { priority: 'low' } = { priority: 'low' }
  const answer = await win.fetch(new URL(file, win.document.baseURI), init)
  if (!answer.ok) throw new Error(`${file}: HTTP ${String(answer.status)}`)
  return answer
}

/** The background fetch in a page, stopped when it goes offline. Returns what stops it. */
export function prefetchScreensIn(win: Window): () => void {
  const stop = prefetchScreens({
    requestIdleCallback: win.requestIdleCallback?.bind(win),
    cancelIdleCallback: win.cancelIdleCallback?.bind(win),
    setTimeout: (run, wait) => win.setTimeout(run, wait),
    clearTimeout: (handle) => win.clearTimeout(handle),
    online: () => win.navigator.onLine,
    screenFiles: () => fetchFile(win, screenFilesName).then((answer) => answer.json() as Promise<unknown>),
    warm: (file) =>
      fetchFile(win, file)
        .then((answer) => answer.arrayBuffer())
        .then(() => undefined),
  })
  win.addEventListener('offline', stop, { once: true })
  return stop
}
