import { entryRoute } from '../config/routes'
import { mainScreen } from '../pages/main/main'
import MainView from '../pages/main/main.vue'
import { loadChunk } from '../platform/chunks'
import { screenLoader } from './screenLoader'
import type { ScreenEntry } from './screens'

// Home ships with the entry, so its first draw waits for no further file; the registry of every
// other screen is a chunk of its own.
const home: ScreenEntry = {
  model: () => Promise.resolve(mainScreen),
  view: () => Promise.resolve({ default: MainView }),
}
const registry = () => loadChunk(() => import('./screens')).then((m) => m.screens)

/** The app's screens: home from the entry, any other once the registry has arrived. */
export const { screenPart, createScreenModel } = screenLoader((route) =>
  route === entryRoute ? home : registry().then((screens) => screens[route]),
)

/** Fetches the registry ahead of the first open of another screen; a failure waits for that open. */
export function prefetchRegistry(): void {
  registry().catch(() => undefined)
}
