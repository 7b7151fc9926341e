import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { createFormSubmit } from '../../store/formSubmit'
import { maskPhone } from '../../common/maskPhone'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { codeField, passwordField } from '../../components/passwordForm/fields'
import type { LoadedQuery } from '../../config/routes'

/** The password change by an SMS code sent to the signed-in number. */
export function msgcheckScreen(ctx: AppContext) {
  const state = reactive({ mobile: '', result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const code = codeField('请输入验证码', keep, true)
  const password = passwordField('新密码', keep)
  const reqnewpassword = passwordField('确认新密码', keep)

  const form = createFormSubmit(ctx, {
    rules: [
      [() => code.state.value !== '', '请输入验证码'],
      [() => !state.result.error, () => state.result.tipMsg],
      [() => password.state.value !== '', '请输入新密码'],
      [() => reqnewpassword.state.value !== '', '请再次输入密码'],
      [() => password.state.value === reqnewpassword.state.value, '两次密码不一致'],
    ],
    // The number shown came with the screen; the one the change is for is the session's.
    send: () =>
      ctx.api.account.forgetPassword({
        phone: ctx.session.number(),
        password: reqnewpassword.state.value,
        code: code.state.value,
      }),
    accepted: () => ctx.nav.restartAt('pages/personal/eidtsuccess'),
  })

  return {
    state,
    code,
    password,
    reqnewpassword,
    hint: passwordHint,
    /** The number the code went to, masked. */
    maskedMobile: (): string => maskPhone(state.mobile),
    onLoad(query: LoadedQuery<'pages/personal/msgcheck'>): void {
      state.mobile = query.mobile ?? ''
    },
    submit: form.submit,
  }
}

export type MsgcheckScreen = ReturnType<typeof msgcheckScreen>
