/*
 * Builds the privacy policy from the settings and hands it to legalScreen.
 */
import type { AppContext } from '../../store/appContext'
import { legalScreen } from './legalScreen'
import { privacyPolicy } from './privacyText'

/** "隐私政策". */
export function privacyScreen(ctx: AppContext) {
  return legalScreen(ctx, privacyPolicy(ctx.settings))
}
