/*
 * Ties three input fields, a code sender and one delayed navigation into a single form object. All
 * three fields report into the same state.result, which submit consults through refusal before any
 * request goes out. The number comes from a getter, so the caller may set it after building the
 * form. The owner calls dispose when its screen unloads.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { okReport } from '../../components/cmInput/validation'
import type { ValidationReport } from '../../components/cmInput/validation'
import { createCheckedSender } from '../../components/eSendCode/checkedSender'
import { acceptedWithToast, afterSuccessMs, codeField, delayedStep, passwordField } from './passwordForm'

/**
 * The reset without a session, shared by the reset screen and the second step of recovery: a code
 * to the number (behind the picture check when asked for), the new password twice, then sign-in.
 */
export function createResetForm(
  ctx: AppContext,
  mobile: () => string,
  placeholders: { code: string; password: string; confirm: string; focusCode?: boolean },
) {
  const state = reactive<{ result: ValidationReport }>({ result: okReport() })
  const keep = (report: ValidationReport) => {
    state.result = report
  }
  const code = codeField(placeholders.code, keep, placeholders.focusCode === true)
  const password = passwordField(placeholders.password, keep)
  const confimPassword = passwordField(placeholders.confirm, keep)
  const next = delayedStep()
  const sender = createCheckedSender(ctx, { phone: mobile, type: 'eidtPwd' })

  // The first failing rule wins. Empty fields are tested by value because result starts as an ok
  // report, so an untouched form would otherwise pass. With "abc123" and "abc124" the mismatch is
  // named before any format tip.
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
      phone: mobile(),
      password: password.state.value,
      code: code.state.value,
    })
    // On a refusal the form keeps its values and stays open for another try.
    if (!acceptedWithToast(ctx, outcome)) return
    next.run(afterSuccessMs, () => ctx.nav.restartAt('pages/login/login'))
  }

  return {
    state,
    code,
    password,
    confimPassword,
    sendCode: sender.sendCode,
    verify: sender.verify,
    /** Keeps the last validation report of any field. */
    keep,
    submit,
    dispose: (): void => {
      sender.dispose()
      next.cancel()
    },
  }
}
