import type { RoutePath } from '../config/routes'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from '../store/appContext'
import { fetchedAhead } from './fetchedAhead'
import { loadFailedScreen } from './loadFailure'
import type { ScreenEntry, ScreenFactory } from './screens'

/** Where a route's entry comes from: at hand, or with the registry once that has arrived. */
export type EntryLookup = (route: RoutePath) => ScreenEntry | Promise<ScreenEntry>

/** Loading screens from the entries a lookup hands out. */
export function screenLoader(entryOf: EntryLookup) {
  // Parts at hand: a later open takes them at once, without the task an import() of a loaded
  // module still costs, so a screen's title and body come in the same frame.
  const loadedParts = new Map<string, unknown>()
  /** Parts a screen being opened is waiting for: the background fetch holds back meanwhile. */
  let awaited = 0

  /**
   * A screen's model or view. Offline, the first fetch of a part would fail, and the browser would
   * remember that module, and every module importing it, as failed until the page reloads: a part
   * not loaded yet is not asked for until the network is back, unless all its files were fetched
   * ahead into the cache. A loaded part comes from memory.
   */
  async function fetchPart<P extends keyof ScreenEntry>(
    route: RoutePath,
    part: P,
  ): Promise<Awaited<ReturnType<ScreenEntry[P]>>> {
    const ready = loadedPart(route, part)
    if (ready !== undefined) return ready
    const key = `${route} ${part}`
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false
    if (offline && !fetchedAhead.has(route)) throw new Error(`${key}: not fetched while offline`)
    const entry = await entryOf(route)
    const loaded = (await entry[part]()) as Awaited<ReturnType<ScreenEntry[P]>>
    loadedParts.set(key, loaded)
    return loaded
  }

  /** A part that has loaded, at once; undefined until it has. */
  function loadedPart<P extends keyof ScreenEntry>(
    route: RoutePath,
    part: P,
  ): Awaited<ReturnType<ScreenEntry[P]>> | undefined {
    return loadedParts.get(`${route} ${part}`) as Awaited<ReturnType<ScreenEntry[P]>> | undefined
  }

  /** A part a screen being opened needs. */
  async function screenPart<P extends keyof ScreenEntry>(
    route: RoutePath,
    part: P,
  ): Promise<Awaited<ReturnType<ScreenEntry[P]>>> {
    awaited += 1
    try {
      return await fetchPart(route, part)
    } finally {
      awaited -= 1
    }
  }

  /** Fetches a screen's parts ahead of its first open, by the same path as the open itself. */
  async function prefetchScreen(route: RoutePath): Promise<void> {
    await Promise.all([fetchPart(route, 'model'), fetchPart(route, 'view')])
  }

  /** Whether a screen being opened is still waiting for its parts. */
  const opening = (): boolean => awaited > 0

  /**
   * Builds the model of a route for the given context (browser navigator and test fake alike). A
   * model that cannot be fetched opens as a screen that says so and loads it again when tapped.
   */
  async function createScreenModel(route: RoutePath, ctx: AppContext): Promise<ScreenModel> {
    let factory: ScreenFactory
    try {
      factory = await screenPart(route, 'model')
    } catch {
      return loadFailedScreen(route, ctx)
    }
    return factory(ctx)
  }

  return { screenPart, loadedPart, createScreenModel, prefetchScreen, opening }
}
