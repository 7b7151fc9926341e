import { entryRoute } from '../config/routes'
import { mainScreen } from '../pages/main/main'
import MainView from '../pages/main/main.vue'
import { loadChunk } from '../platform/chunks'
import { prefetchAtIdle } from './idlePrefetch'
import type { IdleHost } from './idlePrefetch'
import { screenLoader } from './screenLoader'
import type { ScreenEntry } from './screens'

// Home ships with the entry, so its first draw waits for no further file; the registry of every
// other screen is a chunk of its own.
const home: ScreenEntry = {
  model: () => Promise.resolve(mainScreen),
  view: () => Promise.resolve({ default: MainView }),
}
const registry = () => loadChunk(() => import('./screens'))

/** The app's screens: home from the entry, any other once the registry has arrived. */
export const { screenPart, createScreenModel, prefetchScreen, opening } = screenLoader((route) =>
  route === entryRoute ? home : registry().then((m) => m.screens[route]),
)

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
  Promise.all([registry(), host.screenFiles()]).then(
    ([{ builtRoutes }, listed]) => {
      if (stopped) return
      const files = filesByRoute(listed)
      const tasks = builtRoutes.flatMap((route) => {
        const own = files.get(route)
        if (own === undefined) return []
        return [
          async () => {
            await Promise.all(own.map((file) => host.warm(file)))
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
