/*
 * Drives the password reset from two form submits that read the same three fields. The first
 * checks only the number, asks for a code and, once accepted, starts the countdown, during which
 * sendCode does nothing. The second repeats the number checks, adds those for code and password,
 * sends all three values and restarts at the login page. onUnload disposes of the countdown and
 * the reset form.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { afterSuccessMs, createFormSubmit } from '../../store/formSubmit'
import type { FormRule } from '../../store/formSubmit'
import { createCountdown } from '../../common/countdown'
import { isMobile } from '../../common/mobile'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { codeField, passwordField, phoneField } from '../../components/passwordForm/fields'

/** The one-screen reset: number, a code sent to it, and the new password. */
export function regpwdScreen(ctx: AppContext) {
  const state = reactive({ result: okReport() })
  // One slot serves three fields: the newest report replaces the one before, whichever field sent
  // it.
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const phone = phoneField('请输入手机号', keep)
  const code = codeField('请输入验证码', keep)
  const password = passwordField('请输入新密码', keep)
  // 120s at once, 1s last, the link back at 120 s.
  const countdown = createCountdown({ seconds: 120, last: 1 })

  // Shared by both submits, so a change here reaches the code request and the reset alike. The
  // checks are functions because the list is built before the user types anything.
  const numberRules: readonly FormRule[] = [
    [() => phone.state.value !== '', '请输入手机号'],
    [() => isMobile(phone.state.value), '请输入正确的手机号'],
  ]
  const send = createFormSubmit(ctx, {
    rules: numberRules,
    send: () => ctx.api.account.sendForgetPassword({ mobile: phone.state.value }),
    accepted: () => countdown.start(),
  })
  const reset = createFormSubmit(ctx, {
    rules: [
      ...numberRules,
      [() => code.state.value !== '', '请输入验证码'],
      [() => password.state.value !== '', '请输入新密码'],
      [() => !state.result.error, () => state.result.tipMsg],
    ],
    send: () =>
      ctx.api.account.forgetPassword({
        phone: phone.state.value,
        password: password.state.value,
        code: code.state.value,
      }),
    accepted: () => ctx.nav.restartAt('pages/login/login'),
    afterMs: afterSuccessMs,
  })

  return {
    state,
    phone,
    code,
    password,
    countdown: countdown.state,
    hint: passwordHint,
    /** A tap while counting down sends nothing. */
    sendCode: (): Promise<void> => (countdown.state.running ? Promise.resolve() : send.submit()),
    submit: reset.submit,
    onUnload(): void {
      countdown.dispose()
      reset.dispose()
    },
  }
}

export type RegpwdScreen = ReturnType<typeof regpwdScreen>
