import type { HttpRequestFn } from '../common/request'
import { tokenShown } from './flags'

/** Exactly one field changes per call. */
export type ProfileChange =
  { birthDate: string } | { sex: '0' | '1' } | { nickName: string } | { realName: string } | { headImage: string }

/** The my-ID record of `user/getInfo`. */
export interface IdRecord {
  lkId?: string
  userName?: string
  certificateCode?: string
  /** "YYYY-MM-DD". */
  birthday?: string
  regAddress?: string
  regAgent?: string
  createTime?: string
  expiredTime?: string
  idPhoto?: string
  [field: string]: unknown
}

/** Built from the ID-card reading and the liveness capture. */
export interface AuthenticationRecord {
  certificateCode: string
  userName: string
  nation: string
  expiredTime: string
  sex: 0 | 1
  regAddress: string
  idPhotoPath: string
  people: string
  regAgent: string
  birthDay: string
  lkFacePath: string
  similarity: number
  frontPhotoPath: string
  backsidePhotoPath: string
}

export interface TempCard {
  authStatus: number
  tempName: string
  /** 1 = "男". */
  tempGender: number | string
  tempNation: string
  tempBirthDate: string
  tempCountry: string
  tempIdCard: string
  tempAddress: string
  tempSendCert: string
  tempValidTime: string
  tempExpiredDate: string
  /** 1 = expired. */
  tempExpired: number | string
}

export interface TempCardForm {
  tempIdCard: string
  tempName: string
  tempCountryCode: string
  tempCountry: string
  tempSex: string
  tempGender: string | number
  tempAddress: string
  tempIdPhotoPath: string
  tempNation: string
  tempNationCode: string
  tempSendCert: string
  tempBirthDate: string
  tempValidTime: string
}

/** Profile and identity. */
export function userApi(request: HttpRequestFn) {
  return {
    updateUserInfo: (change: ProfileChange) =>
      request<null>({ url: 'user/updateInfo', method: 'post', data: change, meta: tokenShown }),
    getBasicInfo: () =>
      request<{ realName: string | null; birthDate: string | null }>({
        url: 'user/getBasicInfo',
        method: 'post',
        meta: tokenShown,
      }),
    /** The envelope's `str` fills in what `data` lacks. */
    getUserInfo: () => request<IdRecord | null>({ url: 'user/getInfo', method: 'post', meta: tokenShown }),
    getInfoNoPhoto: () =>
      request<{ realName: string; certificateCode: string }>({
        url: 'user/getInfoNoPhoto',
        method: 'post',
        meta: tokenShown,
      }),
    /** `status`: 0 = no ID yet, 4 = waiting, 8 = verified. */
    getInfoWaitAuth: () =>
      request<{ status: number; tips: string }>({ url: 'user/getInfoWaitAuth', method: 'post', meta: tokenShown }),
    /** `data` 1: a front desk has read this identity's card. */
    getNetizenInfo: (fields: { realName: string; certificateCode: string }) =>
      request<number>({ url: 'appuserInfo/auth', method: 'post', data: fields, meta: tokenShown }),
    handlerLkId: (fields: { cardPositive: string; cardObverse: string; headerImg: string }) =>
      request<null>({ url: 'online/handlerLkId', method: 'post', data: fields, meta: tokenShown }),
    upIdCard: (record: AuthenticationRecord) =>
      request<{ status: number; tips: string } | null>({
        url: 'online/upIdCard',
        method: 'post',
        data: {
          ...record,
          authStatus: 8,
          inputName: record.userName,
          inputCertificateCode: record.certificateCode,
        },
        meta: tokenShown,
      }),
    buildTempIdCard: (record: AuthenticationRecord, typed: { inputName: string; inputCertificateCode: string }) =>
      request<{ tips: string }>({
        url: '/online/buildTempIdCard',
        method: 'post',
        data: { ...record, ...typed },
        meta: tokenShown,
      }),
    ocrStatistics: (fields: { result: 0 | 1 }) =>
      request<unknown>({
        url: '/online/ocrStatistics',
        method: 'post',
        data: { apiType: 0, result: fields.result, provider: 0 },
        meta: tokenShown,
      }),
    getTempCertificateInfo: () =>
      request<TempCard | null>({ url: 'online/getTempCertificateInfo', method: 'post', meta: tokenShown }),
    /** `data`: hours within which the real-name verification must follow. */
    applyTemp: (form: TempCardForm) =>
      request<number | string>({
        url: 'online/apply',
        method: 'post',
        data: { ...form, tempCertType: '身份证', tempCertTypeCode: '111' },
        meta: tokenShown,
      }),
  }
}
