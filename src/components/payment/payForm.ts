import type { AppContext } from '../../store/appContext'
import type { ProviderEntry } from './providers'
import { lookupProviders } from './providers'
import type { RechargeOptions } from './rechargeFlow'
import { createRechargeFlow } from './rechargeFlow'

export const payTexts = {
  agreement: '请确认阅读支付服务协议',
  noAmount: '请选择充值方案或输入充值金额',
} as const

/** The part of a pay screen's state the provider rows, the pay button and the agreement row use. */
export interface PayFormState {
  payChannel: string
  providers: ProviderEntry[]
  agreed: boolean
  /** A payment of this screen runs: "立即充值" takes no taps. */
  paying: boolean
}

/** What the recharge and fee screens share: channel choice, agreement, and the guarded payment. */
export function createPayForm(ctx: AppContext, state: PayFormState, options: RechargeOptions) {
  const flow = createRechargeFlow(ctx, options)
  return {
    /** The phone's providers replace the list; when it cannot say, the list stays. */
    async loadProviders(): Promise<void> {
      const list = await lookupProviders(ctx.platform.payment)
      if (list !== undefined) state.providers = list
    },
    chooseChannel(value: string): void {
      state.payChannel = value
    },
    toggleAgree(): void {
      state.agreed = !state.agreed
    },
    openAgreement(): Promise<void> {
      return ctx.nav.open('pages/wallet/payAgreement')
    },
    /** Pays unless a payment runs, the agreement is unchecked, or `refusal` names a reason. */
    async pay(fields: { amount: number | string; productId?: string }, refusal?: string): Promise<void> {
      if (state.paying) return
      if (!state.agreed) return ctx.ui.toast(payTexts.agreement)
      if (refusal !== undefined) return ctx.ui.toast(refusal)
      state.paying = true
      try {
        await flow.pay(fields, state.payChannel)
      } finally {
        state.paying = false
      }
    },
    stop: flow.stop,
  }
}

export type PayForm = ReturnType<typeof createPayForm>
