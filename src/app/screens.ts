import type { RoutePath } from './routes'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from './context'
import type { ScreenFactory } from './context.types'

/**
 * Screen models by route, loaded on demand. A screen adds its entry here together with its
 * view in views.ts; a route without one opens as an empty screen under its title bar.
 */
export const screenFactories: Partial<Record<RoutePath, () => Promise<ScreenFactory<AppContext>>>> = {}

/** Builds the model of a route for the given context (browser navigator and test fake alike). */
export async function createScreenModel(route: RoutePath, ctx: AppContext): Promise<ScreenModel> {
  const load = screenFactories[route]
  if (load === undefined) return {}
  const factory = await load()
  return factory(ctx)
}
