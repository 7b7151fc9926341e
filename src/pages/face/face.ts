import type { AppContext } from '../../store/appContext'
import { authStatus, bootUpStatus } from '../../api/statuses'
import { succeeded } from '../../common/envelope'
import { text } from '../../common/text'
import type { LoadedQuery } from '../../config/routes'
import type { SessionRecord } from '../../store/keys'
import { keys } from '../../store/keys'
import { chooseCheck } from './faceCheck'
import { createFaceAttempts } from './faceAttempt'
import { createFaceState, payLabel, takePhotoLabel } from './faceState'

export const tipLine = '请您点击拍照按钮，根据提示完成您本人和所刷证件的关联'
export const feeLine = '为使用鹿卡ID快速上网,必须对您的大头照进行确认，需收取服务费'
export const venueLabel = '上机场所'
/** What a passed check leads to at a venue. */
export const venueNextLine = '确认是您本人后，将向该场所发送上机指令。'
/** How long a refused boot-up order's tip shows before the home screen. */
export const refusedReturnMs = 1500

/**
 * "实名认证": compares a live capture with the reference picture, then sends the boot-up order
 * (venue mode) or issues the electronic ID for a front-desk reading (ID-number mode).
 */
export function faceScreen(ctx: AppContext) {
  const userInfo = ctx.session.current() ?? {}
  const state = createFaceState(userInfo)
  let homeTimer: ReturnType<typeof setTimeout> | undefined

  /** Fee and balance of the venue; without a venue the request goes out without fields. */
  async function getlkConfig(): Promise<void> {
    const outcome =
      state.placeCode === ''
        ? await ctx.api.face.getConfig()
        : await ctx.api.face.getConfig({ placeCode: state.placeCode, qrType: state.type, sid: state.sid })
    if (!succeeded(outcome)) return
    state.payMoney = outcome.body.data.price
    state.balance = outcome.body.data.balance
    state.placeName = outcome.body.data.placeName
    state.boolImgText = Number(state.balance) < Number(state.payMoney) ? payLabel : takePhotoLabel
  }

  async function getImage(): Promise<void> {
    const outcome = await ctx.api.face.getHeadImage({
      certificateCode: state.certificateCode,
      realName: state.realName,
    })
    if (succeeded(outcome)) state.image1 = text(outcome.body.data.idPhoto)
  }

  async function getInfoNoPhoto(): Promise<void> {
    const outcome = await ctx.api.user.getInfoNoPhoto()
    if (!succeeded(outcome)) return
    state.realName = text(outcome.body.data.realName)
    state.certificateCode = text(outcome.body.data.certificateCode)
  }

  async function load(query: LoadedQuery<'pages/face/face'>): Promise<void> {
    state.isShowTips = (query.isShowTips ?? '') !== '' && query.isShowTips !== 'false'
    if ((query.type ?? '') !== '') state.type = query.type ?? '0'
    const pl = query.pl
    if (pl !== undefined) {
      state.source = 1
      state.plid = query.id ?? ''
      state.placeCode = pl
      state.check = query.check ?? ''
      state.sid = query.sid ?? ''
      void getlkConfig()
    } else if (query.certificateCode !== undefined) {
      state.source = 2
      state.certificateCode = query.certificateCode
      state.realName = query.realName ?? ''
    }
    const identity = query.certificateCode === undefined ? getInfoNoPhoto() : Promise.resolve()
    const stored = await ctx.storage.get(keys.photoImage)
    if (state.source === 2 || typeof stored !== 'string' || stored === '') {
      // The reference picture is asked for the identity, so it waits for the identity to be known.
      await identity
      await getImage()
    } else {
      state.image1 = stored
    }
    await identity
  }

  async function judge(compareType: 1 | 3, proof: string, score?: number | string): Promise<void> {
    const base = { id: state.plid, type: '1' as const, qrType: state.type, check: state.check }
    const outcome = await ctx.api.online.sendBootUpOrder(
      compareType === 3
        ? { ...base, compareType: 3, bizToken: proof }
        : { ...base, compareType, photo: proof, score: score ?? '' },
    )
    if (outcome.kind !== 'answer') return
    const data = outcome.body.data
    if (data === undefined || data === null) return
    const status = Number(data.status)
    if ((bootUpStatus.resultStatuses as readonly number[]).includes(status)) {
      // The result screen follows the order by its id, the one it was sent under if the answer has none.
      const order = text(data.id)
      await ctx.nav
        .restartAt('pages/certification/success', {
          tips: text(data.tips),
          ctype: status,
          id: order !== '' ? order : state.plid,
        })
        .catch(() => undefined)
      return
    }
    ctx.ui.toast(text(data.tips))
    clearTimeout(homeTimer)
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      ctx.nav.restartAt('pages/main/main').catch(() => undefined)
    }, refusedReturnMs)
  }

  /** After a passed check: the electronic ID for a front-desk reading, or the boot-up order. */
  async function comPast(compareType: 1 | 3, proof: string, score?: number | string): Promise<void> {
    const current = Number(state.userInfo.authStatus)
    if (state.source === 2 && (current === authStatus.none || current === authStatus.temporary)) {
      const outcome = await ctx.api.face.uploadSelfie({
        certificateCode: state.certificateCode,
        realName: state.realName,
      })
      if (!succeeded(outcome)) return
      await ctx.storage.set(keys.photoImage, state.image1).catch(() => undefined)
      const record = { ...state.userInfo, authStatus: authStatus.issued } as SessionRecord
      state.userInfo = record
      await ctx.session.login(record)
      await ctx.nav.replace('pages/certification/success', { isShowLukaId: true }).catch(() => undefined)
    } else if (state.source === 1 && (current === authStatus.issued || current === authStatus.temporary)) {
      await judge(compareType, proof, score)
    }
  }

  const attempts = createFaceAttempts(ctx, state, comPast)

  /** The main button: configuration, then the check it selects. */
  async function scanImg(): Promise<void> {
    const outcome = await ctx.api.face.getFaceAndLiveConfig({ name: state.realName, idCode: state.certificateCode })
    if (!succeeded(outcome)) return
    const config = outcome.body.data
    state.faceConfig = config
    const count = Number(config.errorNum ?? 0)
    state.errNum = Number.isFinite(count) ? count : 0
    state.errTip = text(state.source === 1 ? config.barTip : config.kfTip)
    if (state.errNum >= 3) {
      await ctx.nav
        .open('pages/reg/contactUs/contactUs', { result: state.source, tip: state.errTip, id: state.plid })
        .catch(() => undefined)
      return
    }
    const check = chooseCheck(config, state.source)
    if (check.kind === 'capture') await attempts.inter(check.mode)
    else await attempts.getlocl(check.token)
  }

  return {
    state,
    /** Where the user is checking in: the venue's name, or its code where no name is given. */
    venueText: (): string => (state.placeName !== '' ? state.placeName : `场所编号 ${state.placeCode}`),
    scanImg,
    getlkConfig,
    comPast,
    judge,
    /** Resolves once the load's requests have been answered. */
    onLoad: (query: LoadedQuery<'pages/face/face'>): Promise<void> => load(query),
    onShow(): void {
      if (!state.isDoRefresh) return
      state.isDoRefresh = false
      void getlkConfig()
    },
    onUnload(): void {
      clearTimeout(homeTimer)
      homeTimer = undefined
      for (const path of state.logoSrcs) void ctx.platform.media.removeFile(path).catch(() => undefined)
    },
  }
}

export type FaceScreen = ReturnType<typeof faceScreen>
