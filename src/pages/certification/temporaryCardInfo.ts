/*
 * Loads the temporary ID card once on opening and derives its expiry and sex text from that one
 * record, which stays undefined until a successful answer brings data.
 */
import { reactive } from 'vue'
import type { TempCard } from '../../api/user'
import { succeeded } from '../../common/envelope'
import type { AppContext } from '../../store/appContext'

/** "临时身份证": the temporary ID card as the back end keeps it. */
export function temporaryCardInfoScreen(ctx: AppContext) {
  const state = reactive({ card: undefined as TempCard | undefined })
  return {
    state,
    // Accepts 1 as a number or a string; before the card is there, Number(undefined) is NaN and
    // the result is false.
    expired: (): boolean => Number(state.card?.tempExpired) === 1,
    sexText: (): string => (Number(state.card?.tempGender) === 1 ? '男' : '女'),
    async onLoad(): Promise<void> {
      const outcome = await ctx.api.user.getTempCertificateInfo()
      if (succeeded(outcome) && outcome.body.data !== undefined) state.card = outcome.body.data
    },
  }
}

export type TemporaryCardInfoScreen = ReturnType<typeof temporaryCardInfoScreen>
