import type { AppContext } from '../../store/appContext'

/** Tells the user the password has changed and signs out for a fresh sign-in. */
export function eidtsuccessScreen(ctx: AppContext) {
  return {
    state: {},
    async backToLogin(): Promise<void> {
      ctx.session.logout()
      await ctx.nav.restartAt('pages/login/login')
    },
  }
}

export type EidtsuccessScreen = ReturnType<typeof eidtsuccessScreen>
