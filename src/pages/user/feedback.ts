import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'

export const feedbackEmpty = '请输入反馈意见'
export const feedbackMaxLength = 500

/**
 * "意见反馈". No endpoint receives feedback, so "提交" hands the text to customer service as a
 * text message drafted in the phone's messaging app; the user sends it there.
 */
export function feedbackScreen(ctx: AppContext) {
  const phone = ctx.settings.servicePhone
  const state = reactive({
    text: '',
    servicePhone: phone,
    /** Set once the messaging app has taken the draft. */
    handedOver: false,
  })

  return {
    state,

    setText(text: string): void {
      state.text = text.slice(0, feedbackMaxLength)
      state.handedOver = false
    },

    async submit(): Promise<void> {
      const text = state.text.trim()
      if (text === '') {
        ctx.ui.toast(feedbackEmpty)
        return
      }
      const number = phone.replace(/[^\d+]/g, '')
      const opened = await ctx.platform.runtime.openUrl(`sms:${number}?body=${encodeURIComponent(text)}`)
      if (opened) {
        state.handedOver = true
      } else {
        ctx.ui.toast(`无法打开短信，请拨打客服电话${phone}反馈`)
      }
    },
  }
}

export type FeedbackScreen = ReturnType<typeof feedbackScreen>
