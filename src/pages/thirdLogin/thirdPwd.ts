import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import type { LoadedQuery } from '../../config/routes'
import { acceptedWithToast, passwordField } from '../pwd/passwordForm'

/** Gives an account without a login password its first one. */
export function thirdPwdScreen(ctx: AppContext) {
  const state = reactive({ setPwd: '', result: okReport() })
  // Only the confirmation reports: it must equal the first field, so its report covers both.
  const password = passwordField('请输入登录密码')
  const reqnewpassword = passwordField('再次输入密码', (report) => {
    state.result = report
  })

  function refusal(): string | undefined {
    const first = password.state.value
    const again = reqnewpassword.state.value
    if (first === '') return '请输入登录密码'
    if (again === '') return '请再次输入密码'
    if (first !== again) return '两次密码输入不一致'
    if (state.result.error) return state.result.tipMsg
    return undefined
  }

  async function submit(): Promise<void> {
    const refused = refusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.setUserPassword({ password: password.state.value })
    if (!acceptedWithToast(ctx, outcome)) return
    await ctx.nav.restartAt('pages/main/main')
  }

  return {
    state,
    password,
    reqnewpassword,
    hint: passwordHint,
    onLoad(query: LoadedQuery<'pages/thirdLogin/thirdPwd'>): void {
      state.setPwd = query.setPwd ?? ''
    },
    submit,
  }
}

export type ThirdPwdScreen = ReturnType<typeof thirdPwdScreen>
