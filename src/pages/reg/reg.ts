import { computed, reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { acceptedWithToast } from '../../store/formSubmit'
import { createCountdown } from '../../common/countdown'
import { succeeded } from '../../common/envelope'
import { isMobile } from '../../common/mobile'
import { createCmInput } from '../../components/cmInput/cmInput'
import { okReport } from '../../components/cmInput/validation'
import { keys } from '../../store/keys'

/** Seconds before the registration code may be asked for again. */
export const registerCountdown = 120

/** Registration, first step: prove the number with an SMS code of its own (no picture check). */
export function regScreen(ctx: AppContext) {
  // 120s at once, 1s last, the link back at 120 s.
  const countdown = createCountdown({ seconds: registerCountdown, last: 1 })
  const state = reactive({
    mobile: '',
    checkagree: false,
    count: computed(() => countdown.state.count),
    /** The count shows instead of the send link. */
    isShowCount: computed(() => countdown.state.running),
    /** The number test made when sending. */
    result: okReport(),
  })
  const code = createCmInput({
    type: 'number',
    dataType: 'code',
    placeholder: '请输入验证码',
    site: 'btm',
    maxValue: 6,
  })

  return {
    state,
    code,

    onUnload: countdown.dispose,

    inputMobile(text: string): void {
      state.mobile = [...text].slice(0, 11).join('')
    },

    setAgree(checked: boolean): void {
      state.checkagree = checked
    },

    async sendCode(): Promise<void> {
      const mobile = state.mobile
      if (mobile === '') return ctx.ui.toast('请先输入手机号')
      if (!isMobile(mobile)) {
        state.result = { error: true, tipMsg: '请输入正确的手机号' }
        return ctx.ui.toast(state.result.tipMsg)
      }
      state.result = okReport()
      // Kept for the sign-in screen to prefill, whether or not the send succeeds.
      ctx.storage.setSync(keys.phoneNum, mobile)
      const outcome = await ctx.api.account.sendCode({ mobile })
      if (acceptedWithToast(ctx, outcome)) countdown.start()
    },

    async next(): Promise<void> {
      const mobile = state.mobile
      const typed = code.state.value
      if (mobile === '') return ctx.ui.toast('请输入手机号')
      if (!isMobile(mobile)) return ctx.ui.toast('请输入正确的手机号')
      if (typed === '') return ctx.ui.toast('请输入验证码')
      if (!state.checkagree) return ctx.ui.toast('请先阅读用户隐私协议')
      const outcome = await ctx.api.account.nextStep({ mobile, code: typed })
      if (succeeded(outcome)) await ctx.nav.open('pages/reg/confirmLogin', { mobile, code: typed })
    },

    toLogin(): void {
      ctx.nav.back()
    },
    openAgreement: (): Promise<void> => ctx.nav.open('pages/privacy/agreement'),
    openPrivacy: (): Promise<void> => ctx.nav.open('pages/privacy/privacy'),
  }
}

export type RegScreen = ReturnType<typeof regScreen>
