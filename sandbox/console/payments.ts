/*
 * Registers the HTTP routes through which the sandbox console reads and changes payment state.
 * Each POST handler narrows an untyped JSON body to known fields and answers with an error status
 * when it doesn't fit; otherwise it calls the store or settlement function. One GET gathers the
 * whole picture from the same database, so a change shows up there on the next read. Amounts cross
 * this boundary in yuan and are handled as fen behind it, with the conversion done here in both
 * directions.
 */
import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import type { Db } from '../db'
import { jsonObject } from './json'
import { defaults } from '../../src/config/defaults'
import { listNetFeeAccounts, putNetFeeAccount, replaceSchemes, schemesOf } from '../store/netFees'
import type { ConfirmMode } from '../store/payOrders'
import {
  listLabels,
  listPayOrders,
  readConfirmMode,
  readTestAccount,
  replaceLabels,
  writeConfirmMode,
  writeTestAccount,
} from '../store/payOrders'
import { confirmNow } from '../payments/settle'
import { fenToYuan, yuanToFen } from '../store/wallets'
import { findVenueRecord, listVenues } from '../store/venues'

/**
 * A state without an entry here is shown as its number, so 5 would appear as "5".
 */
const stateNames: Record<number, string> = { 0: '待支付', 1: '已付款，待确认', 8: '已到账', 3: '已取消' }

/**
 * Reads everything afresh from the database on each call and converts fen to yuan on the way out.
 * Account rows are spread, so they carry balanceFen beside the converted balance, while orders and
 * labels are copied field by field and a new column has to be added by hand.
 */
function paymentsView(db: Db) {
  return {
    confirm: readConfirmMode(db),
    testAccount: readTestAccount(db, defaults.paymentTestAccount),
    labels: listLabels(db).map((l) => ({ productId: l.productId, fee: l.fee, finalPrice: fenToYuan(l.finalPriceFen) })),
    orders: listPayOrders(db).map((o) => ({
      id: o.id,
      mobile: o.mobile,
      kind: o.kind,
      amount: fenToYuan(o.amountFen),
      give: fenToYuan(o.giveFen),
      channel: o.channel,
      state: o.state,
      stateName: stateNames[o.state] ?? String(o.state),
      placeCode: o.placeCode,
      certificateCode: o.certificateCode,
    })),
    netFeeAccounts: listNetFeeAccounts(db).map((a) => ({ ...a, balance: fenToYuan(a.balanceFen) })),
    schemes: listVenues(db).map((v) => ({
      placeCode: v.placeCode,
      schemes: schemesOf(db, v.placeCode).map((s) => ({
        schemeId: s.schemeId,
        amount: fenToYuan(s.amountFen),
        giveAmount: fenToYuan(s.giveFen),
      })),
    })),
  }
}
/**
 * Derived from the view, so code typed against this answer fails the typecheck when a field is
 * renamed or removed.
 */
export type PaymentsAnswer = ReturnType<typeof paymentsView>

/**
 * Numbers are rounded to two decimals first, so 0.1 + 0.2 goes in as "0.30" instead of
 * 0.30000000000000004. Strings go to yuanToFen as typed, and any other type gives undefined, which
 * callers treat as a bad entry.
 */
const yuan = (value: unknown): number | undefined =>
  typeof value === 'number' ? yuanToFen(value.toFixed(2)) : typeof value === 'string' ? yuanToFen(value) : undefined

/**
 * Builds a new object, so stray fields never reach the store: { mode: 'now', seconds: 5 } becomes
 * { mode: 'now' }.
 */
function confirmModeOf(body: Record<string, unknown>): ConfirmMode | undefined {
  if (body.mode === 'now' || body.mode === 'never') return { mode: body.mode }
  // Number() also accepts text such as "30". A missing value becomes NaN and null becomes 0, and
  // both fail the checks below.
  const seconds = Number(body.seconds)
  if (body.mode === 'after' && Number.isInteger(seconds) && seconds >= 1 && seconds <= 86400)
    return { mode: 'after', seconds }
  return undefined
}

/** Console switches of the payments: confirmation, presets, test account, late confirmation, venue accounts. */
export function mountPaymentsConsole(app: Hono, ctx: SandboxContext, base: string): void {
  const { db } = ctx
  app.get(`${base}payments`, (c) => c.json(paymentsView(db)))

  app.post(`${base}payments/confirm`, async (c) => {
    const body = await jsonObject(c)
    const mode = body === undefined ? undefined : confirmModeOf(body)
    if (mode === undefined) return c.json({ error: 'mode: now, never, or after with seconds 1–86400' }, 400)
    writeConfirmMode(db, mode)
    ctx.say(`[console] payment confirmation ${JSON.stringify(mode)}`)
    return c.json(mode)
  })

  app.post(`${base}payments/confirmOrder`, async (c) => {
    const body = await jsonObject(c)
    const orderId = typeof body?.orderId === 'string' ? body.orderId : ''
    if (!confirmNow(db, orderId, ctx.now())) return c.json({ error: `order ${orderId} is not paid and waiting` }, 404)
    ctx.say(`[console] order ${orderId} confirmed`)
    return c.json({ orderId })
  })

  app.post(`${base}payments/testAccount`, async (c) => {
    const body = await jsonObject(c)
    const mobile = typeof body?.mobile === 'string' ? body.mobile.trim() : undefined
    // Only a missing or non-text mobile is refused; text that is blank after trimming is still
    // written.
    if (mobile === undefined) return c.json({ error: 'send { mobile }, empty for nobody' }, 400)
    writeTestAccount(db, mobile)
    return c.json({ mobile })
  })

  app.post(`${base}payments/labels`, async (c) => {
    const body = await jsonObject(c)
    const list = Array.isArray(body?.labels) ? (body.labels as unknown[]) : undefined
    const labels = list?.map((entry) => {
      // A null or primitive entry becomes an empty object, so the property reads below can't throw
      // and the entry simply fails the checks.
      const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
      const fen = yuan(e.finalPrice)
      return typeof e.productId === 'string' && e.productId !== '' && fen !== undefined && fen > 0
        ? {
            productId: e.productId,
            fee: typeof e.fee === 'string' || typeof e.fee === 'number' ? String(e.fee) : String(fenToYuan(fen)),
            finalPriceFen: fen,
          }
        : undefined
    })
    // One bad entry refuses the whole list before anything is written. An empty list passes and is
    // handed on as the new list.
    if (labels === undefined || labels.some((l) => l === undefined))
      return c.json({ error: 'labels: [{ productId, fee, finalPrice }] with a price above 0' }, 400)
    // The cast is needed because the some() check above doesn't narrow the element type.
    replaceLabels(db, labels as NonNullable<(typeof labels)[number]>[])
    return c.json({ labels: listLabels(db).length })
  })

  app.post(`${base}netfee/accounts`, async (c) => {
    const body = await jsonObject(c)
    const certificateCode = typeof body?.certificateCode === 'string' ? body.certificateCode.trim() : ''
    const placeCode = typeof body?.placeCode === 'string' ? body.placeCode.trim() : ''
    const holderName = typeof body?.holderName === 'string' ? body.holderName.trim() : ''
    // The length is counted after trimming and only the length is checked, not the characters. The
    // venue has to exist before an account can be put for it.
    if (certificateCode.length !== 18 || holderName === '' || findVenueRecord(db, placeCode) === undefined)
      return c.json({ error: 'certificateCode (18 characters), a known placeCode and holderName' }, 400)
    putNetFeeAccount(db, { certificateCode, placeCode, holderName })
    return c.json({ certificateCode, placeCode })
  })

  app.post(`${base}netfee/schemes`, async (c) => {
    const body = await jsonObject(c)
    const placeCode = typeof body?.placeCode === 'string' ? body.placeCode : ''
    const list = Array.isArray(body?.schemes) ? (body.schemes as unknown[]) : undefined
    const schemes = list?.map((entry, i) => {
      const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
      const amountFen = yuan(e.amount)
      // A missing or null giveAmount counts as 0, while one that can't be converted refuses the
      // list. Unlike amount, it may be zero.
      const giveFen = yuan(e.giveAmount ?? 0)
      // Without a text schemeId, the id comes from the position in the list: the second scheme of
      // venue A1 gets "A1-2". Reordering entries that have no id therefore changes which id each
      // one gets.
      return amountFen !== undefined && amountFen > 0 && giveFen !== undefined
        ? {
            schemeId: typeof e.schemeId === 'string' ? e.schemeId : `${placeCode}-${String(i + 1)}`,
            amountFen,
            giveFen,
          }
        : undefined
    })
    if (findVenueRecord(db, placeCode) === undefined || schemes === undefined || schemes.some((s) => s === undefined))
      return c.json({ error: 'a known placeCode and schemes: [{ amount, giveAmount }]' }, 400)
    replaceSchemes(db, placeCode, schemes as NonNullable<(typeof schemes)[number]>[])
    return c.json({ placeCode, schemes: schemes.length })
  })
}
