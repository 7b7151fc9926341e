import type { RoutePath } from '../config/routes'
import type { Query, QueryArgs, ScreenModel } from '../platform/ports'
import type { AppContext } from '../store/appContext'

const failures = new WeakSet<ScreenModel>()

/**
 * Stands in for a screen whose code could not be fetched: the navigator draws "加载失败，点击重试",
 * and the tap opens the same screen again in its place, with the query it was opened with.
 */
export function loadFailedScreen(route: RoutePath, ctx: Pick<AppContext, 'nav'>): ScreenModel {
  let query: Query = {}
  const model: ScreenModel = {
    onLoad(loaded: Query): void {
      query = loaded
    },
    retry: (): Promise<void> => ctx.nav.replace(route, ...([query] as QueryArgs<RoutePath>)),
  }
  failures.add(model)
  return model
}

/** The stand-in's retry when the model is one; undefined for a screen that loaded. */
export function loadRetryOf(model: ScreenModel): (() => Promise<void>) | undefined {
  return failures.has(model) ? (model.retry as () => Promise<void>) : undefined
}
