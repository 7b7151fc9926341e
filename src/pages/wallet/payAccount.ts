import { reactive } from 'vue'
import type { Preset } from '../../api/wallet'
import { succeeded } from '../../common/envelope'
import { createRechargeFlow } from '../../components/payment/rechargeFlow'
import type { ProviderEntry } from '../../components/payment/providers'
import { alipayEntry, lookupProviders, wxpayEntry } from '../../components/payment/providers'
import { isTestAccount } from '../../components/payment/testAccount'
import type { AppContext } from '../../store/appContext'

export const payTexts = {
  agreement: '请确认阅读支付服务协议',
  noAmount: '请选择充值方案或输入充值金额',
} as const

/** The amount field's rule: "0" becomes "1", else the first run of characters other than digits and "-" goes. */
export function amountRule(text: string): string {
  const kept = text === '0' ? '1' : text.replace(/[^\d-]+/, '')
  return kept.slice(0, 4)
}

/** "充值": an amount (preset or typed), a provider, then the payment and its confirmation. */
export function payAccountScreen(ctx: AppContext) {
  const state = reactive<{
    presets: Preset[]
    selected: number
    productId: string
    presetPrice: number | string
    amount: string
    payChannel: string
    providers: ProviderEntry[]
    agreed: boolean
    paying: boolean
  }>({
    presets: [] as Preset[],
    /** Index of the selected preset, or -1. */
    selected: -1,
    productId: '',
    presetPrice: 0,
    amount: '',
    payChannel: '7',
    providers: [alipayEntry, wxpayEntry] as ProviderEntry[],
    agreed: true,
    paying: false,
  })

  const flow = createRechargeFlow(ctx, {
    testPath: () => isTestAccount(ctx) && ctx.platform.runtime.platform() === 'ios',
    confirmed: async () => {
      await ctx.nav.restartAt('pages/wallet/asuccess', { price: charged() }).catch(() => undefined)
    },
  })

  const charged = (): number | string => (state.selected < 0 ? state.amount : state.presetPrice)

  function choosePreset(index: number): void {
    if (state.selected === index) {
      state.selected = -1
      state.productId = ''
      state.presetPrice = 0
      return
    }
    const preset = state.presets[index]
    if (preset === undefined) return
    state.selected = index
    state.presetPrice = preset.finalPrice
    state.productId = preset.productId
    state.amount = ''
  }

  async function loadPresets(): Promise<void> {
    const outcome = await ctx.api.wallet.rechargeLabel()
    if (!succeeded(outcome)) return
    state.presets = outcome.body.data
    if (state.presets.length > 0 && state.selected < 0 && state.amount === '') choosePreset(0)
  }

  return {
    state,
    async onLoad(): Promise<void> {
      const found = lookupProviders(ctx.platform.payment).then((list) => {
        if (list !== undefined) state.providers = list
      })
      await Promise.all([found, loadPresets()])
    },
    onBackPress(): void {
      ctx.ui.hideKeyboard()
    },
    onUnload(): void {
      flow.stop()
    },
    choosePreset,
    inputAmount(text: string): void {
      state.selected = -1
      state.productId = ''
      state.presetPrice = 0
      state.amount = amountRule(text)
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
    async pay(): Promise<void> {
      if (flow.busy.value) return
      if (!state.agreed) return ctx.ui.toast(payTexts.agreement)
      if (state.selected < 0 && state.amount === '') return ctx.ui.toast(payTexts.noAmount)
      state.paying = true
      try {
        await flow.pay({ amount: charged(), productId: state.productId }, state.payChannel)
      } finally {
        state.paying = false
      }
    },
  }
}

export type PayAccountScreen = ReturnType<typeof payAccountScreen>
