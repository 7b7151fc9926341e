import { reactive } from 'vue'
import type { NetFeeOrder } from '../../../api/charge'
import { cutOff, succeeded } from '../../../common/envelope'
import type { AppContext } from '../../../store/appContext'

/** "订单明细": the user's venue-recharge orders over all venues, newest first. */
export function detailScreen(ctx: AppContext) {
  const state = reactive({ orders: [] as NetFeeOrder[], loaded: false })
  return {
    state,
    async onLoad(): Promise<void> {
      const outcome = await ctx.api.charge.getRecord()
      if (succeeded(outcome)) state.orders = outcome.body.data
      // Without an answer the list is unknown, not empty.
      if (!cutOff(outcome)) state.loaded = true
    },
  }
}

export type DetailScreen = ReturnType<typeof detailScreen>
