/** The user's verification state (`authStatus`); any other value counts as not verified. */
export const authStatus = {
  /** No electronic ID yet. */
  none: 0,
  /** The electronic ID is issued. */
  issued: 8,
  /** A temporary ID card, or a case under review. */
  temporary: 9,
} as const

/** `status` of `user/getInfoWaitAuth`. */
export const waitAuthStatus = { none: 0, waiting: 4, verified: 8 } as const

/** `status` of the pre-boot-up answer. */
export const preBootUpStatus = { goOn: 0, signInAgain: -5 } as const

/** `status` of the boot-up order's answer: 0 to 3 end on the result screen, 0 = order sent. */
export const bootUpStatus = { sent: 0, resultStatuses: [0, 1, 2, 3] } as const

/** `status` of `online/getOnlineResult`: online, failed, anything else still pending. */
export const onlineResultStatus = { online: 8, failed: [2, -1] } as const
