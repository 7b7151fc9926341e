/** What the user is told when an answer or a step cannot be used; nothing more can be said. */
export const unknownErrorText = '系统发生未知错误，请稍后重试'

/** Shown when the phone's storage refuses a write, so the user knows why something was not kept. */
export const storageFullText = '存储空间不足，数据未能保存'

/** A sign-in the back end accepted but the client cannot keep (no token to send). */
export const signInFailedText = '登录失败，请重试'

/** A part of the app that could not be fetched (offline on its first use); tapping loads it again. */
export const loadFailedText = '加载失败，点击重试'

/** A wait that takes a moment. */
export const loadingText = '加载中...'

/** No connection: the request got no answer, or the code it needs could not be fetched. */
export const offlineText = '当前网络不可用，请检查网络设置'
