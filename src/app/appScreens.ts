import { entryRoute } from '../config/routes'
import { loadChunk } from '../platform/chunks'
import { homeScreen } from './homeScreen'
import { screenLoader } from './screenLoader'

// The registry of every other screen is a chunk of its own: the first draw needs only home.
const registry = () => loadChunk(() => import('./screens')).then((m) => m.screens)

/** The app's screens: home from the entry, any other once the registry has arrived. */
export const { screenPart, createScreenModel } = screenLoader((route) =>
  route === entryRoute ? homeScreen : registry().then((screens) => screens[route]),
)

/** Fetches the registry ahead of the first open of another screen; a failure waits for that open. */
export function prefetchRegistry(): void {
  registry().catch(() => undefined)
}
