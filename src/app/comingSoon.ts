import type { AppContext } from '../store/appContext'

export const comingSoonTitle = '功能即将上线'
export const comingSoonLine = '这项功能正在建设中，敬请期待'

/** The page of a route whose screen is not built yet: it says so and leads back. */
export function comingSoonScreen(ctx: AppContext) {
  return {
    /** Back to the screen below, or home when this page was opened alone (by address). */
    leave(): Promise<void> {
      if (ctx.nav.stack().length > 1) {
        ctx.nav.back()
        return Promise.resolve()
      }
      return ctx.nav.restartAt('pages/main/main')
    },
  }
}

export type ComingSoonScreen = ReturnType<typeof comingSoonScreen>
