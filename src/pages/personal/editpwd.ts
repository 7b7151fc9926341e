import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { acceptedWithToast, afterSuccessMs, createFormSubmit } from '../../store/formSubmit'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { passwordField } from '../../components/passwordForm/fields'

/** Changes the login password with the old one, or sends a code for the change by SMS. */
export function editpwdScreen(ctx: AppContext) {
  const state = reactive({ result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const oldpassword = passwordField('请输入旧密码')
  const newpassword = passwordField('输入新密码', keep)
  const reqnewpassword = passwordField('再次输入新密码', keep)

  const form = createFormSubmit(ctx, {
    rules: [
      [() => oldpassword.state.value !== '', '请输入旧密码'],
      [() => newpassword.state.value !== '', '请输入新密码'],
      [() => reqnewpassword.state.value !== '', '请确认新密码'],
      [() => oldpassword.state.value !== newpassword.state.value, '新密码和旧密码一致，请重新输入'],
      [() => newpassword.state.value === reqnewpassword.state.value, '两次密码输入不一致'],
      [() => !state.result.error, () => state.result.tipMsg],
    ],
    send: () =>
      ctx.api.account.updatePassword({ password1: oldpassword.state.value, password2: newpassword.state.value }),
    accepted: () => ctx.nav.open('pages/personal/eidtsuccess'),
    afterMs: afterSuccessMs,
  })

  /** "短信验证": the code goes to the signed-in number, then the SMS route takes over. */
  async function smsVerify(): Promise<void> {
    const mobile = ctx.session.number()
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
    submit: form.submit,
    smsVerify,
    onUnload: form.dispose,
  }
}

export type EditpwdScreen = ReturnType<typeof editpwdScreen>
