import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** What a provider tells the back end about an order: signed, so that only the provider can say it. */
export interface PaymentNotification {
  provider: 'alipay' | 'wxpay'
  orderId: string
  /** Yuan with two decimals, as the provider charged it. */
  amount: string
  outcome: 'paid' | 'cancelled'
  notifyId: string
  notifyTime: string
  sign: string
}

type Unsigned = Omit<PaymentNotification, 'sign'>
const fieldNames = ['amount', 'notifyId', 'notifyTime', 'orderId', 'outcome', 'provider'] as const

/**
 * The key the cashier (standing in for the providers) signs its notifications with: a setting of
 * the sandbox, never sent to a client. Unset, it is made anew for every run.
 */
export function notificationKey(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.SANDBOX_CASHIER_KEY
  return set !== undefined && set !== '' ? set : randomBytes(32).toString('hex')
}

const signatureOf = (key: string, fields: Unsigned) =>
  createHmac('sha256', key)
    .update(fieldNames.map((name) => `${name}=${fields[name]}`).join('&'))
    .digest('hex')

export function signNotification(key: string, fields: Unsigned): PaymentNotification {
  return { ...fields, sign: signatureOf(key, fields) }
}

/** The notification in a body, when it is complete and its signature is the cashier's; undefined otherwise. */
export function readNotification(key: string, body: Record<string, unknown>): PaymentNotification | undefined {
  const { provider, outcome, sign } = body
  if (provider !== 'alipay' && provider !== 'wxpay') return undefined
  if (outcome !== 'paid' && outcome !== 'cancelled') return undefined
  if (typeof sign !== 'string') return undefined
  const fields: Record<string, string> = {}
  for (const name of fieldNames) {
    const value = body[name]
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  const unsigned = { ...fields, provider, outcome } as Unsigned
  const given = Buffer.from(sign)
  const expected = Buffer.from(signatureOf(key, unsigned))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return { ...unsigned, sign }
}
