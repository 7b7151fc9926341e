import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Context, Hono } from 'hono'
import type { SandboxContext } from '../context'
import { isClientOrigin, clientCors } from '../cors'
import { jsonObject } from '../console/json'
import type { PayOrder } from '../store/payOrders'
import { findPayOrder, findPayOrderByPrepayId, markCancelled, markProviderPaid, payStates } from '../store/payOrders'
import { fenToYuan } from '../store/wallets'
import { confirmDue } from './settle'
import { cashierBase, cashierNotifyPath, cashierPayPath } from './cashierPaths'
import type { PaymentNotification } from './notification'
import { notificationKey, readNotification, signNotification } from './notification'
import { readAlipayOrder, readWechatRecord } from './providers'
import { dateTimeText } from '../store/tempCards'

type CashierProvider = 'alipay' | 'wxpay'

/** The order a provider's order information names, when the sandbox signed it; the amount must match. */
function orderOfInfo(ctx: SandboxContext, provider: unknown, orderInfo: unknown): PayOrder | undefined {
  if (typeof orderInfo !== 'string') return undefined
  if (provider === 'alipay') {
    const named = readAlipayOrder(orderInfo)
    const order = named === undefined ? undefined : findPayOrder(ctx.db, named.orderId)
    return order !== undefined && (order.amountFen / 100).toFixed(2) === named?.amount ? order : undefined
  }
  if (provider === 'wxpay') {
    let record: unknown
    try {
      record = JSON.parse(orderInfo)
    } catch {
      return undefined
    }
    const prepayId = readWechatRecord(record)
    return prepayId === undefined ? undefined : findPayOrderByPrepayId(ctx.db, prepayId)
  }
  return undefined
}

const providerNames: Record<CashierProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * The stand-in cashier of Alipay and WeChat Pay: a page that shows the amount and takes the money
 * or a cancellation, and the notification by which the provider tells the back end. Only the
 * cashier can sign a notification (its key is a setting no client receives), so one the app
 * makes up is refused. A repeated notification changes nothing: the order is credited once.
 */
export function mountCashier(app: Hono, ctx: SandboxContext, key = notificationKey()): void {
  const read = (name: string) => readFileSync(new URL(`./cashier/${name}`, import.meta.url), 'utf8')
  const page = read('page.html')
  const script = read('cashier.js')
  app.get(cashierBase, (c) => c.html(page))
  app.get(`${cashierBase}cashier.js`, (c) => c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }))

  // The simulated phone stands in for the provider's app, which talks to its cashier from the phone.
  const cors = clientCors(['Content-Type'])
  app.use(`${cashierBase}order`, cors)
  app.use(cashierPayPath, cors)

  const describe = (c: Context, order: PayOrder, provider: CashierProvider, returnTo: unknown) => ({
    orderId: order.id,
    provider,
    providerName: providerNames[provider],
    amount: fenToYuan(order.amountFen).toFixed(2),
    subject: order.kind === 'wallet' ? '钱包充值' : '网费充值',
    state: order.state,
    // The page reports only to a client origin the sandbox serves.
    returnOrigin: typeof returnTo === 'string' && isClientOrigin(c, returnTo) ? returnTo : null,
  })

  app.post(`${cashierBase}order`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const order = orderOfInfo(ctx, body.provider, body.orderInfo)
    if (order === undefined) return c.json({ error: '订单信息无效' }, 400)
    return c.json(describe(c, order, body.provider as CashierProvider, body.returnOrigin))
  })

  /** What the back end does with a notification whose signature held. */
  const settle = (notification: PaymentNotification) => {
    const order = findPayOrder(ctx.db, notification.orderId)
    if (order === undefined || fenToYuan(order.amountFen).toFixed(2) !== notification.amount)
      return { status: 400 as const, answer: { error: '订单信息无效' } }
    const now = ctx.now()
    if (notification.outcome === 'paid') {
      if (markProviderPaid(ctx.db, order.id, now)) ctx.say(`[cashier] order ${order.id} paid`)
      confirmDue(ctx.db, now, order.accountId)
    } else {
      markCancelled(ctx.db, order.id)
    }
    const after = findPayOrder(ctx.db, order.id)
    return { status: 200 as const, answer: { orderId: order.id, state: after?.state ?? payStates.created } }
  }

  // The person paid (or gave up) at the cashier: the cashier tells the back end, signed, as a provider does.
  app.post(cashierPayPath, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const order = orderOfInfo(ctx, body.provider, body.orderInfo)
    if (order === undefined) return c.json({ error: '订单信息无效' }, 400)
    if (body.outcome !== 'paid' && body.outcome !== 'cancelled')
      return c.json({ error: 'outcome must be paid or cancelled' }, 400)
    const notification = signNotification(key, {
      provider: body.provider as CashierProvider,
      orderId: order.id,
      amount: fenToYuan(order.amountFen).toFixed(2),
      outcome: body.outcome,
      notifyId: randomBytes(12).toString('hex'),
      notifyTime: dateTimeText(ctx.now()),
    })
    const { status, answer } = settle(notification)
    return c.json(answer, status)
  })

  app.post(cashierNotifyPath, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const notification = readNotification(key, body)
    if (notification === undefined) {
      ctx.say("[cashier] a notification without the cashier's signature was refused")
      return c.json({ error: '通知签名无效' }, 401)
    }
    const { status, answer } = settle(notification)
    return c.json(answer, status)
  })
}
