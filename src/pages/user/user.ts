/*
 * Derives the signed-in state, name and verification text from the session, so the screen keeps no
 * copy of its own to update. The three rows share one opener that guards against repeated taps and
 * navigates only if checkLogin agrees.
 */
import { computed, reactive } from 'vue'
import { authStatus } from '../../api/statuses'
import type { AppContext } from '../../store/appContext'
import type { RoutePath } from '../../config/routes'
import { preventReClick } from '../../utils/tapGuard'

/** "我的": who is signed in, three guarded rows and the sign-in or sign-out button. */
export function userScreen(ctx: AppContext) {
  const { session } = ctx
  const state = reactive({
    hasLogin: computed(() => session.hasLogin),
    userName: computed(() => session.userInfo.userName),
    verifiedText: computed(() => (session.userInfo.authStatus === authStatus.issued ? '认证成功' : '未认证')),
    /** A fixed text, not the running version. */
    version: '1.7.1',
  })

  const guardedOpen = (route: RoutePath) =>
    preventReClick(() => {
      if (ctx.checkLogin()) ctx.nav.open(route).catch(() => undefined)
    })

  return {
    state,
    openLkpro: guardedOpen('pages/user/lkpro'),
    openWallet: guardedOpen('pages/wallet/wallet'),
    openSettings: guardedOpen('pages/user/userfit'),

    signIn(): void {
      ctx.nav.open('pages/login/login').catch(() => undefined)
    },

    async signOut(): Promise<void> {
      session.logout()
      // Only a session with forcedLogin is sent to the login page; otherwise the user stays on
      // this screen, signed out.
      if (session.forcedLogin) await ctx.nav.restartAt('pages/login/login')
    },
  }
}

export type UserScreen = ReturnType<typeof userScreen>
