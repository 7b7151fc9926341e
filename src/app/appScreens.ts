import { entryRoute } from '../config/routes'
import { mainScreen } from '../pages/main/main'
import MainView from '../pages/main/main.vue'
import { loadChunk } from '../platform/chunks'
import { screenLoader } from './screenLoader'
import { screen } from './screenEntry'

// Home ships with the entry, so its first draw waits for no further file; the registry of every
// other screen is a chunk of its own.
const home = screen(
  () => Promise.resolve({ mainScreen }),
  'mainScreen',
  () => Promise.resolve({ default: MainView }),
)
/** The registry of every screen but home. */
const screenRegistry = () => loadChunk(() => import('./screens'))

/** The app's screens: home from the entry, any other once the registry has arrived. */
export const { screenPart, loadedPart, createScreenModel, prefetchScreen, opening } = screenLoader((route) =>
  route === entryRoute ? home : screenRegistry().then((m) => m.screens[route]),
)
