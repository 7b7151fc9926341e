/*
 * Hands the view the recharge agreement text, built from the app settings when called.
 */
import type { AppContext } from '../../store/appContext'
import { rechargeAgreement } from './infoTexts'

/** "充值服务协议": fixed text. */
export function payAgreementScreen(ctx: AppContext) {
  return { agreement: rechargeAgreement(ctx.settings) }
}

export type PayAgreementScreen = ReturnType<typeof payAgreementScreen>
