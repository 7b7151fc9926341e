import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { createCmInput } from '../../components/cmInput/cmInput'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import type { ValidationReport } from '../../components/cmInput/validation'
import type { LoadedQuery } from '../../config/routes'
import { keepSignIn } from '../../store/keepSignIn'
import type { SessionRecord } from '../../store/keys'

/** The pause between the registration and the sign-in that follows it. */
export const signInDelayMs = 1000

/** Registration, second step: password and optional names, then the new account signs in. */
export function confirmLoginScreen(ctx: AppContext) {
  const state = reactive({
    mobile: '',
    code: '',
    /** Sent as `sign`. */
    signId: '',
    hint: passwordHint,
    result: okReport(),
  })
  const report = (r: ValidationReport): void => {
    state.result = r
  }
  const secret = { type: 'password', dataType: 'pwd', site: 'btm', maxValue: 16, displayable: true } as const
  const password = createCmInput({ ...secret, placeholder: '请输入登录密码', focus: true }, report)
  const confimPassword = createCmInput({ ...secret, placeholder: '请再次输入密码' }, report)
  // The name fields keep to their limits by length alone; their reports are not listened to.
  const realName = createCmInput({
    type: 'text',
    dataType: 'realName',
    placeholder: '请输入姓名(不超过16个字符)',
    site: 'btm',
    maxValue: 16,
  })
  const nickName = createCmInput({
    type: 'text',
    dataType: 'nickName',
    placeholder: '请输入昵称(不超过8个字符)',
    site: 'btm',
    maxValue: 8,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function signInLater(mobile: string, pwd: string): Promise<void> {
    return new Promise((resolve) => {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        resolve(signIn(mobile, pwd))
      }, signInDelayMs)
    })
  }

  async function signIn(mobile: string, pwd: string): Promise<void> {
    if (gone) return
    const outcome = await ctx.api.account.login({ mobile, password: pwd })
    if (!succeeded(outcome)) return
    const data = outcome.body.data
    // A new account's record carries no picture and no sex.
    const record = {
      userName: mobile,
      token: data.access_token,
      authStatus: data.authStatus,
      nickName: data.nick_name,
    } as SessionRecord
    // A sign-in that cannot be kept stays here with its message, as a refused one does.
    if (await keepSignIn(ctx, record)) await ctx.nav.restartAt('pages/main/main')
  }

  return {
    state,
    password,
    confimPassword,
    realName,
    nickName,

    onLoad(query: LoadedQuery<'pages/reg/confirmLogin'>): void {
      state.mobile = query.mobile ?? ''
      state.code = query.code ?? ''
    },

    onUnload(): void {
      gone = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },

    async submit(): Promise<void> {
      const pwd = password.state.value
      if (pwd === '') return ctx.ui.toast('密码不能为空')
      if (state.result.error) return ctx.ui.toast(state.result.tipMsg)
      const again = confimPassword.state.value
      if (again === '' || again !== pwd) return ctx.ui.toast('两次密码输入不一致，请重新输入')
      const outcome = await ctx.api.account.reg({
        mobile: state.mobile,
        password: pwd,
        code: state.code,
        realName: realName.state.value,
        nickName: nickName.state.value,
      })
      if (!succeeded(outcome)) return
      await signInLater(state.mobile, pwd)
    },
  }
}

export type ConfirmLoginScreen = ReturnType<typeof confirmLoginScreen>
