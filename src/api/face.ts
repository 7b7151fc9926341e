import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import type { FormFields } from '../common/envelope'
import type { Shape } from './shape'
import { anything, count, maybe, optionalScalar, record, scalar, textField } from './shape'
import type { AuthenticationRecord } from './user'
import { tokenQuiet, tokenShown } from './flags'

const faceConfigShape: Shape<FaceConfig> = record({
  errorNum: optionalScalar,
  errNum: optionalScalar,
  barTip: maybe(v.string()),
  kfTip: maybe(v.string()),
  isalive: optionalScalar,
  isalive_scan: optionalScalar,
  compareTypeLive: optionalScalar,
  compareType: optionalScalar,
  bizToken: maybe(v.string()),
  bizTokenLive: maybe(v.string()),
  threshold: optionalScalar,
  threshold_scan: optionalScalar,
  accessToken: maybe(v.string()),
  accessTokenLive: maybe(v.string()),
  accessTokenOCR: maybe(v.string()),
  api_key: maybe(v.string()),
  secret_key: maybe(v.string()),
})

/** The back end's record that selects the face check and carries the outside services' credentials. */
export interface FaceConfig {
  errorNum?: number | string
  errNum?: number | string
  barTip?: string
  kfTip?: string
  isalive?: number | string
  isalive_scan?: number | string
  compareTypeLive?: number | string
  compareType?: number | string
  bizToken?: string
  bizTokenLive?: string
  threshold?: number | string
  threshold_scan?: number | string
  accessToken?: string
  accessTokenLive?: string
  accessTokenOCR?: string
  api_key?: string
  secret_key?: string
  [field: string]: unknown
}

interface FailedAttemptBase {
  id: string
  errorType: 1 | 2
  certificateCode: string
  realName: string
}

/** A failed face attempt: a compared frame with its score, or a Tencent verification. */
export type FailedAttempt =
  | (FailedAttemptBase & { compareType: number | string; score: number | string; photo: string })
  | (FailedAttemptBase & { compareType: 3; bizToken: string })

/** The failure report's fields in the order the back end lists them. */
function failureReport(attempt: FailedAttempt): FormFields {
  const { id, errorType, certificateCode, realName } = attempt
  const head = { id, type: 0, errorType, certificateCode, realName }
  return 'bizToken' in attempt
    ? { ...head, compareType: attempt.compareType, bizToken: attempt.bizToken }
    : { ...head, score: attempt.score, compareType: attempt.compareType, photo: attempt.photo }
}

/** Face configuration and reference pictures. */
export function faceApi(request: HttpRequestFn) {
  return {
    /** With the typed identity on the face and temporary-card screens; without fields in the online authentication. */
    getFaceAndLiveConfig: (fields?: { name: string; idCode: string }) =>
      request(
        {
          url: 'lkFaceConfig/getFaceAndLiveConfig',
          method: 'post',
          data: fields ?? {},
          meta: tokenShown,
        },
        faceConfigShape,
      ),
    /** No fields when there is no venue. */
    getConfig: (venue?: { placeCode: string; qrType: string | number; sid: string }) =>
      request(
        {
          url: 'lkFaceConfig/getConfig',
          method: 'post',
          data: venue ?? {},
          meta: tokenShown,
        },
        // The venue's name is given by some back ends only.
        record({ price: scalar, balance: scalar, placeName: textField }),
      ),
    getHeadImage: (fields: { certificateCode: string; realName: string }) =>
      request(
        {
          url: 'lkFaceConfig/getHeadImage',
          method: 'post',
          data: fields,
          meta: tokenShown,
        },
        record({ idPhoto: textField, threshold: optionalScalar }),
      ),
    /** `data`: the number of failed attempts so far. */
    isSuccess: (attempt: FailedAttempt) =>
      request(
        {
          url: 'lkFaceConfig/isSuccess',
          method: 'post',
          data: failureReport(attempt),
          meta: tokenQuiet,
        },
        count,
      ),
    getTxConfig: (fields: { base64Img: string }) =>
      request(
        {
          url: 'lkFaceConfig/getTxConfig',
          method: 'post',
          data: fields,
          meta: tokenShown,
        },
        record({ bizToken: v.string() }),
      ),
    saveOcrInfo: (record: AuthenticationRecord) =>
      request({ url: 'lkFaceConfig/saveOcrInfo', method: 'post', data: { ...record }, meta: tokenShown }, anything),
    uploadSelfie: (fields: { certificateCode: string; realName: string }) =>
      request({ url: 'appuserInfo/uploadSelfie', method: 'post', data: fields, meta: tokenShown }, anything),
  }
}
