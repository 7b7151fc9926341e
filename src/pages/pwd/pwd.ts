import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { createFormSubmit } from '../../store/formSubmit'
import { maskPhone } from '../../common/maskPhone'
import { isMobile } from '../../common/mobile'
import { okReport, passwordHint } from '../../components/cmInput/validation'
import { phoneField } from '../../components/passwordForm/fields'
import { createResetForm } from '../../components/passwordForm/resetForm'

/**
 * Password recovery in two steps on one screen: the back end first checks that the number has
 * an account, then a code to it (behind the picture check when asked for) and the new password
 * twice set the password.
 */
export function pwdScreen(ctx: AppContext) {
  const state = reactive<{ step: 'phone' | 'reset'; mobile: string }>({ step: 'phone', mobile: '' })
  const form = createResetForm(ctx, () => state.mobile, {
    code: '请输入验证码',
    password: '请输入新密码',
    confirm: '请再次输入密码',
  })
  const phone = phoneField('请输入注册时的手机号', form.keep)

  // The number as sent: the field may change while the answer is on its way.
  let asked = ''
  /** "下一步": the back end says whether the number has an account. */
  const numberStep = createFormSubmit(ctx, {
    rules: [
      [() => phone.state.value !== '', '请输入手机号'],
      [() => isMobile(phone.state.value), '请输入正确的手机号'],
    ],
    send: () => {
      asked = phone.state.value
      return ctx.api.account.sendForgetPasswordCheck({ mobile: asked })
    },
    accepted: () => {
      state.mobile = asked
      form.keep(okReport())
      state.step = 'reset'
    },
  })

  function changeNumber(): void {
    form.verify.close()
    state.step = 'phone'
  }

  return {
    state,
    phone,
    code: form.code,
    password: form.password,
    confimPassword: form.confimPassword,
    sendCode: form.sendCode,
    verify: form.verify,
    hint: passwordHint,
    maskedMobile: (): string => maskPhone(state.mobile),
    onLoad(): Promise<void> {
      return form.sendCode.init()
    },
    nextStep: numberStep.submit,
    submit: form.submit,
    /** Back to the number; a code already on its way stays valid for it. */
    changeNumber,
    onBackPress(): boolean {
      if (state.step !== 'reset') return false
      changeNumber()
      return true
    },
    onUnload: form.dispose,
  }
}

export type PwdScreen = ReturnType<typeof pwdScreen>
