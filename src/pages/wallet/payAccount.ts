/*
 * Keeps one reactive state that both the amount picker and the shared payment form work on. A
 * preset and a typed amount exclude each other: choosing one clears the other, and `selected`
 * decides which is charged. Loading asks for providers and presets side by side; a confirmed
 * payment restarts the screen stack at the success page.
 */
import { reactive } from 'vue'
import type { Preset } from '../../api/wallet'
import { succeeded } from '../../common/envelope'
import { createPayForm, payTexts } from '../../components/payment/payForm'
import type { PayFormState } from '../../components/payment/payForm'
import { alipayEntry, wxpayEntry } from '../../components/payment/providers'
import { isTestAccount } from '../../components/payment/testAccount'
import type { AppContext } from '../../store/appContext'

/** The amount field's rule: "0" becomes "1", else the first run of characters other than digits and "-" goes. */
export function amountRule(text: string): string {
  // The cut comes after the removal, so "12a345" becomes "12345" and then "1234".
  const kept = text === '0' ? '1' : text.replace(/[^\d-]+/, '')
  return kept.slice(0, 4)
}

/** "充值": an amount (preset or typed), a provider, then the payment and its confirmation. */
export function payAccountScreen(ctx: AppContext) {
  const state = reactive<
    PayFormState & {
      presets: Preset[]
      selected: number
      productId: string
      presetPrice: number | string
      amount: string
    }
  >({
    presets: [] as Preset[],
    /** Index of the selected preset, or -1. */
    selected: -1,
    productId: '',
    presetPrice: 0,
    amount: '',
    payChannel: '7',
    providers: [alipayEntry, wxpayEntry],
    agreed: true,
    paying: false,
  })

  const form = createPayForm(ctx, state, {
    testPath: () => isTestAccount(ctx) && ctx.platform.runtime.platform() === 'ios',
    confirmed: async () => {
      await ctx.nav.restartAt('pages/wallet/asuccess', { price: charged() }).catch(() => undefined)
    },
  })

  // Evaluated at each call, so the payment and the success page's price both follow the state of
  // that moment.
  const charged = (): number | string => (state.selected < 0 ? state.amount : state.presetPrice)

  function choosePreset(index: number): void {
    // A second tap on the chosen preset clears it; `amount` is already empty then, so paying
    // reports the missing amount.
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
    // The user may have typed or chosen while the request ran, so the first preset is taken only
    // if nothing is set; with preset 0 already selected, this call would deselect it.
    if (state.presets.length > 0 && state.selected < 0 && state.amount === '') choosePreset(0)
  }

  return {
    state,
    async onLoad(): Promise<void> {
      await Promise.all([form.loadProviders(), loadPresets()])
    },
    onBackPress(): void {
      ctx.ui.hideKeyboard()
    },
    onUnload(): void {
      form.stop()
    },
    choosePreset,
    inputAmount(text: string): void {
      state.selected = -1
      state.productId = ''
      state.presetPrice = 0
      state.amount = amountRule(text)
    },
    form,
    pay: (): Promise<void> =>
      form.pay(
        { amount: charged(), productId: state.productId },
        state.selected < 0 && state.amount === '' ? payTexts.noAmount : undefined,
      ),
  }
}

export type PayAccountScreen = ReturnType<typeof payAccountScreen>
