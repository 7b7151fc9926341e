import type { HttpRequestFn } from '../common/request'
import { tokenQuiet, tokenShown } from './flags'

export interface RecordPage {
  pageSize: 10
  /** From 1. */
  pageNum: number
  sord: 'desc' | 'asc'
  sidx: 'CREATE_TIME' | 'NET_AMOUNT'
}

export interface Page<T> {
  list: T[]
  total: number
}

export interface FeeRecord {
  orderNo: string
  placeName: string
  orderTime: string
  fee: number | string
}

export interface RechargeRecord {
  orderNo: string
  remakes: string
  orderTime: string
  fee: number | string
}

/** 7 = Alipay, 8 = WeChat Pay. */
export type PayChannel = 7 | 8

/** WeChat Pay's parameter record, or Alipay's signed order text in `orderSign`. */
export type PaymentParams = { orderSign: string } | Record<string, unknown>

/** Balance, records and recharge. */
export function walletApi(request: HttpRequestFn) {
  return {
    accountInfo: () =>
      request<{ balance: number | string }>({ url: 'appuserInfo/accountInfo', method: 'post', meta: tokenQuiet }),
    getOnline: (page: RecordPage) =>
      request<Page<FeeRecord> | null>({
        url: '/recharge/getOnline',
        method: 'post',
        data: { ...page },
        meta: tokenQuiet,
      }),
    rechargeGetRecord: (page: RecordPage) =>
      request<Page<RechargeRecord> | null>({
        url: 'recharge/getRecord',
        method: 'post',
        data: { ...page },
        meta: tokenQuiet,
      }),
    rechargePreOrder: (fields: { amount: number | string; productId: string | number }) =>
      request<{ payOrderId: string }>({
        url: 'recharge/preOrder',
        method: 'post',
        data: { orderType: '1', ...fields },
        meta: tokenShown,
      }),
    rechargePayment: (fields: { payOrderId: string; payChannel: PayChannel }) =>
      request<PaymentParams>({ url: 'recharge/payment', method: 'post', data: fields, meta: tokenShown }),
    rechargePaymentTestIos: (fields: { payOrderId: string }) =>
      request<unknown>({ url: 'recharge/payTestIos', method: 'post', data: fields, meta: tokenShown }),
    /** `data.state` 8: paid. */
    getPayResult: (fields: { payOrderId: string }) =>
      request<{ state: number }>({ url: 'recharge/getPayResult', method: 'post', data: fields, meta: tokenShown }),
  }
}
