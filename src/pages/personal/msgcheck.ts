import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { maskPhone } from '../../common/maskPhone'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import type { LoadedQuery } from '../../config/routes'
import { acceptedWithToast, codeField, passwordField, sessionNumber } from '../pwd/passwordForm'

/** The password change by an SMS code sent to the signed-in number. */
export function msgcheckScreen(ctx: AppContext) {
  const state = reactive({ mobile: '', result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const code = codeField('请输入验证码', keep, true)
  const password = passwordField('新密码', keep)
  const reqnewpassword = passwordField('确认新密码', keep)

  function refusal(): string | undefined {
    if (code.state.value === '') return '请输入验证码'
    if (state.result.error) return state.result.tipMsg
    if (password.state.value === '') return '请输入新密码'
    if (reqnewpassword.state.value === '') return '请再次输入密码'
    if (password.state.value !== reqnewpassword.state.value) return '两次密码不一致'
    return undefined
  }

  async function submit(): Promise<void> {
    const refused = refusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    // The number shown came with the screen; the one the change is for is the session's.
    const outcome = await ctx.api.account.forgetPassword({
      phone: sessionNumber(ctx),
      password: reqnewpassword.state.value,
      code: code.state.value,
    })
    if (!acceptedWithToast(ctx, outcome)) return
    await ctx.nav.restartAt('pages/personal/eidtsuccess')
  }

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
    submit,
  }
}

export type MsgcheckScreen = ReturnType<typeof msgcheckScreen>
