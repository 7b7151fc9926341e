/*
 * Wraps the profile and identity calls: reading and changing the user's details, submitting an ID
 * card, and applying for and reading a temporary one. The calls share the token flag and differ in
 * how strictly their answers are checked, from `anything` where the data is not read to full
 * record shapes. One `AuthenticationRecord` serves both `upIdCard` and `buildTempIdCard`, which
 * differ in where the entered name and number come from. No state is held between calls.
 */
import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import type { Shape } from './shape'
import { anything, count, maybe, optionalScalar, record, scalar, textField } from './shape'
import { tokenShown } from './flags'

/** Exactly one field changes per call. */
export type ProfileChange =
  { birthDate: string } | { sex: '0' | '1' } | { nickName: string } | { realName: string } | { headImage: string }

/**
 * Null and absent become undefined. Unlike `textField`, a number is refused here rather than
 * turned into text.
 */
const optionalText = maybe(v.string())

/**
 * The annotation ties this shape to `IdRecord`, so change the two together. Missing fields stay
 * undefined here, whereas most of the temporary card's become empty text.
 */
const idRecordShape: Shape<IdRecord> = record({
  lkId: optionalText,
  userName: optionalText,
  certificateCode: optionalText,
  /** "YYYY-MM-DD". */
  birthday: optionalText,
  regAddress: optionalText,
  regAgent: optionalText,
  createTime: optionalText,
  expiredTime: optionalText,
  idPhoto: optionalText,
})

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
  /**
   * A number here, while `ProfileChange` takes the same digits as text, so the two are not
   * interchangeable.
   */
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

/**
 * Missing texts become empty, while `authStatus`, `tempGender` and `tempExpired` become undefined.
 * An `authStatus` of "9" is read as 9, but blank or non-numeric text fails the whole record.
 */
const tempCardShape: Shape<TempCard> = record({
  authStatus: maybe(count),
  tempName: textField,
  /** 1 = "男". */
  tempGender: optionalScalar,
  tempNation: textField,
  tempBirthDate: textField,
  tempCountry: textField,
  tempIdCard: textField,
  tempAddress: textField,
  tempSendCert: textField,
  tempValidTime: textField,
  tempExpiredDate: textField,
  /** 1 = expired. */
  tempExpired: optionalScalar,
})
/**
 * `authStatus` is already a number when present, but `tempGender` and `tempExpired` may be 1 or
 * "1", so convert them before comparing.
 */
export interface TempCard {
  authStatus?: number
  tempName: string
  /** 1 = "男". */
  tempGender?: number | string
  tempNation: string
  tempBirthDate: string
  tempCountry: string
  tempIdCard: string
  tempAddress: string
  tempSendCert: string
  tempValidTime: string
  tempExpiredDate: string
  /** 1 = expired. */
  tempExpired?: number | string
}

/**
 * `status` must be there and numeric: "4" becomes 4, and null or blank text fails. Missing `tips`
 * become empty text.
 */
const statusTipsShape = record({ status: count, tips: textField })
const tipsShape = record({ tips: textField })

/**
 * The certificate type is not part of the form, because `applyTemp` adds it after these fields.
 */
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
      request({ url: 'user/updateInfo', method: 'post', data: change, meta: tokenShown }, anything),
    // A missing name or birth date comes back as undefined, so the caller must provide for that
    // before showing it.
    getBasicInfo: () =>
      request(
        {
          url: 'user/getBasicInfo',
          method: 'post',
          meta: tokenShown,
        },
        record({ realName: maybe(v.string()), birthDate: maybe(v.string()) }),
      ),
    /** The envelope's `str` fills in what `data` lacks. */
    getUserInfo: () => request({ url: 'user/getInfo', method: 'post', meta: tokenShown }, maybe(idRecordShape)),
    // Here missing fields come back as empty text, so test for emptiness rather than for
    // undefined.
    getInfoNoPhoto: () =>
      request(
        {
          url: 'user/getInfoNoPhoto',
          method: 'post',
          meta: tokenShown,
        },
        record({ realName: textField, certificateCode: textField }),
      ),
    /** `status`: 0 = no ID yet, 4 = waiting, 8 = verified. */
    getInfoWaitAuth: () => request({ url: 'user/getInfoWaitAuth', method: 'post', meta: tokenShown }, statusTipsShape),
    /** `data` 1: a front desk has read this identity's card. */
    getNetizenInfo: (fields: { realName: string; certificateCode: string }) =>
      request({ url: 'appuserInfo/auth', method: 'post', data: fields, meta: tokenShown }, count),
    handlerLkId: (fields: { cardPositive: string; cardObverse: string; headerImg: string }) =>
      request({ url: 'online/handlerLkId', method: 'post', data: fields, meta: tokenShown }, anything),
    // The additions follow the spread, so they would win over fields of the same name. The entered
    // name and number are copied from the record itself: a `userName` of "A" also goes out as
    // `inputName` "A". A null answer becomes undefined, so the caller must check it before reading
    // `status`.
    upIdCard: (record: AuthenticationRecord) =>
      request(
        {
          url: 'online/upIdCard',
          method: 'post',
          data: {
            ...record,
            authStatus: 8,
            inputName: record.userName,
            inputCertificateCode: record.certificateCode,
          },
          meta: tokenShown,
        },
        maybe(statusTipsShape),
      ),
    // Sends the typed name and number next to the ones in the record, under different keys, so
    // both reach the back end even when they differ.
    buildTempIdCard: (record: AuthenticationRecord, typed: { inputName: string; inputCertificateCode: string }) =>
      request(
        {
          url: '/online/buildTempIdCard',
          method: 'post',
          data: { ...record, ...typed },
          meta: tokenShown,
        },
        tipsShape,
      ),
    // The caller chooses only `result`; the other two fields are fixed at 0.
    ocrStatistics: (fields: { result: 0 | 1 }) =>
      request(
        {
          url: '/online/ocrStatistics',
          method: 'post',
          data: { apiType: 0, result: fields.result, provider: 0 },
          meta: tokenShown,
        },
        anything,
      ),
    // Null or absent data gives undefined instead of a card with empty fields, so check for a card
    // before reading it.
    getTempCertificateInfo: () =>
      request({ url: 'online/getTempCertificateInfo', method: 'post', meta: tokenShown }, maybe(tempCardShape)),
    /** `data`: hours within which the real-name verification must follow. */
    applyTemp: (form: TempCardForm) =>
      request(
        {
          url: 'online/apply',
          method: 'post',
          data: { ...form, tempCertType: '身份证', tempCertTypeCode: '111' },
          meta: tokenShown,
        },
        scalar,
      ),
  }
}
