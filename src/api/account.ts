import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import { anything, count, maybe, optionalScalar, record, textField } from './shape'
import { quiet, shown, titled, tokenQuiet, tokenShown } from './flags'

const loginShape = record({
  access_token: textField,
  authStatus: optionalScalar,
  nick_name: maybe(v.string()),
  headImage: maybe(v.string()),
  sex: optionalScalar,
})

/** Answer of `user/login` and `userToken/login`; a missing field reads as empty. */
export type LoginPayload = v.InferOutput<typeof loginShape>

/** Which SMS flow a code is for. */
export type CodeType = 'bindPhone' | 'eidtPwd' | 'destroy'

/**
 * A slider challenge: `token` names it in the slide check (good for one check); the picture with
 * its cut-out and the piece as data URLs; sizes and the piece's top in picture pixels.
 */
const captchaShape = record({
  token: v.string(),
  backgroundImage: v.string(),
  pieceImage: v.string(),
  width: count,
  height: count,
  pieceWidth: count,
  pieceHeight: count,
  pieceY: count,
})
export type CaptchaImages = v.InferOutput<typeof captchaShape>

/** What a passed slide check answers. */
const slidePassShape = record({ captchaVerification: textField })
export type SlidePass = v.InferOutput<typeof slidePassShape>

/** Sign-in, registration, passwords, phone number and cancellation. */
export function accountApi(request: HttpRequestFn) {
  return {
    login: (fields: { mobile: string; password: string }) =>
      request({ url: 'user/login', method: 'post', data: { ...fields, type: 1, sign: '' }, meta: quiet }, loginShape),
    login2: (fields: { mobile: string }) =>
      request({ url: 'userToken/login', method: 'post', data: fields, meta: tokenShown }, loginShape),
    reg: (fields: { mobile: string; password: string; code: string; realName: string; nickName: string }) =>
      request({ url: 'user/register', method: 'post', data: fields, meta: shown }, anything),
    nextStep: (fields: { mobile: string; code: string }) =>
      request({ url: 'user/checkCode', method: 'post', data: fields, meta: shown }, anything),
    sendCode: (fields: { mobile: string }) =>
      request({ url: 'message/sendRegister', method: 'post', data: fields, meta: titled('发送中...') }, anything),
    sendForgetPassword: (fields: { mobile: string }) =>
      request({ url: 'message/sendForgetPassword', method: 'post', data: fields, meta: titled('发送中...') }, anything),
    sendForgetPasswordCheck: (fields: { mobile: string }) =>
      request({ url: 'message/sendForgetPasswordCheck', method: 'post', data: fields, meta: shown }, anything),
    forgetPassword: (fields: { phone: string; password: string; code: string }) =>
      request({ url: 'user/forgetPassword', method: 'post', data: fields, meta: tokenShown }, anything),
    updatePassword: (fields: { password1: string; password2: string }) =>
      request({ url: 'user/updatePassword', method: 'post', data: fields, meta: tokenShown }, anything),
    setUserPassword: (fields: { password: string }) =>
      request({ url: 'user/setUserPassword', method: 'post', data: fields, meta: tokenShown }, anything),
    getBindInfo: () =>
      request(
        { url: 'thirdUser/getBindInfo', method: 'get', meta: tokenQuiet },
        record({ isPassword: v.optional(v.unknown()) }),
      ),
    sendUpdatePhone: (fields: { mobile: string }) =>
      request({ url: 'message/sendUpdatePhone', method: 'post', data: fields, meta: tokenShown }, anything),
    sendUpdatePhone2: () =>
      request({ url: 'message/sendUpdatePhone2', method: 'post', data: {}, meta: tokenShown }, anything),
    checkPhone: (fields: { mobile: string; code: string }) =>
      request({ url: 'message/checkPhone', method: 'post', data: fields, meta: tokenShown }, anything),
    updatePhone: (fields: { phone: string; code: string }) =>
      request({ url: 'user/updatePhone', method: 'post', data: fields, meta: tokenShown }, anything),
    destruction: (fields: { mobile: string; code: string }) =>
      request({ url: '/user/destruction', method: 'post', data: fields, meta: tokenShown }, anything),
    /** `data` 1: the slider captcha comes before the code is sent. */
    getCheckCodeConfig: (fields: { type: CodeType }) =>
      request({ url: 'message/getCheckCodeConfig', method: 'post', data: fields, meta: shown }, count),
    verifyCode: (fields: { mobile: string; type: CodeType }) =>
      request({ url: 'message/sendSms', method: 'post', data: fields, meta: quiet }, anything),
    getImg: () => request({ url: 'message/getCode', method: 'post', data: {}, meta: shown }, captchaShape),
    /** The slide's result (`x`: the piece's left edge in picture pixels); a pass sends the code of `type`. */
    checkSlide: (fields: { token: string; x: number; mobile: string; type: CodeType }) =>
      request({ url: 'message/checkSlide', method: 'post', data: fields, meta: quiet }, slidePassShape),
  }
}
