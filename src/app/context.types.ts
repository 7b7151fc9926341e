import type { Platform, ScreenModel } from '../platform/ports'
import type { Settings } from '../config/settings'

/**
 * What every screen model and control receives. The concrete request layer, api and
 * session store types are filled in by their modules (see src/app/context.ts).
 */
export interface AppContextBase {
  platform: Platform
  settings: Settings
}

/** A screen model factory: state plus lifecycle and operations. */
export type ScreenFactory<Ctx = unknown> = (ctx: Ctx) => ScreenModel & { state?: object }
