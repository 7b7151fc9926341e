/** The body of every API answer. */
export interface Envelope {
  state: number
  message: string
  data: unknown
}

export function ok(data: unknown = null, message = '操作成功'): Envelope {
  return { state: 1, message, data }
}

/** A refusal: state 0 with the text the app shows as a toast. */
export function refuse(message: string, data: unknown = null): Envelope {
  return { state: 0, message, data }
}

const sessionExpiredMessage = '登录已过期，请重新登录'

export function sessionExpired(): Envelope {
  return { state: 401, message: sessionExpiredMessage, data: null }
}

export function signedOutElsewhere(message: string): Envelope {
  return { state: 402, message, data: null }
}
