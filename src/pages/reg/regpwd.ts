import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { isMobile } from '../../common/mobile'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { createCountdown } from '../pwd/countdown'
import {
  acceptedWithToast,
  afterSuccessMs,
  codeField,
  delayedStep,
  passwordField,
  phoneField,
} from '../pwd/passwordForm'

/** The one-screen reset: number, a code sent to it, and the new password. */
export function regpwdScreen(ctx: AppContext) {
  const state = reactive({ result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const phone = phoneField('请输入手机号', keep)
  const code = codeField('请输入验证码', keep)
  const password = passwordField('请输入新密码', keep)
  const countdown = createCountdown(120)
  const next = delayedStep()

  function numberRefusal(): string | undefined {
    const mobile = phone.state.value
    if (mobile === '') return '请输入手机号'
    if (!isMobile(mobile)) return '请输入正确的手机号'
    return undefined
  }

  async function sendCode(): Promise<void> {
    if (countdown.state.running) return
    const refused = numberRefusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.sendForgetPassword({ mobile: phone.state.value })
    if (acceptedWithToast(ctx, outcome)) countdown.start()
  }

  function refusal(): string | undefined {
    const refused = numberRefusal()
    if (refused !== undefined) return refused
    if (code.state.value === '') return '请输入验证码'
    if (password.state.value === '') return '请输入新密码'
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
      phone: phone.state.value,
      password: password.state.value,
      code: code.state.value,
    })
    if (!acceptedWithToast(ctx, outcome)) return
    next.run(afterSuccessMs, () => ctx.nav.restartAt('pages/login/login'))
  }

  return {
    state,
    phone,
    code,
    password,
    countdown: countdown.state,
    hint: passwordHint,
    sendCode,
    submit,
    onUnload(): void {
      countdown.stop()
      next.cancel()
    },
  }
}

export type RegpwdScreen = ReturnType<typeof regpwdScreen>
