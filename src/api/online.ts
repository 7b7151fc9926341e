/*
 * Wraps the calls that take a user online at a venue: a check beforehand, the order itself, and a
 * query for its outcome. No state is kept here, so the caller carries the `id` and the face-check
 * data from one step to the next. The outcome query hides the loading indicator, so repeating it
 * while the order is pending does not disturb the screen.
 */
import type { HttpRequestFn } from '../common/request'
import type { Shape } from './shape'
import { optionalScalar, record, scalar } from './shape'
import { tokenQuiet, tokenShown } from './flags'

/**
 * Only `status` is required; the named fields become undefined when null or absent. It may arrive
 * as "0", which is not strictly equal to 0, so convert it before comparing.
 */
const preBootUpShape: Shape<PreBootUpAnswer> = record({
  /** 0 = go on, -5 = sign in again, other = refused. */
  status: scalar,
  tips: optionalScalar,
  id: optionalScalar,
  placeCode: optionalScalar,
  check: optionalScalar,
  biopsy: optionalScalar,
  type: optionalScalar,
  isPay: optionalScalar,
})

const bootUpShape: Shape<BootUpAnswer> = record({ status: scalar, tips: optionalScalar, id: optionalScalar })

export interface PreBootUpAnswer {
  /** 0 = go on, -5 = sign in again, other = refused. */
  status: number | string
  tips?: string | number
  id?: string | number
  placeCode?: string | number
  check?: string | number
  biopsy?: string | number
  type?: string | number
  isPay?: string | number
  [field: string]: unknown
}

/**
 * Fields not listed here still pass through at run time; they are just not typed.
 */
export interface BootUpAnswer {
  status: number | string
  tips?: string | number
  id?: string | number
}

/**
 * The first form carries no face result. The second adds a compared frame with its score, and the
 * third, marked by `compareType` 3, sends a `bizToken` in place of picture and score.
 */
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
    }) => request({ url: 'online/preBootUpOrder', method: 'post', data: fields, meta: tokenShown }, preBootUpShape),
    sendBootUpOrder: (order: BootUpOrder) =>
      request({ url: 'online/sendBootUpOrder', method: 'post', data: order, meta: tokenShown }, bootUpShape),
    /** `status`: 2 or -1 = failed, 8 = online, other = still pending. */
    getOnlineResult: (fields: { id: string }) =>
      request(
        {
          url: 'online/getOnlineResult',
          method: 'post',
          data: fields,
          meta: tokenQuiet,
        },
        record({ status: scalar, tips: optionalScalar }),
      ),
  }
}
