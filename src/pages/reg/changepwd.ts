import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { createSendCode } from '../../components/eSendCode/eSendCode'
import { createVerify } from '../../components/verify/verify'
import type { Query } from '../../platform/ports'
import { acceptedWithToast, afterSuccessMs, codeField, delayedStep, passwordField } from '../pwd/passwordForm'

/** The reset without a session: an SMS code to the number from the sign-in screen, then the new password. */
export function changepwdScreen(ctx: AppContext) {
  const state = reactive({ mobile: '', result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const code = codeField('输入收到的验证码', keep, true)
  const password = passwordField('输入新的密码', keep)
  const confimPassword = passwordField('请再次输入密码', keep)
  const next = delayedStep()

  // The picture check sends the code itself; the sender only counts down afterwards.
  const verify = createVerify(ctx, {
    imgSize: { width: 330, height: 155 },
    onSuccess: () => sendCode.timeFun(120),
  })
  const sendCode = createSendCode(ctx, {
    phone: () => state.mobile,
    type: 'eidtPwd',
    umsg: '发送验证码',
    check: true,
    totalTime: 120,
    onOpenImg: () => void verify.show(state.mobile, 'eidtPwd'),
  })

  function refusal(): string | undefined {
    if (code.state.value === '') return '请输入验证码'
    if (password.state.value === '') return '请输入新密码'
    if (confimPassword.state.value === '') return '请再次输入密码'
    if (password.state.value !== confimPassword.state.value) return '两次输入的密码不一致'
    if (state.result.error) return state.result.tipMsg
    return undefined
  }

  async function submit(): Promise<void> {
    const refused = refusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.forgetPassword({
      phone: state.mobile,
      password: password.state.value,
      code: code.state.value,
    })
    if (!acceptedWithToast(ctx, outcome)) return
    next.run(afterSuccessMs, () => ctx.nav.restartAt('pages/login/login'))
  }

  return {
    state,
    code,
    password,
    confimPassword,
    sendCode,
    verify,
    hint: passwordHint,
    onLoad(query: Query): void {
      state.mobile = query.mobile ?? ''
      void sendCode.init()
    },
    submit,
    onUnload(): void {
      sendCode.dispose()
      verify.dispose()
      next.cancel()
    },
  }
}

export type ChangepwdScreen = ReturnType<typeof changepwdScreen>
