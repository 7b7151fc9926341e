import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { acceptedWithToast, createFormSubmit } from '../../store/formSubmit'
import { keys } from '../../store/keys'
import { countdownInto } from '../../common/countdown'
import { isMobile } from '../../common/mobile'
import { limitCode, resendSeconds } from '../../common/smsCode'
import { quietly } from './profileRecord'

/** How a panel reports its progress to the host screen. */
export interface PanelEvents {
  changeShow(v: boolean): void
  changeShowThree(v: boolean): void
  changeActive(n: 1 | 2 | 3): void
  newPhone(mobile: string): void
}

/** Stage 1: a code to the current number proves the user still holds it. */
export function createVerifyPanel(ctx: AppContext, events: PanelEvents) {
  const state = reactive({ isShow: true, code: '', count: 0, isShowCount: false })
  // 120s at once, 0s last, "再次发送" from 121 s after the send.
  const countdown = countdownInto(state, resendSeconds)
  const check = createFormSubmit(ctx, {
    rules: [[() => state.code !== '', '验证码不能为空！']],
    send: () => ctx.api.account.checkPhone({ mobile: ctx.session.number(), code: state.code }),
    accepted: () => {
      events.changeActive(2)
      events.changeShow(true)
    },
  })

  return {
    state,
    setCode(text: string): void {
      state.code = limitCode(text)
    },
    /** "发送短信" and "再次发送". */
    async send(): Promise<void> {
      if (!acceptedWithToast(ctx, await ctx.api.account.sendUpdatePhone2())) return
      state.isShow = false
      events.changeShow(false)
      countdown.start()
    },
    next: check.submit,
    openContact(): void {
      quietly(ctx.nav.open('pages/reg/contactUs/contactUs'))
    },
    dispose: countdown.dispose,
  }
}

/** Stage 2: a code to the new number proves it, and the account moves to it. */
export function createBindPanel(ctx: AppContext, events: PanelEvents) {
  const state = reactive({ isShow: true, mobile: '', code: '', count: 0, isShowCount: false })
  const countdown = countdownInto(state, resendSeconds)
  const sendCode = () => ctx.api.account.sendUpdatePhone({ mobile: state.mobile })

  const number = createFormSubmit(ctx, {
    rules: [
      [() => state.mobile !== '', '手机号码不能为空'],
      [() => isMobile(state.mobile), '请填写正确的手机号码'],
    ],
    send: sendCode,
    accepted: () => {
      countdown.start()
      state.isShow = false
    },
  })
  const bind = createFormSubmit(ctx, {
    rules: [[() => state.code !== '', '验证码不能为空！']],
    send: () => ctx.api.account.updatePhone({ phone: state.mobile, code: state.code }),
    accepted: () => {
      // The sign-in screen offers the number the account now answers to.
      ctx.storage.setSync(keys.phoneNum, state.mobile)
      events.changeActive(3)
      events.changeShowThree(false)
      events.newPhone(state.mobile)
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
    /** "下一步" under the number. */
    submitNumber: number.submit,
    /** "再次发送". */
    async resend(): Promise<void> {
      if (acceptedWithToast(ctx, await sendCode())) countdown.start()
    },
    /** "下一步" under the code. */
    submitCode: bind.submit,
    dispose: countdown.dispose,
  }
}

export type VerifyPanel = ReturnType<typeof createVerifyPanel>
export type BindPanel = ReturnType<typeof createBindPanel>
