import { loadChunk } from '../platform/chunks'
import type { ScreenEntry } from './screens'

/** The start screen, at hand from the entry on: the rest of the registry loads after it. */
export const homeScreen: ScreenEntry = {
  model: () => loadChunk(() => import('../pages/main/main')).then((m) => m.mainScreen),
  view: () => loadChunk(() => import('../pages/main/main.vue')),
}
