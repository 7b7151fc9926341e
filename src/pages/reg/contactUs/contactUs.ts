import { reactive } from 'vue'
import type { AppContext } from '../../../store/appContext'
import type { LoadedQuery } from '../../../config/routes'

/** "联系我们": the reason the user was sent here, if any, and the customer-service number. */
export function contactUsScreen(ctx: AppContext) {
  const initial: Partial<Record<'result' | 'tip' | 'id', string>> = { result: '2', tip: '' }
  const state = reactive({
    result: initial,
    servicePhone: ctx.settings.servicePhone,
  })
  return {
    state,
    onLoad(query: LoadedQuery<'pages/reg/contactUs/contactUs'>): void {
      state.result = { ...query }
    },
  }
}

export type ContactUsScreen = ReturnType<typeof contactUsScreen>
