import { defaults } from '../../src/config/defaults'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import { confirmDue, creditOrder } from '../payments/settle'
import { alipayOrderSign, newPrepayId, wechatPayRecord } from '../payments/providers'
import type { ApiFamily, FormFields, SignedInCall } from '../router'
import type { PayOrder, PayOrderKind } from '../store/payOrders'
import {
  createPayOrder,
  findLabel,
  findOwnPayOrder,
  listLabels,
  payOrdersSchema,
  payStates,
  readTestAccount,
  setPayChannel,
} from '../store/payOrders'
import { dateTimeText } from '../store/tempCards'
import { venuesSchema } from '../store/venues'
import type { RecordSortKey, WalletRecordKind } from '../store/wallets'
import { fenToYuan, recordSortColumns, walletBalanceFen, walletRecordPage, walletsSchema } from '../store/wallets'
import { cashierNotifyPath } from '../payments/cashierPaths'

const walletTips = {
  amount: '充值金额必须为大于等于1的整数',
  tooMuch: '单笔充值金额不能超过9999元',
  product: '充值方案不存在',
  noOrder: '订单不存在',
  channel: '请选择支付方式',
  paid: '该订单已支付',
  notTest: '非测试账号，不能使用测试支付',
  page: '分页参数不正确',
  sort: '排序参数不正确',
} as const

/** Largest amount the amount field can hold (four digits). */
const maxAmountFen = 9999 * 100

/** A whole number of yuan, at least 1, written as digits only; undefined for anything else. */
function wholeYuanFen(text: string | undefined): number | undefined {
  const value = (text ?? '').trim()
  if (!/^\d{1,9}$/.test(value)) return undefined
  const yuan = Number(value)
  return yuan >= 1 ? yuan * 100 : undefined
}

/**
 * Looks at own keys only, so an inherited name such as "toString" does not pass as a sort key.
 */
const isSortKey = (value: string): value is RecordSortKey => Object.hasOwn(recordSortColumns, value)

/** A record page request, or the message refusing it. */
function pageQuery(form: FormFields, kind: WalletRecordKind) {
  // Digits only, and few enough that the offset stays a whole number SQLite takes (1e308 is an integer too).
  const pageText = form.pageNum ?? '1'
  const sizeText = form.pageSize ?? '10'
  if (!/^\d{1,6}$/.test(pageText) || !/^\d{1,2}$/.test(sizeText)) return walletTips.page
  const pageNum = Number(pageText)
  const pageSize = Number(sizeText)
  if (pageNum < 1 || pageSize < 1 || pageSize > 50) return walletTips.page
  const sidx = form.sidx ?? 'CREATE_TIME'
  const sord = form.sord ?? 'desc'
  if (!isSortKey(sidx) || (sord !== 'asc' && sord !== 'desc')) return walletTips.sort
  return { kind, pageNum, pageSize, sidx, sord } as const
}

/** Makes the provider's order data for a channel; undefined for a channel neither provider has. */
async function paymentOrderData(
  db: Db,
  order: PayOrder,
  channel: string | undefined,
  notifyUrl: string,
  subject: string,
  now: number,
): Promise<Record<string, unknown> | undefined> {
  if (channel === '7') {
    const orderSign = await alipayOrderSign({ orderId: order.id, amountFen: order.amountFen, subject }, notifyUrl, now)
    setPayChannel(db, order.id, 7, null)
    return { orderSign }
  }
  if (channel === '8') {
    const prepayId = newPrepayId()
    setPayChannel(db, order.id, 8, prepayId)
    return wechatPayRecord(prepayId, now)
  }
  return undefined
}

/** The shared refusals of a payment order for an order of the caller: not found, or paid already. */
function payableOrder(call: SignedInCall, kind: PayOrderKind): PayOrder | Envelope {
  const order = findOwnPayOrder(call.ctx.db, call.account.id, call.form.payOrderId ?? '', kind)
  if (order === undefined) return refuse(walletTips.noOrder)
  if (order.state === payStates.credited || order.state === payStates.providerPaid) return refuse(walletTips.paid)
  return order
}

const isEnvelope = (value: PayOrder | Envelope): value is Envelope => 'state' in value && 'message' in value

/** The answer to a payment order: the provider's order data for the caller's order and channel. */
export async function paymentAnswer(call: SignedInCall, kind: PayOrderKind, subject: string): Promise<Envelope> {
  const order = payableOrder(call, kind)
  if (isEnvelope(order)) return order
  const { ctx, form } = call
  const data = await paymentOrderData(ctx.db, order, form.payChannel, notifyUrlOf(ctx.apiBase()), subject, ctx.now())
  return data === undefined ? refuse(walletTips.channel) : ok(data)
}

/** The notification address a provider is told, on the sandbox's own API host. */
const notifyUrlOf = (apiBase: string) => new URL(cashierNotifyPath, apiBase).toString()

/** Balance, presets, recharge orders, their payment and result, and the two record lists. */
export const walletFamily: ApiFamily = {
  name: 'wallet',
  schema: venuesSchema + walletsSchema + payOrdersSchema,
  register(router) {
    router.signedIn('post', 'appuserInfo/accountInfo', ({ ctx, account }) => {
      confirmDue(ctx.db, ctx.now(), account.id)
      return ok({ balance: fenToYuan(walletBalanceFen(ctx.db, account.id)) })
    })

    router.signedIn('post', 'recharge/label', ({ ctx }) =>
      ok(
        listLabels(ctx.db).map((l) => ({ fee: l.fee, finalPrice: fenToYuan(l.finalPriceFen), productId: l.productId })),
      ),
    )

    router.signedIn('post', 'recharge/preOrder', ({ form, ctx, account }) => {
      const productId = (form.productId ?? '').trim()
      let amountFen: number | undefined
      if (productId !== '') {
        const label = findLabel(ctx.db, productId)
        if (label === undefined) return refuse(walletTips.product)
        amountFen = label.finalPriceFen
      } else {
        amountFen = wholeYuanFen(form.amount)
        if (amountFen === undefined) return refuse(walletTips.amount)
        if (amountFen > maxAmountFen) return refuse(walletTips.tooMuch)
      }
      const order = createPayOrder(ctx.db, { accountId: account.id, kind: 'wallet', amountFen, productId }, ctx.now())
      ctx.say(`[wallet] ${account.mobile}: recharge order ${order.id} for ${String(fenToYuan(amountFen))} yuan`)
      return ok({ payOrderId: order.id })
    })

    router.signedIn('post', 'recharge/payment', (call) => paymentAnswer(call, 'wallet', '钱包充值'))

    router.signedIn('post', 'recharge/getPayResult', ({ form, ctx, account }) => {
      const order = findOwnPayOrder(ctx.db, account.id, form.payOrderId ?? '', 'wallet')
      if (order === undefined) return refuse(walletTips.noOrder)
      confirmDue(ctx.db, ctx.now(), account.id)
      const now = findOwnPayOrder(ctx.db, account.id, order.id, 'wallet')
      return ok({ state: now?.state ?? order.state, payOrderId: order.id })
    })

    // The test path pays without a provider: only for the one account the console names.
    router.signedIn('post', 'recharge/payTestIos', (call) => {
      const { ctx, account } = call
      if (account.mobile !== readTestAccount(ctx.db, defaults.paymentTestAccount) || account.mobile === '')
        return refuse(walletTips.notTest)
      const order = payableOrder(call, 'wallet')
      if (isEnvelope(order)) return order
      creditOrder(ctx.db, order, ctx.now(), [payStates.created, payStates.cancelled], '测试充值')
      ctx.say(`[wallet] ${account.mobile}: test payment of order ${order.id}`)
      return ok()
    })

    const records =
      (kind: WalletRecordKind) =>
      ({ form, ctx, account }: SignedInCall): Envelope => {
        const query = pageQuery(form, kind)
        if (typeof query === 'string') return refuse(query)
        confirmDue(ctx.db, ctx.now(), account.id)
        const page = walletRecordPage(ctx.db, account.id, query)
        return ok({
          total: page.total,
          list: page.rows.map((r) => ({
            orderNo: r.order_no,
            ...(kind === 'recharge' ? { remakes: r.remakes } : { placeName: r.place_name }),
            orderTime: dateTimeText(r.created_at),
            fee: fenToYuan(r.fee_fen),
          })),
        })
      }
    router.signedIn('post', 'recharge/getRecord', records('recharge'))
    // The client writes this path with a leading slash; the router reads the double slash as the same.
    router.signedIn('post', 'recharge/getOnline', records('consumption'))
  },
}
