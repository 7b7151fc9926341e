import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { acceptedWithToast, afterSuccessMs, delayedStep, passwordField, sessionNumber } from '../pwd/passwordForm'

/** Changes the login password with the old one, or sends a code for the change by SMS. */
export function editpwdScreen(ctx: AppContext) {
  const state = reactive({ result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const oldpassword = passwordField('请输入旧密码')
  const newpassword = passwordField('输入新密码', keep)
  const reqnewpassword = passwordField('再次输入新密码', keep)
  const next = delayedStep()

  function refusal(): string | undefined {
    const old = oldpassword.state.value
    const fresh = newpassword.state.value
    const again = reqnewpassword.state.value
    if (old === '') return '请输入旧密码'
    if (fresh === '') return '请输入新密码'
    if (again === '') return '请确认新密码'
    if (old === fresh) return '新密码和旧密码一致，请重新输入'
    if (fresh !== again) return '两次密码输入不一致'
    if (state.result.error) return state.result.tipMsg
    return undefined
  }

  async function submit(): Promise<void> {
    const refused = refusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.updatePassword({
      password1: oldpassword.state.value,
      password2: newpassword.state.value,
    })
    if (!acceptedWithToast(ctx, outcome)) return
    next.run(afterSuccessMs, () => ctx.nav.open('pages/personal/eidtsuccess'))
  }

  /** "短信验证": the code goes to the signed-in number, then the SMS route takes over. */
  async function smsVerify(): Promise<void> {
    const mobile = sessionNumber(ctx)
    if (mobile === '') {
      ctx.checkLogin()
      return
    }
    const outcome = await ctx.api.account.sendForgetPassword({ mobile })
    if (!acceptedWithToast(ctx, outcome)) return
    await ctx.nav.open('pages/personal/msgcheck', { mobile })
  }

  return {
    state,
    oldpassword,
    newpassword,
    reqnewpassword,
    hint: passwordHint,
    submit,
    smsVerify,
    onUnload(): void {
      next.cancel()
    },
  }
}

export type EditpwdScreen = ReturnType<typeof editpwdScreen>
