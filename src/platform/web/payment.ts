import type { PaymentOutcome, PaymentPort, PaymentProvider } from '../ports'

/** How often a cashier window is checked for having been closed without an outcome. */
export const cashierClosedCheckMs = 500

interface CashierMessage {
  type: 'lmt-cashier'
  outcome: 'paid' | 'cancelled'
}

const isCashierMessage = (data: unknown): data is CashierMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === 'lmt-cashier' &&
  ['paid', 'cancelled'].includes(String((data as { outcome?: unknown }).outcome))

/**
 * The browser's payment: the provider's web cashier opens in a window of its own, and its outcome
 * comes back by message from that window only. A window closed without an outcome counts as
 * cancelled. The outcome is only the provider's word: the back end's result query decides.
 */
export function createWebPayment(cashierUrl: string, win: Window = window): PaymentPort {
  const cashierOrigin = new URL(cashierUrl, win.location.href).origin
  return {
    providers: () => Promise.resolve<PaymentProvider[]>(['alipay', 'wxpay']),
    pay(provider, orderInfo) {
      const address = new URL(cashierUrl, win.location.href)
      address.searchParams.set('provider', provider)
      address.searchParams.set('order', typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo))
      address.searchParams.set('return', win.location.origin)
      const cashier = win.open(address.toString(), '_blank')
      if (cashier === null) return Promise.resolve({ status: 'failed', code: 'blocked' })
      return new Promise<PaymentOutcome>((resolve) => {
        const finish = (outcome: PaymentOutcome): void => {
          win.removeEventListener('message', onMessage)
          win.clearInterval(closedCheck)
          resolve(outcome)
        }
        const onMessage = (event: MessageEvent): void => {
          if (event.origin !== cashierOrigin || event.source !== cashier || !isCashierMessage(event.data)) return
          finish({ status: event.data.outcome })
        }
        win.addEventListener('message', onMessage)
        const closedCheck = win.setInterval(() => {
          if (cashier.closed) finish({ status: 'cancelled' })
        }, cashierClosedCheckMs)
      })
    },
  }
}
