/*
 * Runs a venue top-up from card number to payment. A complete number is looked up for its holder's
 * name, which opens the way to the venue list; that screen writes the chosen venue and rushFlag
 * into this state, and the next onShow loads the venue's schemes. pay checks the choices and opens
 * the sheet, and confirmPay places the order and hands it to the payment provider.
 */
import { computed, reactive } from 'vue'
import type { Scheme } from '../../api/charge'
import { succeeded } from '../../common/envelope'
import type { ProviderEntry } from '../../components/payment/providers'
import {
  channelOf,
  lookupProviders,
  payWithProvider,
  wxpayEntry,
  alipayEntry,
} from '../../components/payment/providers'
import { payFailedText } from '../../components/payment/rechargeFlow'
import type { AppContext } from '../../store/appContext'

export const chargeTexts = {
  badNumber: '请输入正确的身份证号',
  noCard: '请输入需要充值的卡号',
  noVenue: '请选择充值网吧',
  noScheme: '请选择充值金额',
  noChannel: '请选择支付方式',
  pickVenue: '选择网吧',
} as const

/**
 * Checks the shape alone, 17 digits and then a digit or X; the check digit is not calculated.
 */
const idNumber = /^\d{17}[\dXx]$/

/** Tiles shown of a venue's schemes: all of up to six, else the first five and "更多". */
export const tileCount = (all: number): number => (all > 6 ? 5 : all)

/** "网费充值": tops up a venue's own net-fee account of a card number with one of its schemes. */
export function chargeScreen(ctx: AppContext) {
  const state = reactive<{
    certificateCode: string
    cname: string
    placeCode: string
    placeName: string
    alltactics: Scheme[]
    /** "更多" was tapped: every scheme shows as a tile. */
    showAll: boolean
    selected: Scheme | undefined
    payChannel: string
    providers: ProviderEntry[]
    /**
     * Set from outside by the venue list together with placeCode and placeName, so these three
     * names must stay in step with that screen.
     */
    rushFlag: boolean
    sheetOpen: boolean
    successOpen: boolean
    paying: boolean
  }>({
    certificateCode: '',
    cname: '',
    placeCode: '',
    placeName: chargeTexts.pickVenue,
    alltactics: [] as Scheme[],
    /** "更多" was tapped: every scheme shows as a tile. */
    showAll: false,
    selected: undefined as Scheme | undefined,
    payChannel: '',
    providers: [wxpayEntry, alipayEntry] as ProviderEntry[],
    rushFlag: false,
    sheetOpen: false,
    successOpen: false,
    paying: false,
  })
  const tactics = computed(() =>
    state.showAll ? state.alltactics : state.alltactics.slice(0, tileCount(state.alltactics.length)),
  )
  const hasMore = computed(() => !state.showAll && state.alltactics.length > 6)
  // Number() keeps the plus an addition even for amounts given as strings: '50' with a gift of
  // '10' makes 60, not '5010'. A missing gift counts as 0.
  const received = computed(() =>
    state.selected === undefined ? 0 : Number(state.selected.amount) + Number(state.selected.giveAmount ?? 0),
  )
  const payLabel = computed(() =>
    state.selected === undefined ? ' 立即充值' : `￥${String(state.selected.amount)} 立即充值`,
  )

  async function getUserInfo(certificateCode: string): Promise<void> {
    const outcome = await ctx.api.charge.getUserInfo({ certificateCode })
    if (!succeeded(outcome)) return
    // Must come before the name is set, because setCode empties cname when the number is not 18
    // characters long.
    setCode(outcome.body.data.certificateCode)
    state.cname = outcome.body.data.name
  }

  /** The card number rule runs on every change, typed or filled in from an answer. */
  function setCode(text: string): void {
    const next = text.slice(0, 18)
    // Ends the circle between setCode and getUserInfo: a lookup writes its number back through
    // here, and an unchanged number starts no further request.
    if (next === state.certificateCode) return
    state.certificateCode = next
    if (next.length !== 18) {
      state.cname = ''
      return
    }
    if (idNumber.test(next)) void getUserInfo(next)
    else ctx.ui.toast(chargeTexts.badNumber)
  }

  async function loadSchemes(): Promise<void> {
    const outcome = await ctx.api.charge.getSchemeList({ placeCode: state.placeCode })
    if (!succeeded(outcome)) return
    state.alltactics = outcome.body.data
    state.showAll = false
    // A scheme of the venue chosen before cannot be paid at this one.
    const kept = state.alltactics.find((s) => s.schemeId === state.selected?.schemeId)
    // Points at the object from the new list, so a changed amount is taken over; without a match
    // the selection is cleared.
    state.selected = kept
  }

  // Two back-end steps come before the provider: preOrder returns the order id, and payment turns
  // that id into the data the provider needs. If the provider reports failure the sheet stays
  // open, and another confirmation starts again with a new preOrder.
  async function payOrder(scheme: Scheme): Promise<void> {
    const preOrder = await ctx.api.charge.preOrder({
      placeCode: state.placeCode,
      schemeId: scheme.schemeId,
      amount: scheme.amount,
      certificateCode: state.certificateCode,
    })
    if (!succeeded(preOrder)) return
    const channel = channelOf(state.payChannel)
    const payment = await ctx.api.charge.payment({ payOrderId: preOrder.body.data, payChannel: channel })
    if (!succeeded(payment)) return
    if (!(await payWithProvider(ctx.platform.payment, channel, payment.body.data))) {
      ctx.ui.toast(payFailedText)
      return
    }
    state.sheetOpen = false
    state.successOpen = true
  }

  return {
    state,
    tactics,
    hasMore,
    received,
    payLabel,
    async onLoad(): Promise<void> {
      // Without a list from the lookup, the two default entries stay.
      const found = lookupProviders(ctx.platform.payment).then((list) => {
        if (list !== undefined) state.providers = list
      })
      // The empty number lets the answer supply one: setCode puts it in the field and, if it is
      // well formed, looks it up in turn.
      await Promise.all([getUserInfo(''), found])
    },
    onShow(): Promise<void> | undefined {
      if (!state.rushFlag) return undefined
      // Cleared before loading, so a later return without a new choice does not load the schemes
      // again.
      state.rushFlag = false
      return loadSchemes()
    },
    onTitleButton(): Promise<void> {
      return ctx.nav.open('pages/charge/detail/index')
    },
    inputCode: setCode,
    chooseVenue(): Promise<void> | undefined {
      if (state.cname === '' || state.certificateCode === '') {
        ctx.ui.toast(chargeTexts.noCard)
        return undefined
      }
      return ctx.nav.open('pages/charge/interbar/index', { certificateCode: state.certificateCode })
    },
    chooseScheme(scheme: Scheme): void {
      // Tapping the selected scheme again deselects it.
      state.selected = state.selected?.schemeId === scheme.schemeId ? undefined : scheme
    },
    showAllSchemes(): void {
      state.showAll = true
    },
    // Sends nothing yet; it checks venue before scheme, since schemes belong to a venue, and then
    // opens the sheet.
    pay(): void {
      if (state.placeCode === '') return ctx.ui.toast(chargeTexts.noVenue)
      if (state.selected === undefined) return ctx.ui.toast(chargeTexts.noScheme)
      state.sheetOpen = true
    },
    closeSheet(): void {
      state.sheetOpen = false
    },
    chooseChannel(value: string): void {
      state.payChannel = value
    },
    async confirmPay(): Promise<void> {
      // Held in a constant, so a selection changed while the requests run does not alter the order
      // being paid.
      const scheme = state.selected
      if (state.paying || scheme === undefined) return
      if (state.payChannel === '') return ctx.ui.toast(chargeTexts.noChannel)
      state.paying = true
      try {
        await payOrder(scheme)
      } finally {
        state.paying = false
      }
    },
    goHome(): Promise<void> {
      return ctx.nav.restartAt('pages/main/main')
    },
    continueCharge(): void {
      // The number, venue, scheme and channel all stay, ready for another payment.
      state.successOpen = false
    },
  }
}

export type ChargeScreen = ReturnType<typeof chargeScreen>
