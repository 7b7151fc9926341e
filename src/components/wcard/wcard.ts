import { reactive } from 'vue'
import { succeeded } from '../../common/envelope'
import type { AppContext } from '../../store/appContext'
import { preventReClick } from '../../utils/tapGuard'

export interface WcardOptions {
  /** 1 hides the recharge button. */
  cardType?: number
  /** Accepted, not shown. */
  surplus?: number | string
}

/** "钱包余额": the balance, fetched when the card is made and on every `getMoney`, and the way to recharge. */
export function createWcard(ctx: AppContext, options: WcardOptions = {}) {
  const state = reactive<{ money: string | number }>({ money: '' })

  async function getMoney(): Promise<void> {
    const outcome = await ctx.api.wallet.accountInfo()
    if (succeeded(outcome)) state.money = outcome.body.data.balance
  }

  void getMoney()
  return {
    state,
    showsRecharge: options.cardType !== 1,
    getMoney,
    recharge: preventReClick(() => ctx.nav.open('pages/wallet/payAccount').catch(() => undefined)),
  }
}

export type Wcard = ReturnType<typeof createWcard>
