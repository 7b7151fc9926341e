/*
 * Shows session settings and passes each action on to the session, the navigator or the update
 * check. onLoad reads the running version and opens the login page if nobody is signed in.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { preventReClick } from '../../utils/tapGuard'
import { checkUpdateByHand } from '../../store/updateByHand'

/** "更多设置": about, agreement, the Wi-Fi package switch, the update check and sign-out. */
export function userfitScreen(ctx: AppContext) {
  const { session } = ctx
  const state = reactive({
    hasLogin: computed(() => session.hasLogin),
    updateType: computed(() => session.updateType),
    version: '',
  })

  return {
    state,

    onLoad(): void {
      state.version = ctx.platform.runtime.versionName()
      if (!session.hasLogin) ctx.nav.open('pages/login/login').catch(() => undefined)
    },

    openAbout: preventReClick(() => ctx.nav.open('pages/user/abouts').catch(() => undefined)),

    openAgreement(): void {
      ctx.nav.open('pages/privacy/agreement').catch(() => undefined)
    },

    setUpdateType(value: boolean): void {
      session.changeUpType(value)
    },

    checkUpdate: (): Promise<void> => checkUpdateByHand(ctx),

    // The session is closed before the restart, so the login page starts without the old sign-in.
    // Unlike sign-out on the user screen, this does not depend on forcedLogin.
    async signOut(): Promise<void> {
      session.logout()
      await ctx.nav.restartAt('pages/login/login')
    },
  }
}

export type UserfitScreen = ReturnType<typeof userfitScreen>
