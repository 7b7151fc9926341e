/** What the user is told when an answer or a step cannot be used; nothing more can be said. */
export const unknownErrorText = '系统发生未知错误，请稍后重试'
