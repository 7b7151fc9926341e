import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { createFormSubmit } from '../../store/formSubmit'
import { keys } from '../../store/keys'
import type { FormRule } from '../../store/formSubmit'
import { countdownInto } from '../../common/countdown'
import { isMobile } from '../../common/mobile'
import { limitCode, resendSeconds } from '../../common/smsCode'
import { leadOnWhenCurrentNeeded } from '../../store/currentNumberFirst'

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
  // 120s at once, 0s last, "再次发送" from 121 s after the send.
  const countdown = countdownInto(state, resendSeconds)

  const numberRules: readonly FormRule[] = [
    [() => state.mobile !== '', '手机号码不能为空'],
    [() => isMobile(state.mobile), '请填写正确的手机号码'],
  ]
  const send = createFormSubmit(ctx, {
    rules: numberRules,
    send: async () => leadOnWhenCurrentNeeded(ctx, await ctx.api.account.sendUpdatePhone({ mobile: state.mobile })),
    accepted: () => {
      state.sent = true
      countdown.start()
    },
  })
  const change = createFormSubmit(ctx, {
    rules: [...numberRules, [() => state.code !== '', '验证码不能为空！']],
    send: async () =>
      leadOnWhenCurrentNeeded(ctx, await ctx.api.account.updatePhone({ phone: state.mobile, code: state.code })),
    accepted: () => {
      // The account now answers to the new number: sign in again with it, offered on the sign-in screen.
      ctx.storage.setSync(keys.phoneNum, state.mobile)
      ctx.session.logout()
      ctx.nav.restartAt('pages/login/login').catch(() => undefined)
    },
  })

  return {
    state,
    setMobile(text: string): void {
      state.mobile = text
    },
    setCode(text: string): void {
      state.code = limitCode(text)
    },
    /** "获取验证码" and "再次发送". */
    sendCode: send.submit,
    /** "确认修改". */
    submit: change.submit,
    onUnload: countdown.dispose,
  }
}
