import { vi } from 'vitest'
import { createApi } from '../src/api'
import { contextWith } from '../src/app/context'
import { createServices } from '../src/app/services'
import type { AppContext } from '../src/store/appContext'
import type { RoutePath } from '../src/config/routes'
import { createScreenModel } from '../src/app/screens'
import type { Settings } from '../src/config/settings'
import { readSettings } from '../src/config/settings'
import type { StoredValue } from '../src/platform/ports'
import { keys } from '../src/store/keys'
import { createFakePlatform } from './fakePlatform'
import { createScriptedBackend, directoryLmApp } from './scriptedBackend'

export interface StartOptions {
  settings?: Partial<Settings>
  storage?: Record<string, StoredValue>
  /**
   * 'blank': screens open without models, so a test sees only the part under test; a list of
   * routes: only those get their real models.
   */
  screens?: 'real' | 'blank' | readonly RoutePath[]
}

/** What stays of `everyKey` after a sign-out: the device's entries and the number to offer again. */
export const keptAfterSignOut = ['DICT', 'jump', 'phoneNum', 'slider', 'point', '__package_info__', 'LOCAL_FILE_PATH']

/** A value under every key the client keeps; `phoneNum` holds a number. */
export const everyKey: Record<string, StoredValue> = Object.fromEntries(
  Object.values(keys).map((key) => [key, key === keys.phoneNum ? '13812345678' : { kept: true }]),
)

/** Lets every pending promise and (under fake timers) due timer run. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0)
    return
  }
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve))
}

/** The app on the fake platform against a scripted back end; nothing runs until the test says so. */
export function startApp(options: StartOptions = {}) {
  const built = readSettings({})
  // The scripted directory names its own API host, which the tests' build allows beside the fallback.
  const settings: Settings = {
    ...built,
    apiOrigins: [new URL(directoryLmApp).origin, ...built.apiOrigins],
    ...options.settings,
  }
  const backend = createScriptedBackend(settings)
  // Screens need the context and the context needs the platform, so models are built late.
  const late: { ctx?: AppContext } = {}
  const fake = createFakePlatform({
    backend,
    ...(options.storage !== undefined ? { storage: options.storage } : {}),
    ...(options.screens === 'blank'
      ? {}
      : {
          createModel: (route: RoutePath) => {
            if (late.ctx === undefined) throw new Error('screen opened before the context exists')
            if (Array.isArray(options.screens) && !options.screens.includes(route)) return {}
            return createScreenModel(route, late.ctx)
          },
        }),
  })
  const services = createServices(fake.platform, settings, createApi)
  const ctx = contextWith(fake.platform, settings, services)
  late.ctx = ctx
  return {
    ctx,
    /** The request layer itself, with its lookup state. */
    request: services.request,
    fake,
    backend,
    settings,
    toasts: fake.toastTexts,
    requests: backend.requests,
    storage: fake.storage,
    modals: fake.modals,
    loading: fake.loading,
    routes: fake.routes,
    settle,
  }
}

export type TestApp = ReturnType<typeof startApp>
