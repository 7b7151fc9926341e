/*
 * Offers two ways to verify an identity handed over in the query. `onLoad` must run first, since
 * both ways read the name and number it puts in the state. The desk way asks the back end for a
 * reading before it opens the face screen; the online way opens its screen directly.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import type { LoadedQuery } from '../../config/routes'
import { succeeded } from '../../common/envelope'
import { tapGate } from '../../utils/tapGuard'
import { openFaceForReading, openOnlineAuth } from './identityStart'

export const nextStepTexts = {
  choice:
    '若您所在的场所前台可以刷二代身份证，请选择"前台认证"，若您所在的场所前台不可以刷二代身份证，请选择"在线认证"。',
  hotel: '若您是电竞宾馆用户，请点击在线认证。',
  desk: '网吧刷卡',
  online: '在线认证',
  wait: '请先到前台刷取身份证件，如果您已刷完卡，请耐心等待几分钟...',
} as const

/** The front desk has read the card. */
const readingMade = 1

/** "实名认证" choice: front-desk verification or online verification for the identity in the query. */
export function idcardnextstepScreen(ctx: AppContext) {
  const state = reactive({ realName: '', certificateCode: '' })
  const deskGate = tapGate()
  const onlineGate = tapGate()

  async function desk(): Promise<void> {
    if (state.realName === '' || state.certificateCode === '') return
    // Copied before the wait, so the face screen gets the same identity that was asked about.
    const identity = { realName: state.realName, certificateCode: state.certificateCode }
    const outcome = await ctx.api.user.getNetizenInfo(identity)
    if (!succeeded(outcome)) return
    // Strict match: 0, or even the text '1', leads to the wait message, whereas `idCardScreen`
    // takes anything but 0 as a reading.
    if (outcome.body.data === readingMade) await openFaceForReading(ctx, identity)
    else ctx.ui.toast(nextStepTexts.wait)
  }

  return {
    state,
    onLoad(query: LoadedQuery<'pages/certification/idcardnextstep'>): void {
      state.realName = query.realName ?? ''
      state.certificateCode = query.certificateCode ?? ''
    },
    // A tap the gate refuses yields undefined and sends no request.
    desk: (): Promise<void> | undefined => (deskGate() ? desk() : undefined),
    online: (): Promise<void> | undefined =>
      onlineGate()
        ? openOnlineAuth(ctx, { realName: state.realName, certificateCode: state.certificateCode })
        : undefined,
  }
}

export type IdcardnextstepScreen = ReturnType<typeof idcardnextstepScreen>
