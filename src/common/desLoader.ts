import { loadChunk } from '../platform/chunks'

/** The cipher is needed only once the first request goes out: keep it off the first screen's bundle. */
export const loadDes = (): Promise<typeof import('./des')> => loadChunk(() => import('./des'))
