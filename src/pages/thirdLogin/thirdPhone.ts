import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { afterSuccessMs, createFormSubmit } from '../../store/formSubmit'
import { maskPhone } from '../../common/maskPhone'
import { isMobile } from '../../common/mobile'
import { okReport } from '../../components/cmInput/validation'
import { createCheckedSender } from '../../components/eSendCode/checkedSender'
import { codeField, phoneField } from '../../components/passwordForm/fields'
import { leadOnWhenCurrentNeeded } from '../../store/currentNumberFirst'

/**
 * Binds another mobile number to the signed-in account: an SMS code of the binding type proves
 * the new number, and the account then signs in with it. The current number must have been proven
 * by its own code just before; when it has not, the three-stage change takes over.
 */
export function thirdPhoneScreen(ctx: AppContext) {
  const state = reactive({ current: '', result: okReport() })
  const keep = (report: typeof state.result) => {
    state.result = report
  }
  const phone = phoneField('请输入要绑定的手机号', keep)
  const code = codeField('请输入验证码', keep)

  const {
    sendCode,
    verify,
    dispose: disposeSender,
  } = createCheckedSender(ctx, {
    phone: () => phone.state.value,
    type: 'bindPhone',
  })

  const form = createFormSubmit(ctx, {
    rules: [
      [() => phone.state.value !== '', '请输入手机号'],
      [() => isMobile(phone.state.value), '请输入正确的手机号'],
      [() => phone.state.value !== state.current, '该手机号已是当前绑定的手机号'],
      [() => code.state.value !== '', '请输入验证码'],
      [() => !state.result.error, () => state.result.tipMsg],
    ],
    send: async () =>
      leadOnWhenCurrentNeeded(
        ctx,
        await ctx.api.account.updatePhone({ phone: phone.state.value, code: code.state.value }),
      ),
    // The account name is now the new number: the old session record no longer fits it.
    accepted: () => {
      ctx.session.logout()
      return ctx.nav.restartAt('pages/login/login')
    },
    afterMs: afterSuccessMs,
  })

  return {
    state,
    phone,
    code,
    sendCode,
    verify,
    maskedCurrent: (): string => maskPhone(state.current),
    onLoad(): Promise<void> | undefined {
      state.current = ctx.session.number()
      if (state.current === '') {
        ctx.checkLogin()
        return undefined
      }
      return sendCode.init()
    },
    submit: form.submit,
    onUnload(): void {
      disposeSender()
      form.dispose()
    },
  }
}

export type ThirdPhoneScreen = ReturnType<typeof thirdPhoneScreen>
