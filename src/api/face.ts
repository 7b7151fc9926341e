import type { HttpRequestFn } from '../common/request'
import type { AuthenticationRecord } from './user'
import { tokenQuiet, tokenShown } from './flags'

/** The back end's record that selects the face check and carries the outside services' credentials. */
export interface FaceConfig {
  errorNum?: number
  errNum?: number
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

/** Face configuration and reference pictures. */
export function faceApi(request: HttpRequestFn) {
  return {
    /** With the typed identity on the face and temporary-card screens; without fields in the online authentication. */
    getFaceAndLiveConfig: (fields?: { name: string; idCode: string }) =>
      request<FaceConfig>({
        url: 'lkFaceConfig/getFaceAndLiveConfig',
        method: 'post',
        data: fields ?? {},
        meta: tokenShown,
      }),
    /** No fields when there is no venue. */
    getConfig: (venue?: { placeCode: string; qrType: string | number; sid: string }) =>
      request<{ price: number | string; balance: number | string }>({
        url: 'lkFaceConfig/getConfig',
        method: 'post',
        data: venue ?? {},
        meta: tokenShown,
      }),
    getHeadImage: (fields: { certificateCode: string; realName: string }) =>
      request<{ idPhoto: string; threshold: number | string }>({
        url: 'lkFaceConfig/getHeadImage',
        method: 'post',
        data: fields,
        meta: tokenShown,
      }),
    /** `data`: the number of failed attempts so far. */
    isSuccess: (attempt: FailedAttempt) =>
      request<number>({
        url: 'lkFaceConfig/isSuccess',
        method: 'post',
        data: { ...attempt, type: 0 },
        meta: tokenQuiet,
      }),
    getTxConfig: (fields: { base64Img: string }) =>
      request<{ bizToken: string }>({
        url: 'lkFaceConfig/getTxConfig',
        method: 'post',
        data: fields,
        meta: tokenShown,
      }),
    saveOcrInfo: (record: AuthenticationRecord) =>
      request<unknown>({ url: 'lkFaceConfig/saveOcrInfo', method: 'post', data: { ...record }, meta: tokenShown }),
    uploadSelfie: (fields: { certificateCode: string; realName: string }) =>
      request<unknown>({ url: 'appuserInfo/uploadSelfie', method: 'post', data: fields, meta: tokenShown }),
  }
}
