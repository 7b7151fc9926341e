import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { createCmInput } from '../../components/cmInput/cmInput'
import { okReport } from '../../components/cmInput/validation'
import type { ValidationReport } from '../../components/cmInput/validation'
import { keys } from '../../store/keys'
import { keepSignIn } from '../../store/keepSignIn'
import { signInRecord } from './sessionRecord'

/** Sign-in with mobile number and password; also the start of the password reset. */
export function loginScreen(ctx: AppContext) {
  const state = reactive({
    checkagree: false,
    /** Sent as `sign`; nothing here changes it. */
    signId: '',
    result: okReport(),
  })
  const report = (r: ValidationReport): void => {
    state.result = r
  }
  const phone = createCmInput(
    { type: 'number', dataType: 'tel', placeholder: '请输入手机号', site: 'btm', maxValue: 11, clearable: true },
    report,
  )
  const password = createCmInput(
    { type: 'password', dataType: 'pwd', placeholder: '请输入登录密码', site: 'btm', maxValue: 16, displayable: true },
    report,
  )

  return {
    state,
    phone,
    password,

    onReady(): void {
      try {
        const stored = ctx.storage.getSync(keys.phoneNum)
        phone.state.value = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
        // Re-arms the notice of a sign-in elsewhere.
        ctx.storage.removeSync(keys.jump)
      } catch {
        // A storage that cannot be read leaves the field empty.
      }
    },

    setAgree(checked: boolean): void {
      state.checkagree = checked
    },

    async login(): Promise<void> {
      const account = phone.state.value
      const pwd = password.state.value
      if (account === '') return ctx.ui.toast('请输入手机号码')
      if (state.result.error) return ctx.ui.toast(state.result.tipMsg)
      if (pwd === '') return ctx.ui.toast('请输入密码')
      if (!state.checkagree) return ctx.ui.toast('请确认阅读使用服务协议')
      const outcome = await ctx.api.account.login({ mobile: account, password: pwd })
      // A refusal has been shown by the request layer; the fields stay.
      if (!succeeded(outcome)) return
      // A sign-in that cannot be kept is a failed one: the user stays here with the fields as typed.
      const kept = await keepSignIn(ctx, signInRecord(account, outcome.body.data))
      if (kept) await ctx.nav.restartAt('pages/main/main')
    },

    /** "忘记密码?": the back end checks the number, the reset screen asks for the code. */
    async forgetPassword(): Promise<void> {
      const account = phone.state.value
      if (account === '') return ctx.ui.toast('请输入手机号码')
      const outcome = await ctx.api.account.sendForgetPasswordCheck({ mobile: account })
      if (succeeded(outcome)) await ctx.nav.open('pages/reg/changepwd', { mobile: account })
    },

    toRegister: (): Promise<void> => ctx.nav.open('pages/reg/reg'),
    openAgreement: (): Promise<void> => ctx.nav.open('pages/privacy/agreement'),
    openPrivacy: (): Promise<void> => ctx.nav.open('pages/privacy/privacy'),
  }
}

export type LoginScreen = ReturnType<typeof loginScreen>
