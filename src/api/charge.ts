import type { HttpRequestFn } from '../common/request'
import type { PayChannel, PaymentParams } from './wallet'
import { tokenShown } from './flags'

export interface Venue {
  placeCode: string
  placeName: string
  address: string
  [field: string]: unknown
}

export interface Scheme {
  schemeId: string
  amount: number | string
  giveAmount: number | string
}

/** Net-fee recharge at a venue. */
export function chargeApi(request: HttpRequestFn) {
  return {
    getUserInfo: (fields: { certificateCode: string }) =>
      request<{ certificateCode: string; name: string }>({
        url: 'appRechargeInternet/getUserInfo',
        method: 'post',
        data: fields,
        meta: tokenShown,
      }),
    /** The order-detail screen gives no number; it then goes out as empty text. */
    getPlaceList: (fields: { certificateCode?: string } = {}) =>
      request<Venue[]>({
        url: 'appRechargeInternet/getPlaceList',
        method: 'post',
        data: { certificateCode: fields.certificateCode },
        meta: tokenShown,
      }),
    getSchemeList: (fields: { placeCode: string }) =>
      request<Scheme[]>({ url: 'appRechargeInternet/getSchemeList', method: 'post', data: fields, meta: tokenShown }),
    /** `data`: the payment order id. */
    preOrder: (fields: { placeCode: string; schemeId: string; amount: number | string; certificateCode: string }) =>
      request<string>({ url: 'appRechargeInternet/preOrder', method: 'post', data: fields, meta: tokenShown }),
    payment: (fields: { payOrderId: string; payChannel: PayChannel }) =>
      request<PaymentParams>({ url: 'appRechargeInternet/payment', method: 'post', data: fields, meta: tokenShown }),
  }
}
