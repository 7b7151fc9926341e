import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/ports'
import type { createAppContext } from './context'

export type AppContext = ReturnType<typeof createAppContext>

export const platformKey: InjectionKey<Platform> = Symbol('platform')
export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

/** The platform the app was started with; only inside the app's component tree. */
export function usePlatform(): Platform {
  const platform = inject(platformKey, undefined)
  if (platform === undefined) throw new Error('usePlatform() needs the platform provided by the app (see main.ts)')
  return platform
}

/** The app context the app was started with; only inside the app's component tree. */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey, undefined)
  if (ctx === undefined) throw new Error('useAppContext() needs the app context provided by the app (see main.ts)')
  return ctx
}
