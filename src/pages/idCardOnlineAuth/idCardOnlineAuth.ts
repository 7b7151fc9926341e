import { reactive } from 'vue'
import type { FaceConfig } from '../../api/face'
import { createIdentityServices, passesMark } from '../../api/identity'
import type { AuthenticationRecord } from '../../api/user'
import { authStatus } from '../../api/statuses'
import { succeeded } from '../../common/envelope'
import { text } from '../../common/text'
import type { LoadedQuery } from '../../config/routes'
import type { AppContext } from '../../store/appContext'
import type { SessionRecord } from '../../store/keys'
import { keys } from '../../store/keys'
import { authenticationRecord, emptyOcr, identityMatches, ocrWord } from './authRecord'
import { createCardSides } from './cardSides'
import type { CardSidesState } from './cardSides'
import { runOnlineFaceCheck } from './onlineFace'

export const onlineAuthTexts = {
  noFront: '请上传身份证人像面',
  noBack: '请上传身份证国徽面',
  mismatch: '上传证件信息与输入信息不匹配,请重新上传',
  scoreBelowMark: '比对失败，请重新比对',
  tipBefore: '请先点击上方上传身份证进行自动在线认证，若在线认证出现异常，请点击',
  tipLink: '拍照上传',
  tipAfter: '身份证进行人工认证，人工认证需等待审核预计1-3个工作日。',
} as const

const failedComparisons = 3
/** From this many submissions on, a card that does not match may still go on. */
const lenientAfter = 2

interface OnlineAuthState extends CardSidesState {
  /** The session record whose status this screen changes, as read when the screen was made. */
  userInfo: Partial<SessionRecord>
  realName: string
  certificateCode: string
  faceConfig: FaceConfig
  bestImage0: string
  /** Submissions that passed the picture checks. */
  ocrErrorNum: number
  /** The back end's count of failed comparisons. */
  errNum: number
  showPanel: boolean
}

/** "在线认证": both sides of the card, OCR, a face check, then the electronic ID or a temporary one. */
export function idCardOnlineAuthScreen(ctx: AppContext) {
  const state = reactive<OnlineAuthState>({
    userInfo: ctx.session.current() ?? {},
    realName: '',
    certificateCode: '',
    faceConfig: {},
    idFrontImg: '',
    idBackImg: '',
    sendIdFrontImg: '',
    sendIdBackImg: '',
    gender: 1,
    OCRresult: emptyOcr(),
    OCRbackResult: {},
    image1: '',
    bestImage0: '',
    reading: false,
    ocrErrorNum: 0,
    errNum: 0,
    showPanel: false,
  })
  // Made here rather than for the whole app: only the identity screens need the outside services.
  const identity = createIdentityServices(ctx.platform.http, ctx.settings)
  const sides = createCardSides(ctx, state, identity, () => text(state.faceConfig.accessTokenOCR))

  const matches = () => identityMatches(state, state.OCRresult)

  function openContact(): Promise<void> {
    return ctx.nav
      .open('pages/reg/contactUs/contactUs', { result: 1, tip: text(state.faceConfig.kfTip) })
      .catch(() => undefined)
  }

  function record(sex: 0 | 1, live: string, score: number): AuthenticationRecord {
    return authenticationRecord({
      ocr: state.OCRresult,
      back: state.OCRbackResult,
      sex,
      portrait: state.image1,
      live,
      score,
      front: state.sendIdFrontImg,
      backside: state.sendIdBackImg,
    })
  }

  /** The session's new status with the card portrait kept, then the result screen. */
  async function finish(status: number, query: { tipMessage: string } | { isShowLukaId: true }): Promise<void> {
    await ctx.storage.set(keys.photoImage, state.image1).catch(() => undefined)
    const next = { ...state.userInfo, authStatus: status } as SessionRecord
    state.userInfo = next
    await ctx.session.login(next)
    await ctx.nav.restartAt('pages/certification/success', query).catch(() => undefined)
  }

  async function upload(authRecord: AuthenticationRecord): Promise<void> {
    const outcome = await ctx.api.user.upIdCard(authRecord)
    if (!succeeded(outcome)) return
    const data = outcome.body.data
    // Kept for review (0 or 1); anything else, or no data at all, means the ID was issued.
    if (data !== undefined && (data.status === 0 || data.status === 1))
      await finish(authStatus.temporary, { tipMessage: data.tips })
    else await finish(authStatus.issued, { isShowLukaId: true })
  }

  async function buildTemp(authRecord: AuthenticationRecord): Promise<void> {
    const outcome = await ctx.api.user.buildTempIdCard(authRecord, {
      inputName: state.realName,
      inputCertificateCode: state.certificateCode,
    })
    if (succeeded(outcome)) await finish(authStatus.temporary, { tipMessage: outcome.body.data.tips })
  }

  async function scoreComparison(live: string, score: number): Promise<void> {
    const sex = ocrWord(state.OCRresult, '性别') === '男' ? 1 : 0
    const authRecord = record(sex, live, score)
    if (passesMark(score, state.faceConfig.threshold)) {
      if (!matches() && state.ocrErrorNum > lenientAfter) await buildTemp(authRecord)
      else await upload(authRecord)
      return
    }
    state.showPanel = false
    // The count from the previous report decides, before this report's answer replaces it.
    const before = state.errNum
    const report = ctx.api.face.isSuccess({
      id: '',
      errorType: 1,
      certificateCode: authRecord.certificateCode,
      realName: authRecord.userName,
      score,
      compareType: state.faceConfig.compareType ?? '',
      photo: live,
    })
    // The save shows the loading indicator, which would take the toast's place: the toast follows it.
    if (before >= lenientAfter) await ctx.api.face.saveOcrInfo(authRecord).catch(() => undefined)
    ctx.ui.toast(onlineAuthTexts.scoreBelowMark)
    const outcome = await report
    if (succeeded(outcome) && Number.isFinite(outcome.body.data)) state.errNum = outcome.body.data
  }

  async function load(query: LoadedQuery<'pages/idCardOnlineAuth/idCardOnlineAuth'>): Promise<void> {
    state.realName = query.realName ?? ''
    state.certificateCode = query.certificateCode ?? ''
    const outcome = await ctx.api.face.getFaceAndLiveConfig()
    if (!succeeded(outcome)) return
    state.faceConfig = outcome.body.data
    // The count of earlier visits; the answer names it `errNum`, or only `errorNum` as elsewhere.
    const count = Number(outcome.body.data.errNum ?? outcome.body.data.errorNum ?? 0)
    state.errNum = Number.isFinite(count) ? count : 0
    if (state.errNum >= failedComparisons) await openContact()
  }

  return {
    state,
    onLoad: (query: LoadedQuery<'pages/idCardOnlineAuth/idCardOnlineAuth'>): Promise<void> => load(query),
    captureFront: (): Promise<void> => sides.front(),
    captureBack: (): Promise<void> => sides.back(),

    /** "提交": both sides, then the identity test; from the third submission the panel opens anyway. */
    async submit(): Promise<void> {
      if (state.errNum >= failedComparisons) {
        await openContact()
        return
      }
      if (state.sendIdFrontImg === '') return ctx.ui.toast(onlineAuthTexts.noFront)
      if (state.sendIdBackImg === '') return ctx.ui.toast(onlineAuthTexts.noBack)
      state.ocrErrorNum += 1
      if (!matches() && state.ocrErrorNum <= lenientAfter) return ctx.ui.toast(onlineAuthTexts.mismatch)
      state.showPanel = true
    },

    closePanel(): void {
      state.showPanel = false
    },

    /** "确定": the face check the configuration selects, then the upload. */
    async confirm(): Promise<void> {
      // Read again as the check starts, so that a change made since the screen opened applies to it.
      const current = await ctx.api.face.getFaceAndLiveConfig()
      if (!succeeded(current)) return
      state.faceConfig = current.body.data
      const outcome = await runOnlineFaceCheck(ctx, identity, {
        config: state.faceConfig,
        portrait: state.image1,
        cardFront: state.sendIdFrontImg,
      })
      if (outcome.kind === 'ended') {
        if (outcome.closePanel) state.showPanel = false
        return
      }
      if (outcome.kind === 'compared') {
        state.bestImage0 = outcome.live
        await scoreComparison(outcome.live, outcome.score)
        return
      }
      // The verification proves the person; the card is not tested against the typed identity here.
      await upload(record(state.gender, '', 0))
    },

    openManualUpload(): Promise<void> {
      return ctx.nav.open('pages/idCardSelf/idCardSelf').catch(() => undefined)
    },
  }
}

export type IdCardOnlineAuthScreen = ReturnType<typeof idCardOnlineAuthScreen>
