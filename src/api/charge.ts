/*
 * Wraps the given request function into the calls that recharge net fees at a venue. Each call
 * posts its fields with the token flag and names the shape its answer must pass. The calls form a
 * chain: a `placeCode` from the venue list selects the schemes, venue, scheme and amount go into
 * `preOrder`, and the id it returns goes into `payment`. Nothing is kept here between calls, so
 * the caller carries these values along.
 */
import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import { optionalScalar, record, scalar, textField } from './shape'
import type { PayChannel } from './wallet'
import { paymentParamsShape } from './wallet'
import { tokenShown } from './flags'

const venueShape = record({ placeCode: textField, placeName: textField, address: textField })
export type Venue = v.InferOutput<typeof venueShape>

/**
 * `amount` must be present but stays as received, so 50 and "50" both pass unchanged; convert it
 * before doing sums. A null or absent `giveAmount` becomes undefined, not 0.
 */
const schemeShape = record({ schemeId: textField, amount: scalar, giveAmount: optionalScalar })
export type Scheme = v.InferOutput<typeof schemeShape>

/**
 * The text fields turn 12 into "12" and null into empty text, while `money` and `zs` keep their
 * type or become undefined.
 */
const orderRowShape = record({
  name: textField,
  money: optionalScalar,
  timer: textField,
  zs: optionalScalar,
  orderNum: textField,
})
export type NetFeeOrder = v.InferOutput<typeof orderRowShape>

/** Net-fee recharge at a venue. */
export function chargeApi(request: HttpRequestFn) {
  return {
    getUserInfo: (fields: { certificateCode: string }) =>
      request(
        {
          url: 'appRechargeInternet/getUserInfo',
          method: 'post',
          data: fields,
          meta: tokenShown,
        },
        record({ certificateCode: textField, name: textField }),
      ),
    /** The order-detail screen gives no number; it then goes out as empty text. */
    getPlaceList: (fields: { certificateCode?: string } = {}) =>
      request(
        {
          url: 'appRechargeInternet/getPlaceList',
          method: 'post',
          data: { certificateCode: fields.certificateCode },
          meta: tokenShown,
        },
        v.array(venueShape),
      ),
    // The answer must be an array: null fails the shape here, whereas `getRecord` turns it into an
    // empty list.
    getSchemeList: (fields: { placeCode: string }) =>
      request(
        { url: 'appRechargeInternet/getSchemeList', method: 'post', data: fields, meta: tokenShown },
        v.array(schemeShape),
      ),
    /** The signed-in user's venue-recharge orders, of one venue or (no code) of all, newest first. */
    getRecord: (fields: { placeCode?: string } = {}) =>
      request(
        {
          url: 'appRechargeInternet/getRecord',
          method: 'post',
          data: fields.placeCode === undefined ? {} : { placeCode: fields.placeCode },
          meta: tokenShown,
        },
        v.pipe(
          v.nullable(v.array(orderRowShape)),
          v.transform((list) => list ?? []),
        ),
      ),
    /** `data`: the payment order id. */
    preOrder: (fields: { placeCode: string; schemeId: string; amount: number | string; certificateCode: string }) =>
      request(
        { url: 'appRechargeInternet/preOrder', method: 'post', data: fields, meta: tokenShown },
        v.pipe(scalar, v.transform(String)),
      ),
    // `payOrderId` is the text `preOrder` gave. The answer is checked by the shape the wallet
    // family exports, so a change there also affects venue payments.
    payment: (fields: { payOrderId: string; payChannel: PayChannel }) =>
      request(
        { url: 'appRechargeInternet/payment', method: 'post', data: fields, meta: tokenShown },
        paymentParamsShape,
      ),
  }
}
