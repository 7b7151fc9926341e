import type { HttpRequestFn } from '../common/request'
import { quiet, shown, titled, tokenQuiet, tokenShown } from './flags'

/** Answer of `user/login` and `userToken/login`. */
export interface LoginPayload {
  access_token: string
  authStatus: number
  nick_name: string | null
  headImage: string | null
  sex: number | string | null
}

/** Which SMS flow a code is for. */
export type CodeType = 'bindPhone' | 'eidtPwd' | 'destroy'

/** A slider challenge: the picture with its cut-out, the piece, and the row the piece sits on. */
export interface CaptchaImages {
  /** Names this challenge in the slide check; good for one check. */
  token: string
  /** Data URLs. */
  backgroundImage: string
  pieceImage: string
  /** Sizes and the piece's top, in picture pixels. */
  width: number
  height: number
  pieceWidth: number
  pieceHeight: number
  pieceY: number
}

/** What a passed slide check answers. */
export interface SlidePass {
  captchaVerification: string
}

/** Sign-in, registration, passwords, phone number and cancellation. */
export function accountApi(request: HttpRequestFn) {
  return {
    login: (fields: { mobile: string; password: string }) =>
      request<LoginPayload>({ url: 'user/login', method: 'post', data: { ...fields, type: 1, sign: '' }, meta: quiet }),
    login2: (fields: { mobile: string }) =>
      request<LoginPayload>({ url: 'userToken/login', method: 'post', data: fields, meta: tokenShown }),
    reg: (fields: { mobile: string; password: string; code: string; realName: string; nickName: string }) =>
      request<null>({ url: 'user/register', method: 'post', data: fields, meta: shown }),
    nextStep: (fields: { mobile: string; code: string }) =>
      request<null>({ url: 'user/checkCode', method: 'post', data: fields, meta: shown }),
    sendCode: (fields: { mobile: string }) =>
      request<null>({ url: 'message/sendRegister', method: 'post', data: fields, meta: titled('发送中...') }),
    sendForgetPassword: (fields: { mobile: string }) =>
      request<null>({ url: 'message/sendForgetPassword', method: 'post', data: fields, meta: titled('发送中...') }),
    sendForgetPasswordCheck: (fields: { mobile: string }) =>
      request<null>({ url: 'message/sendForgetPasswordCheck', method: 'post', data: fields, meta: shown }),
    forgetPassword: (fields: { phone: string; password: string; code: string }) =>
      request<null>({ url: 'user/forgetPassword', method: 'post', data: fields, meta: tokenShown }),
    updatePassword: (fields: { password1: string; password2: string }) =>
      request<null>({ url: 'user/updatePassword', method: 'post', data: fields, meta: tokenShown }),
    setUserPassword: (fields: { password: string }) =>
      request<null>({ url: 'user/setUserPassword', method: 'post', data: fields, meta: tokenShown }),
    getBindInfo: () =>
      request<{ isPassword: boolean }>({ url: 'thirdUser/getBindInfo', method: 'get', meta: tokenQuiet }),
    sendUpdatePhone: (fields: { mobile: string }) =>
      request<null>({ url: 'message/sendUpdatePhone', method: 'post', data: fields, meta: tokenShown }),
    sendUpdatePhone2: () =>
      request<null>({ url: 'message/sendUpdatePhone2', method: 'post', data: {}, meta: tokenShown }),
    checkPhone: (fields: { mobile: string; code: string }) =>
      request<null>({ url: 'message/checkPhone', method: 'post', data: fields, meta: tokenShown }),
    updatePhone: (fields: { phone: string; code: string }) =>
      request<null>({ url: 'user/updatePhone', method: 'post', data: fields, meta: tokenShown }),
    destruction: (fields: { mobile: string; code: string }) =>
      request<null>({ url: '/user/destruction', method: 'post', data: fields, meta: tokenShown }),
    /** `data` 1: the slider captcha comes before the code is sent. */
    getCheckCodeConfig: (fields: { type: CodeType }) =>
      request<number>({ url: 'message/getCheckCodeConfig', method: 'post', data: fields, meta: shown }),
    verifyCode: (fields: { mobile: string; type: CodeType }) =>
      request<null>({ url: 'message/sendSms', method: 'post', data: fields, meta: quiet }),
    getImg: () => request<CaptchaImages>({ url: 'message/getCode', method: 'post', data: {}, meta: shown }),
    /** The slide's result (`x`: the piece's left edge in picture pixels); a pass sends the code of `type`. */
    checkSlide: (fields: { token: string; x: number; mobile: string; type: CodeType }) =>
      request<SlidePass>({ url: 'message/checkSlide', method: 'post', data: fields, meta: quiet }),
  }
}
