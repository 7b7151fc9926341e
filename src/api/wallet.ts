/*
 * Builds the calls for the balance, the paged records and the recharge, each pairing an address
 * and its fields with the shape its answer must fit. A recharge runs in order: `rechargePreOrder`
 * yields the `payOrderId` that the payment and result calls need. No state is kept here, so the
 * caller carries that id from step to step.
 */
import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import type { Shape } from './shape'
import { anything, count, maybe, optionalScalar, record, scalar, textField } from './shape'
import { tokenQuiet, tokenShown } from './flags'

export interface RecordPage {
  pageSize: 10
  /** From 1. */
  pageNum: number
  sord: 'desc' | 'asc'
  sidx: 'CREATE_TIME' | 'NET_AMOUNT'
}

/** One page of records; a page without a list reads as empty. */
function pageShape<T>(item: Shape<T>) {
  // An absent list and a null one take separate routes to `[]`: the default covers the first, the
  // transform the second. `total` defaults only when absent, so null fails the shape; '12' becomes
  // 12. One item that doesn't fit fails the whole page.
  return record({
    list: v.optional(
      v.pipe(
        v.nullable(v.array(item)),
        v.transform((list) => list ?? []),
      ),
      [],
    ),
    total: v.optional(count, 0),
  })
}

const feeRecordShape = record({ orderNo: textField, placeName: textField, orderTime: textField, fee: optionalScalar })
export type FeeRecord = v.InferOutput<typeof feeRecordShape>

const rechargeRecordShape = record({
  orderNo: textField,
  remakes: textField,
  orderTime: textField,
  fee: optionalScalar,
})
export type RechargeRecord = v.InferOutput<typeof rechargeRecordShape>

/** 7 = Alipay, 8 = WeChat Pay. */
export type PayChannel = 7 | 8

/** WeChat Pay's parameter record, or Alipay's signed order text in `orderSign`. */
export const paymentParamsShape = v.record(v.string(), v.unknown())
export type PaymentParams = v.InferOutput<typeof paymentParamsShape>

/**
 * `finalPrice` is the one required field: a preset without it fails the whole list, whereas a
 * missing `fee` or `productId` becomes empty text.
 */
const presetShape = record({ fee: textField, finalPrice: scalar, productId: textField })
export type Preset = v.InferOutput<typeof presetShape>

/** Balance, records and recharge. */
export function walletApi(request: HttpRequestFn) {
  return {
    accountInfo: () =>
      request({ url: 'appuserInfo/accountInfo', method: 'post', meta: tokenQuiet }, record({ balance: scalar })),
    // Null data gives undefined, not an empty page, so callers must handle both; `{}` gives an
    // empty list and a total of 0.
    getOnline: (page: RecordPage) =>
      request(
        {
          url: '/recharge/getOnline',
          method: 'post',
          data: { ...page },
          meta: tokenQuiet,
        },
        maybe(pageShape(feeRecordShape)),
      ),
    rechargeGetRecord: (page: RecordPage) =>
      request(
        {
          url: 'recharge/getRecord',
          method: 'post',
          data: { ...page },
          meta: tokenQuiet,
        },
        maybe(pageShape(rechargeRecordShape)),
      ),
    /** The recommended amounts; a list that is absent reads as none. */
    rechargeLabel: () =>
      request(
        { url: 'recharge/label', method: 'post', meta: tokenShown },
        v.pipe(
          v.nullable(v.array(presetShape)),
          v.transform((list) => list ?? []),
        ),
      ),
    // The id is turned into text whichever way it is sent, 1024 becoming '1024', because the later
    // calls take it as a string.
    rechargePreOrder: (fields: { amount: number | string; productId?: string | number }) =>
      request(
        {
          url: 'recharge/preOrder',
          method: 'post',
          data: { orderType: '1', ...fields },
          meta: tokenShown,
        },
        record({ payOrderId: v.pipe(scalar, v.transform(String)) }),
      ),
    rechargePayment: (fields: { payOrderId: string; payChannel: PayChannel }) =>
      request({ url: 'recharge/payment', method: 'post', data: fields, meta: tokenShown }, paymentParamsShape),
    // The answer's data is not checked, so it says nothing dependable about payment;
    // `getPayResult` reads the order's state.
    rechargePaymentTestIos: (fields: { payOrderId: string }) =>
      request({ url: 'recharge/payTestIos', method: 'post', data: fields, meta: tokenShown }, anything),
    /** `data.state` 8: paid. */
    getPayResult: (fields: { payOrderId: string }) =>
      request(
        { url: 'recharge/getPayResult', method: 'post', data: fields, meta: tokenShown },
        record({ state: count }),
      ),
  }
}
