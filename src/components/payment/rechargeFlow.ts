import { ref } from 'vue'
import { succeeded } from '../../common/envelope'
import type { AppContext } from '../../store/appContext'
import { channelOf, payWithProvider } from './providers'

const payingTitle = '正在充值，请稍后...'
export const payFailedText = '支付失败'
const assumedPaidText = '支付成功,24小时内到账'
const pollIntervalMs = 1000
const pollLimit = 5
/** The paid state of `recharge/getPayResult`. */
const paidState = 8

export interface RechargeOptions {
  /** The test path instead of a provider payment. */
  testPath: () => boolean
  /** Runs once the provider reported success, before the first poll (the fee screen reads storage here). */
  afterProvider?: () => Promise<unknown>
  /** The screen's confirmation step; `test` after the test path. */
  confirmed: (via: 'provider' | 'test') => Promise<void>
}

/**
 * A wallet recharge from the pre-order to its confirmation: pre-order, then the test path or the
 * payment order, the provider and up to five result polls. `busy` holds from the pre-order to the
 * end of the polling, so one tap never pays twice.
 */
export function createRechargeFlow(ctx: AppContext, options: RechargeOptions) {
  const busy = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopPolling(): void {
    clearInterval(timer)
    timer = undefined
  }

  /** Polls until confirmed or five queries were sent; resolves once the confirmation step has run. */
  function poll(payOrderId: string): Promise<void> {
    return new Promise((resolve) => {
      let count = 0
      let done = false
      // Only the first confirming answer, or the fifth tick, continues; nothing after it counts.
      const continueOnce = (assumed: boolean): void => {
        if (done) return
        done = true
        stopPolling()
        // The fifth query's own indicator would cover a toast shown with it: it comes on the next screen.
        const shown = (): void => {
          if (assumed) ctx.ui.toast(assumedPaidText)
          resolve()
        }
        options.confirmed('provider').then(shown, shown)
      }
      timer = setInterval(() => {
        void ctx.api.wallet.getPayResult({ payOrderId }).then((outcome) => {
          if (succeeded(outcome) && outcome.body.data.state === paidState) continueOnce(false)
        })
        count += 1
        if (count >= pollLimit) continueOnce(true)
      }, pollIntervalMs)
    })
  }

  async function testPath(payOrderId: string): Promise<void> {
    ctx.ui.showLoading(payingTitle)
    const paid = await ctx.api.wallet.rechargePaymentTestIos({ payOrderId })
    const read = options.afterProvider?.()
    if (!succeeded(paid)) return
    const [result] = await Promise.all([ctx.api.wallet.getPayResult({ payOrderId }), read])
    if (succeeded(result) && result.body.data.state === paidState) await options.confirmed('test')
  }

  async function run(fields: { amount: number | string; productId?: string }, payChannel: string): Promise<void> {
    const preOrder = await ctx.api.wallet.rechargePreOrder(fields)
    if (!succeeded(preOrder)) return
    const { payOrderId } = preOrder.body.data
    if (options.testPath()) {
      await testPath(payOrderId)
      return
    }
    const channel = channelOf(payChannel)
    const payment = await ctx.api.wallet.rechargePayment({ payOrderId, payChannel: channel })
    if (!succeeded(payment)) return
    if (!(await payWithProvider(ctx.platform.payment, channel, payment.body.data))) {
      ctx.ui.toast(payFailedText)
      return
    }
    ctx.ui.showLoading(payingTitle)
    const read = options.afterProvider?.()
    await poll(payOrderId)
    await read
  }

  return {
    busy,
    /** Starts a payment unless one of this screen is under way. */
    async pay(fields: { amount: number | string; productId?: string }, payChannel: string): Promise<void> {
      if (busy.value) return
      busy.value = true
      try {
        await run(fields, payChannel)
      } finally {
        busy.value = false
      }
    },
    stop: stopPolling,
  }
}
