/** Every storage key the client reads or writes. */
export const keys = {
  userInfo: 'userInfo',
  userImage: 'userImage',
  userItem: 'userItem',
  photoImage: 'photoImage',
  DICT: 'DICT',
  jump: 'jump',
  phoneNum: 'phoneNum',
  slider: 'slider',
  point: 'point',
  scanInfo: 'scanInfo',
  packageInfo: '__package_info__',
  LOCAL_FILE_PATH: 'LOCAL_FILE_PATH',
} as const

export type StorageKey = (typeof keys)[keyof typeof keys]

/** Removed together at every sign-out, whether the user's or the session's expiry. */
export const sessionKeys = [keys.userInfo, keys.userImage, keys.userItem, keys.photoImage] as const

/** The session record stored under `userInfo`. */
export interface SessionRecord {
  /** The mobile number the user signed in with. */
  userName: string
  token: string
  authStatus: number
  nickName: string | null
  headImage: string
  /** 0 = female, other = male, empty = not given. */
  sex: number | string
  /** Present only after a real-name edit. */
  realName?: string
  [field: string]: unknown
}
