import type { Settings } from './settings'

/** Set by the build (vite.config.ts): the settings as it read them. */
declare const __APP_SETTINGS__: Settings

/** The settings of this build, read at build time so that no start reads them again. */
export const appSettings: Settings = __APP_SETTINGS__
