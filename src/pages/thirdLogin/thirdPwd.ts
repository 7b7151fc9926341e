/*
 * Takes a password twice, saves it as the account's login password and restarts at the main page.
 * The second field writes its validation report to state.result, which the last rule reads at
 * submit; onLoad only copies setPwd from the query into the state.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { createFormSubmit } from '../../store/formSubmit'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { passwordField } from '../../components/passwordForm/fields'
import type { LoadedQuery } from '../../config/routes'

/** Gives an account without a login password its first one. */
export function thirdPwdScreen(ctx: AppContext) {
  const state = reactive({ setPwd: '', result: okReport() })
  // Only the confirmation reports: it must equal the first field, so its report covers both.
  const password = passwordField('请输入登录密码')
  const reqnewpassword = passwordField('再次输入密码', (report) => {
    state.result = report
  })

  // The equality rule reads both fields at submit. If the first is changed from abc123 to abc124
  // after the second was filled in, the values differ and the rule does not hold.
  const form = createFormSubmit(ctx, {
    rules: [
      [() => password.state.value !== '', '请输入登录密码'],
      [() => reqnewpassword.state.value !== '', '请再次输入密码'],
      [() => password.state.value === reqnewpassword.state.value, '两次密码输入不一致'],
      [() => !state.result.error, () => state.result.tipMsg],
    ],
    send: () => ctx.api.account.setUserPassword({ password: password.state.value }),
    accepted: () => ctx.nav.restartAt('pages/main/main'),
  })

  return {
    state,
    password,
    reqnewpassword,
    hint: passwordHint,
    onLoad(query: LoadedQuery<'pages/thirdLogin/thirdPwd'>): void {
      state.setPwd = query.setPwd ?? ''
    },
    submit: form.submit,
  }
}

export type ThirdPwdScreen = ReturnType<typeof thirdPwdScreen>
