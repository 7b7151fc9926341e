import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { passwordHint } from '../../components/cmInput/validation'
import { createResetForm } from '../../components/passwordForm/resetForm'
import type { LoadedQuery } from '../../config/routes'
import { maskPhone } from '../../common/maskPhone'

/** The reset without a session: an SMS code to the number from the sign-in screen, then the new password. */
export function changepwdScreen(ctx: AppContext) {
  const state = reactive({ mobile: '' })
  const form = createResetForm(ctx, () => state.mobile, {
    code: '输入收到的验证码',
    password: '输入新的密码',
    confirm: '请再次输入密码',
    focusCode: true,
  })

  return {
    state,
    code: form.code,
    password: form.password,
    confimPassword: form.confimPassword,
    sendCode: form.sendCode,
    verify: form.verify,
    hint: passwordHint,
    /** The number the code goes to, masked. */
    maskedMobile: (): string => maskPhone(state.mobile),
    onLoad(query: LoadedQuery<'pages/reg/changepwd'>): Promise<void> {
      state.mobile = query.mobile ?? ''
      return form.sendCode.init()
    },
    submit: form.submit,
    onUnload: form.dispose,
  }
}

export type ChangepwdScreen = ReturnType<typeof changepwdScreen>
