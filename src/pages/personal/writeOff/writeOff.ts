import { reactive } from 'vue'
import type { AppContext } from '../../../store/appContext'
import { quietly } from '../profileRecord'

/** What must hold before an account is cancelled: a numbered heading and its explanation each. */
export const conditions = [
  { title: '①、账号处于安全状态', text: '帐号处于正常使用中，没有被盗、被封等风险。' },
  { title: '②、帐号中资产已处理或放弃', text: '你将注销的鹿鸣通帐号上所有资金、卡券等已妥善处理或放弃。' },
  { title: '③、该账号无任何纠纷', text: '包括但不限于投诉举报、被投诉举报、国家机关调查、仲裁、诉讼等纠纷。' },
  { title: '④、帐号注销后将无法使用鹿鸣通相关产品', text: '包括但不限于鹿鸣通等相关产品的登录和使用。' },
] as const

/** The cancellation's conditions and the agreement the user must accept before applying. */
export function writeOffScreen(ctx: AppContext) {
  const state = reactive({ agree: false, showTip: false })

  return {
    state,
    conditions,
    setAgree(agree: boolean): void {
      state.agree = agree
      // Unticking hides nothing: the reminder shows again only at the next tap on the button.
      if (agree) state.showTip = false
    },
    openAgreement(): void {
      quietly(ctx.nav.open('pages/webview/webview', { url: ctx.settings.cancellationAgreementUrl }))
    },
    /** "申请注销". */
    apply(): void {
      if (state.agree) quietly(ctx.nav.open('pages/personal/writeOff/offCheck'))
      else state.showTip = true
    },
  }
}
