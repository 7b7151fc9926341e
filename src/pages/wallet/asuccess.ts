/*
 * Shows the price passed in the page query, or an empty text without one. Leaving restarts at the
 * main page, and a failed navigation is swallowed.
 */
import { reactive } from 'vue'
import type { LoadedQuery } from '../../config/routes'
import type { AppContext } from '../../store/appContext'
import { preventReClick } from '../../utils/tapGuard'

/** "充值成功": the amount paid, and the way home. */
export function asuccessScreen(ctx: AppContext) {
  const state = reactive({ price: '' })
  return {
    state,
    onLoad(query: LoadedQuery<'pages/wallet/asuccess'>): void {
      state.price = query.price ?? ''
    },
    done: preventReClick(() => ctx.nav.restartAt('pages/main/main').catch(() => undefined)),
  }
}

export type AsuccessScreen = ReturnType<typeof asuccessScreen>
