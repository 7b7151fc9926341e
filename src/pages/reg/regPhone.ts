import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { isMobile } from '../../common/mobile'
import { codeLength, createCountdown } from '../personal/regPhone.panels'

function toastOf(ctx: AppContext, message: unknown): void {
  if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
}

/** The phone-number change on one screen: new number, its code, then sign in again with it. */
export function regPhoneOneScreen(ctx: AppContext) {
  const state = reactive({
    mobile: '',
    code: '',
    count: 0,
    /** The link shows "再次发送" instead of the count. */
    isShowCount: false,
    /** A code has been sent, so the count or the resend link shows. */
    sent: false,
  })
  const countdown = createCountdown(state)

  function numberRefusal(): string | undefined {
    if (state.mobile === '') return '手机号码不能为空'
    if (!isMobile(state.mobile)) return '请填写正确的手机号码'
    return undefined
  }

  return {
    state,
    setMobile(text: string): void {
      state.mobile = text
    },
    setCode(text: string): void {
      state.code = [...text].slice(0, codeLength).join('')
    },
    /** "获取验证码" and "再次发送". */
    async sendCode(): Promise<void> {
      const refusal = numberRefusal()
      if (refusal !== undefined) {
        ctx.ui.toast(refusal)
        return
      }
      const outcome = await ctx.api.account.sendUpdatePhone({ mobile: state.mobile })
      if (!succeeded(outcome)) return
      toastOf(ctx, outcome.body.message)
      state.sent = true
      countdown.start()
    },
    /** "确认修改". */
    async submit(): Promise<void> {
      const refusal = numberRefusal()
      if (refusal !== undefined) {
        ctx.ui.toast(refusal)
        return
      }
      if (state.code === '') {
        ctx.ui.toast('验证码不能为空！')
        return
      }
      const outcome = await ctx.api.account.updatePhone({ phone: state.mobile, code: state.code })
      if (!succeeded(outcome)) return
      toastOf(ctx, outcome.body.message)
      // The account now answers to the new number: sign in again with it.
      ctx.session.logout()
      ctx.nav.restartAt('pages/login/login').catch(() => undefined)
    },
    onUnload: countdown.stop,
  }
}
