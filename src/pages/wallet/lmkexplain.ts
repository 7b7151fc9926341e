/*
 * Hands the view the wallet FAQ, built from the app settings when called.
 */
import type { AppContext } from '../../store/appContext'
import { walletFaq } from './infoTexts'

/** "服务费须知": fixed text. */
export function lmkexplainScreen(ctx: AppContext) {
  return { faq: walletFaq(ctx.settings) }
}

export type LmkexplainScreen = ReturnType<typeof lmkexplainScreen>
