import { reactive } from 'vue'
import type { TempCard } from '../../api/user'
import { succeeded } from '../../common/envelope'
import type { AppContext } from '../../store/appContext'

/** "临时身份证": the temporary ID card as the back end keeps it. */
export function temporaryCardInfoScreen(ctx: AppContext) {
  const state = reactive({ card: undefined as TempCard | undefined })
  return {
    state,
    expired: (): boolean => Number(state.card?.tempExpired) === 1,
    sexText: (): string => (Number(state.card?.tempGender) === 1 ? '男' : '女'),
    async onLoad(): Promise<void> {
      const outcome = await ctx.api.user.getTempCertificateInfo()
      if (!succeeded(outcome) || outcome.body.data === undefined) return
      const card = outcome.body.data
      state.card = card
      // An expired card ended the temporary status: the session takes the status the back end has now.
      const record = ctx.session.current()
      const now = Number(card.authStatus)
      if (
        Number(card.tempExpired) === 1 &&
        record !== undefined &&
        Number.isInteger(now) &&
        now !== Number(record.authStatus)
      )
        await ctx.session.login({ ...record, authStatus: now })
    },
  }
}

export type TemporaryCardInfoScreen = ReturnType<typeof temporaryCardInfoScreen>
