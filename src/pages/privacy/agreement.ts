/*
 * Fills the user agreement from the settings and returns it as a legalScreen page.
 */
import type { AppContext } from '../../store/appContext'
import { userAgreement } from './agreementText'
import { legalScreen } from './legalScreen'

/** "鹿鸣通APP使用协议". */
export function agreementScreen(ctx: AppContext) {
  return legalScreen(ctx, userAgreement(ctx.settings))
}
