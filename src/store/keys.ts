import type { PackageRecord } from '../api/startup'
import { storageKey } from '../platform/ports'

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

/** The pending check-in the scan flow leaves for the fee screen. */
export interface ScanInfo {
  type?: 2
  client: string
  id: string
  placeCode: string
  check: string
  isOpenBiopsy: string
  [field: string]: unknown
}

/** A downloaded update package kept for a later install. */
export interface KeptPackage {
  version: string
  savedFilePath: string
  installed?: boolean
  [field: string]: unknown
}

/** Every storage entry the client reads or writes, each with the type of its value. */
export const keys = {
  userInfo: storageKey<SessionRecord>('userInfo'),
  userImage: storageKey<string>('userImage'),
  /** The my-ID card as last shown; checked when read back. */
  userItem: storageKey<Record<string, unknown>>('userItem'),
  photoImage: storageKey<string>('photoImage'),
  DICT: storageKey<Record<string, unknown>>('DICT'),
  jump: storageKey<string>('jump'),
  phoneNum: storageKey<string>('phoneNum'),
  slider: storageKey<string>('slider'),
  point: storageKey<string>('point'),
  scanInfo: storageKey<ScanInfo>('scanInfo'),
  packageInfo: storageKey<PackageRecord>('__package_info__'),
  LOCAL_FILE_PATH: storageKey<KeptPackage>('LOCAL_FILE_PATH'),
} as const

/**
 * Removed together at every sign-out, whether the user's or the session's expiry: the user's
 * session and pictures, and a pending check-in that the next person on this phone must not
 * continue. The dictionary, the captcha client ids, update packages and the number the sign-in
 * screen offers again belong to the device and stay.
 */
export const sessionKeys = [keys.userInfo, keys.userImage, keys.userItem, keys.photoImage, keys.scanInfo] as const
