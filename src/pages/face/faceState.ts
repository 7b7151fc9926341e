import { reactive } from 'vue'
import type { FaceConfig } from '../../api/face'
import type { SessionRecord } from '../../store/keys'
import type { FaceSource } from './faceCheck'

export const takePhotoLabel = '拍照'
export const payLabel = '支付'

export interface FaceStateFields {
  source: FaceSource
  isShowTips: boolean
  /** QR type of the check-in, sent as `qrType`. */
  type: string
  /** Boot-up order id. */
  plid: string
  placeCode: string
  /** The venue's name, when the back end gives it with the fee. */
  placeName: string
  check: string
  sid: string
  certificateCode: string
  realName: string
  /** Reference picture, Base64. */
  image1: string
  payMoney: number | string
  balance: number | string
  boolImgText: string
  faceConfig: FaceConfig
  errNum: number
  errTip: string
  userInfo: Partial<SessionRecord>
  /** Set by the fee screen when the user comes back from it. */
  isDoRefresh: boolean
  /** Paths of the saved frames; empty shows the sketch of a head. */
  logoSrcs: string[]
}

export function createFaceState(userInfo: Partial<SessionRecord>) {
  return reactive<FaceStateFields>({
    source: 1,
    isShowTips: false,
    type: '0',
    plid: '',
    placeCode: '',
    placeName: '',
    check: '',
    sid: '',
    certificateCode: '',
    realName: '',
    image1: '',
    payMoney: 0,
    balance: 0,
    boolImgText: takePhotoLabel,
    faceConfig: {},
    errNum: 0,
    errTip: '',
    userInfo,
    isDoRefresh: false,
    logoSrcs: [],
  })
}

export type FaceState = ReturnType<typeof createFaceState>

/** True when a venue fee is due that the wallet cannot cover. */
export function balanceShort(state: FaceState): boolean {
  return state.placeCode !== '' && Number(state.balance) < Number(state.payMoney)
}
