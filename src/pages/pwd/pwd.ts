import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { maskPhone } from '../../common/maskPhone'
import { isMobile } from '../../common/mobile'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import type { ValidationReport } from '../../components/cmInput/validation'
import { createSendCode } from '../../components/eSendCode/eSendCode'
import { createVerify } from '../../components/verify/verify'
import type { Query } from '../../platform/ports'
import { acceptedWithToast, afterSuccessMs, codeField, delayedStep, passwordField, phoneField } from './passwordForm'

/**
 * Password recovery in two steps on one screen: the back end first checks that the number has
 * an account, then a code to it (behind the picture check when asked for) and the new password
 * twice set the password.
 */
export function pwdScreen(ctx: AppContext) {
  const state = reactive<{ step: 'phone' | 'reset'; mobile: string; result: ValidationReport }>({
    step: 'phone',
    mobile: '',
    result: okReport(),
  })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const phone = phoneField('请输入注册时的手机号', keep)
  const code = codeField('请输入验证码', keep)
  const password = passwordField('请输入新密码', keep)
  const confimPassword = passwordField('请再次输入密码', keep)
  const next = delayedStep()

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

  /** "下一步": the back end says whether the number has an account. */
  async function nextStep(): Promise<void> {
    const mobile = phone.state.value
    const refused = mobile === '' ? '请输入手机号' : !isMobile(mobile) ? '请输入正确的手机号' : undefined
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.sendForgetPasswordCheck({ mobile })
    if (!acceptedWithToast(ctx, outcome)) return
    state.mobile = mobile
    state.result = okReport()
    state.step = 'reset'
  }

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

  function changeNumber(): void {
    verify.close()
    state.step = 'phone'
  }

  return {
    state,
    phone,
    code,
    password,
    confimPassword,
    sendCode,
    verify,
    hint: passwordHint,
    maskedMobile: (): string => maskPhone(state.mobile),
    onLoad(_query: Query): void {
      void sendCode.init()
    },
    nextStep,
    submit,
    /** Back to the number; a code already on its way stays valid for it. */
    changeNumber,
    onBackPress(): boolean {
      if (state.step !== 'reset') return false
      changeNumber()
      return true
    },
    onUnload(): void {
      sendCode.dispose()
      verify.dispose()
      next.cancel()
    },
  }
}

export type PwdScreen = ReturnType<typeof pwdScreen>
