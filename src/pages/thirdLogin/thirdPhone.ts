import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { maskPhone } from '../../common/maskPhone'
import { isMobile } from '../../common/mobile'
import { okReport } from '../../components/cmInput/validation'
import { createCheckedSender } from '../../components/eSendCode/checkedSender'
import {
  acceptedWithToast,
  afterSuccessMs,
  codeField,
  delayedStep,
  phoneField,
  sessionNumber,
} from '../pwd/passwordForm'

/**
 * Binds another mobile number to the signed-in account: an SMS code of the binding type proves
 * the new number, and the account then signs in with it.
 */
export function thirdPhoneScreen(ctx: AppContext) {
  const state = reactive({ current: '', result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const phone = phoneField('请输入要绑定的手机号', keep)
  const code = codeField('请输入验证码', keep)
  const next = delayedStep()

  const {
    sendCode,
    verify,
    dispose: disposeSender,
  } = createCheckedSender(ctx, {
    phone: () => phone.state.value,
    type: 'bindPhone',
  })

  function refusal(): string | undefined {
    const mobile = phone.state.value
    if (mobile === '') return '请输入手机号'
    if (!isMobile(mobile)) return '请输入正确的手机号'
    if (mobile === state.current) return '该手机号已是当前绑定的手机号'
    if (code.state.value === '') return '请输入验证码'
    if (state.result.error) return state.result.tipMsg
    return undefined
  }

  async function submit(): Promise<void> {
    const refused = refusal()
    if (refused !== undefined) {
      ctx.ui.toast(refused)
      return
    }
    const outcome = await ctx.api.account.updatePhone({ phone: phone.state.value, code: code.state.value })
    if (!acceptedWithToast(ctx, outcome)) return
    // The account name is now the new number: the old session record no longer fits it.
    next.run(afterSuccessMs, () => {
      ctx.session.logout()
      return ctx.nav.restartAt('pages/login/login')
    })
  }

  return {
    state,
    phone,
    code,
    sendCode,
    verify,
    maskedCurrent: (): string => maskPhone(state.current),
    onLoad(): Promise<void> | undefined {
      state.current = sessionNumber(ctx)
      if (state.current === '') {
        ctx.checkLogin()
        return undefined
      }
      return sendCode.init()
    },
    submit,
    onUnload(): void {
      disposeSender()
      next.cancel()
    },
  }
}

export type ThirdPhoneScreen = ReturnType<typeof thirdPhoneScreen>
