import { readFileSync } from 'node:fs'
import type { Context, Hono } from 'hono'
import type { SandboxContext } from '../context'
import { isClientOrigin, clientCors } from '../cors'
import { jsonObject } from '../console/json'
import type { PayOrder } from '../store/payOrders'
import { findPayOrder, findPayOrderByPrepayId, markCancelled, markProviderPaid, payStates } from '../store/payOrders'
import { fenToYuan } from '../store/wallets'
import { confirmDue } from './settle'
import { cashierBase, cashierNotifyPath } from './cashierPaths'
import { readAlipayOrder, readWechatRecord } from './providers'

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
 * or a cancellation, and the notification by which the provider tells the back end. A repeated
 * notification changes nothing: the order is marked paid once and credited once.
 */
export function mountCashier(app: Hono, ctx: SandboxContext): void {
  const read = (name: string) => readFileSync(new URL(`./cashier/${name}`, import.meta.url), 'utf8')
  const page = read('page.html')
  const script = read('cashier.js')
  app.get(cashierBase, (c) => c.html(page))
  app.get(`${cashierBase}cashier.js`, (c) => c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }))

  const cors = clientCors(['Content-Type'])
  app.use(`${cashierBase}order`, cors)
  app.use(cashierNotifyPath, cors)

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

  app.post(cashierNotifyPath, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const order = orderOfInfo(ctx, body.provider, body.orderInfo)
    if (order === undefined) return c.json({ error: '订单信息无效' }, 400)
    const now = ctx.now()
    if (body.outcome === 'paid') {
      if (markProviderPaid(ctx.db, order.id, now)) ctx.say(`[cashier] order ${order.id} paid`)
      confirmDue(ctx.db, now, order.accountId)
    } else if (body.outcome === 'cancelled') {
      markCancelled(ctx.db, order.id)
    } else {
      return c.json({ error: 'outcome must be paid or cancelled' }, 400)
    }
    const after = findPayOrder(ctx.db, order.id)
    return c.json({ orderId: order.id, state: after?.state ?? payStates.created })
  })
}
