import type { PaymentProvider } from '../ports'

/** The providers the simulated phone offers; a person changes it in the payment sheet. */
let offered: PaymentProvider[] = ['alipay', 'wxpay']
export const offeredProviders = (): PaymentProvider[] => [...offered]
export function offerProviders(providers: PaymentProvider[]): void {
  offered = [...providers]
}

export interface CashierOrder {
  amount: string
  subject: string
}

const post = (cashierUrl: string, path: string, body: unknown) =>
  fetch(new URL(path, cashierUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })

/** What the sandbox's cashier says the order information is for; undefined when it does not know it. */
export async function describeOrder(
  cashierUrl: string,
  provider: PaymentProvider,
  orderInfo: string,
): Promise<CashierOrder | undefined> {
  try {
    const response = await post(cashierUrl, 'order', { provider, orderInfo })
    if (!response.ok) return undefined
    const body = (await response.json()) as { amount?: unknown; subject?: unknown }
    return typeof body.amount === 'string' && typeof body.subject === 'string'
      ? { amount: body.amount, subject: body.subject }
      : undefined
  } catch {
    return undefined
  }
}

/** The person's payment (or cancellation) at the cashier, which tells the back end; false when it failed. */
export async function notifyCashier(
  cashierUrl: string,
  provider: PaymentProvider,
  orderInfo: string,
  outcome: 'paid' | 'cancelled',
): Promise<boolean> {
  try {
    return (await post(cashierUrl, 'pay', { provider, orderInfo, outcome })).ok
  } catch {
    return false
  }
}
