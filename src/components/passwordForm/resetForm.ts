import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { afterSuccessMs, createFormSubmit } from '../../store/formSubmit'
import { okReport } from '../cmInput/validation'
import type { ValidationReport } from '../cmInput/validation'
import { createCheckedSender } from '../eSendCode/checkedSender'
import { codeField, passwordField } from './fields'

/**
 * The reset without a session, shared by the reset screen and the second step of recovery: a code
 * to the number (behind the picture check when asked for), the new password twice, then sign-in.
 */
export function createResetForm(
  ctx: AppContext,
  mobile: () => string,
  placeholders: { code: string; password: string; confirm: string; focusCode?: boolean },
) {
  const state = reactive<{ result: ValidationReport }>({ result: okReport() })
  const keep = (report: ValidationReport) => {
    state.result = report
  }
  const code = codeField(placeholders.code, keep, placeholders.focusCode === true)
  const password = passwordField(placeholders.password, keep)
  const confimPassword = passwordField(placeholders.confirm, keep)
  const sender = createCheckedSender(ctx, { phone: mobile, type: 'eidtPwd' })

  const form = createFormSubmit(ctx, {
    rules: [
      [() => code.state.value !== '', '请输入验证码'],
      [() => password.state.value !== '', '请输入新密码'],
      [() => confimPassword.state.value !== '', '请再次输入密码'],
      [() => password.state.value === confimPassword.state.value, '两次输入的密码不一致'],
      [() => !state.result.error, () => state.result.tipMsg],
    ],
    send: () =>
      ctx.api.account.forgetPassword({ phone: mobile(), password: password.state.value, code: code.state.value }),
    accepted: () => ctx.nav.restartAt('pages/login/login'),
    afterMs: afterSuccessMs,
  })

  return {
    state,
    code,
    password,
    confimPassword,
    sendCode: sender.sendCode,
    verify: sender.verify,
    /** Keeps the last validation report of any field. */
    keep,
    submit: form.submit,
    dispose: (): void => {
      sender.dispose()
      form.dispose()
    },
  }
}

type ResetForm = ReturnType<typeof createResetForm>

/** What the reset fields' view binds: the form's fields, sender and check, the hint and the submit. */
export type ResetFieldsModel = Pick<
  ResetForm,
  'code' | 'sendCode' | 'password' | 'confimPassword' | 'verify' | 'submit'
> & {
  hint: string
}
