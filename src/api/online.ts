import type { HttpRequestFn } from '../common/request'
import { tokenQuiet, tokenShown } from './flags'

export interface PreBootUpAnswer {
  /** 0 = go on, -5 = sign in again, other = refused. */
  status: number
  tips?: string
  id?: string
  placeCode?: string
  check?: string | number
  biopsy?: string | number
  type?: string | number
  isPay?: string | number
  [field: string]: unknown
}

export interface BootUpAnswer {
  status: number
  tips?: string
  id?: string
}

export type BootUpOrder =
  | { type: string | number; id: string; check: string | number; qrType: string | number }
  | {
      id: string
      type: '1'
      qrType: string | number
      check: string | number
      compareType: string | number
      photo: string
      score: number | string
    }
  | { id: string; type: '1'; qrType: string | number; check: string | number; compareType: 3; bizToken: string }

/** Getting online at a venue. */
export function onlineApi(request: HttpRequestFn) {
  return {
    preBootUpOrder: (fields: {
      longitude: number | string
      latitude: number | string
      param: string
      placeCode: string
      client: string
      qrType?: 2
    }) => request<PreBootUpAnswer>({ url: 'online/preBootUpOrder', method: 'post', data: fields, meta: tokenShown }),
    sendBootUpOrder: (order: BootUpOrder) =>
      request<BootUpAnswer>({ url: 'online/sendBootUpOrder', method: 'post', data: order, meta: tokenShown }),
    /** `status`: 2 or -1 = failed, 8 = online, other = still pending. */
    getOnlineResult: (fields: { id: string }) =>
      request<{ status: number; tips?: string }>({
        url: 'online/getOnlineResult',
        method: 'post',
        data: fields,
        meta: tokenQuiet,
      }),
  }
}
