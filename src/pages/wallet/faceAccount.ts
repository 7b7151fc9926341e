/*
 * Pays a check-in fee through the shared payment form and then opens the face check with the
 * details of the scan. The amount comes from the page query, and pay sends whatever state.surplus
 * holds at the tap. The form works directly on this screen's reactive state, so the fields of
 * PayFormState must stay in it. onLoad loads the providers, and onUnload stops the form.
 */
import { reactive } from 'vue'
import { formatDate } from '../../common/formatDate'
import { createPayForm } from '../../components/payment/payForm'
import type { PayFormState } from '../../components/payment/payForm'
import { isTestAccount } from '../../components/payment/testAccount'
import { createWcard } from '../../components/wcard/wcard'
import type { LoadedQuery } from '../../config/routes'
import type { ScreenModel } from '../../platform/ports'
import type { AppContext } from '../../store/appContext'
import type { ScanInfo } from '../../store/keys'
import { keys } from '../../store/keys'

/** "我的钱包" for a check-in whose fee the balance does not cover: pays the fee, then back to the face check. */
export function faceAccountScreen(ctx: AppContext) {
  const wcard = createWcard(ctx, { cardType: 3 })
  const state = reactive<PayFormState & { surplus: number | string; time: string }>({
    surplus: 0,
    time: formatDate(new Date()) ?? '',
    payChannel: '7',
    providers: [],
    agreed: true,
    paying: false,
  })
  // Holds the promise, not its result, so confirmed can wait for a read still under way. If no
  // read was started or it failed, scan is undefined and the scan fields go out as empty strings.
  let scanRead: Promise<ScanInfo | undefined> = Promise.resolve(undefined)

  const form = createPayForm(ctx, state, {
    testPath: () => isTestAccount(ctx),
    afterProvider: () => (scanRead = ctx.storage.get(keys.scanInfo).catch(() => undefined)),
    confirmed: async (via) => {
      // The balance refresh is not awaited, so it does not delay the way to the face check.
      if (via === 'provider') void wcard.getMoney()
      const scan = await scanRead
      await ctx.nav
        .open('pages/face/face', {
          id: scan?.id ?? '',
          pl: scan?.placeCode ?? '',
          check: scan?.check ?? '',
          isOpenBiopsy: scan?.isOpenBiopsy ?? '',
          source: via === 'test' ? 2 : 1,
          sid: scan?.client ?? '',
          type: scan?.type ?? '',
        })
        .catch(() => undefined)
    },
  })

  return {
    state,
    wcard,
    async onLoad(query: LoadedQuery<'pages/wallet/faceAccount'>): Promise<void> {
      state.surplus = query.surplus ?? 0
      await form.loadProviders()
    },
    onBackPress(): void {
      // The face screen reloads the fee and balance when it shows again.
      const below = ctx.nav.below<ScreenModel & { state?: { isDoRefresh?: boolean } }>()
      // The flag is set only where the screen below already has it; other screens are left alone.
      if (below?.state !== undefined && 'isDoRefresh' in below.state) below.state.isDoRefresh = true
    },
    onUnload(): void {
      form.stop()
    },
    form,
    pay: (): Promise<void> => form.pay({ amount: state.surplus }),
  }
}

export type FaceAccountScreen = ReturnType<typeof faceAccountScreen>
