import type { AppContext } from '../../store/appContext'
import { createIdentityServices, passesMark } from '../../api/identity'
import { cutOff, succeeded } from '../../common/envelope'
import type { RequestOutcome } from '../../common/envelope'
import { passMark, randomAction } from './faceCheck'
import { balanceShort } from './faceState'
import type { FaceState } from './faceState'

const livenessFailed = '活体验证失败，请重新验证'
const matchError = '比对失败,请重新比对'
const scoreBelowMark = '比对失败，请重新比对'
const pleaseWait = '请稍后...'

/** What a passed check hands on: the compare type, the frame or token, and the score. */
export type PassedCheck = (compareType: 1 | 3, proof: string, score?: number | string) => Promise<void>

/** The capture runs, the comparisons and the failure reports of one face screen. */
export function createFaceAttempts(ctx: AppContext, state: FaceState, passed: PassedCheck) {
  const failedAttempts = 3
  // Made here rather than for the whole app: only the face checks need the outside services.
  const identity = createIdentityServices(ctx.platform.http, ctx.settings)

  function setCount(outcome: RequestOutcome<number>): void {
    if (succeeded(outcome) && Number.isFinite(Number(outcome.body.data))) state.errNum = Number(outcome.body.data)
  }

  /** The fee screen, when a venue fee is due that the wallet cannot cover. */
  async function openFeeIfShort(): Promise<boolean> {
    if (!balanceShort(state)) return false
    await ctx.nav.open('pages/wallet/faceAccount', { surplus: state.payMoney }).catch(() => undefined)
    return true
  }

  async function getPast(score: unknown, frame: string): Promise<void> {
    if (passesMark(score, passMark(state.faceConfig, state.source))) {
      await passed(1, frame, score as number | string)
      return
    }
    ctx.ui.toast(scoreBelowMark)
    setCount(
      await ctx.api.face.isSuccess({
        id: state.plid,
        errorType: state.source,
        certificateCode: state.certificateCode,
        realName: state.realName,
        // An answer without a score (no face found) reports the attempt as scoring nothing.
        score: typeof score === 'number' || typeof score === 'string' ? score : 0,
        compareType: state.faceConfig.compareType ?? '',
        photo: frame,
      }),
    )
  }

  /** Baidu: liveness first in mode 1, then the match against the reference picture. */
  async function baiduCompare(frame: string, mode: 1 | 2): Promise<void> {
    const config = state.faceConfig
    const { ui } = ctx
    if (mode === 1) {
      ui.showLoading(pleaseWait)
      const liveness = await identity.faceLiveness({ image: frame, accessToken: config.accessTokenLive ?? '' })
      ui.hideLoading()
      if (liveness === undefined || liveness.error_code !== 0 || liveness.result === null) return
      if (!passesMark(liveness.result.face_liveness, liveness.result.thresholds['frr_1e-3'])) {
        ui.toast(livenessFailed)
        return
      }
    }
    ui.showLoading(pleaseWait)
    const match = await identity.faceMatch({
      reference: state.image1,
      live: frame,
      accessToken: config.accessToken ?? '',
    })
    ui.hideLoading()
    if (match === undefined) return
    if (match.error_code !== 0 || match.result === null) {
      ui.toast(matchError)
      return
    }
    await getPast(match.result.score, frame)
  }

  /** Face++: an error answer has no score, so it is not counted as the user's failed attempt. */
  async function faceppCompare(frame: string): Promise<void> {
    const config = state.faceConfig
    const answer = await identity.faceCompare({
      reference: state.image1,
      live: frame,
      apiKey: config.api_key ?? '',
      apiSecret: config.secret_key ?? '',
    })
    if (answer === undefined) return
    if (answer.error_message !== undefined) {
      ctx.ui.toast(scoreBelowMark)
      return
    }
    await getPast(answer.confidence, frame)
  }

  async function syncFace(frame: string, mode: 1 | 2): Promise<void> {
    const compareType = String(state.faceConfig.compareType ?? '')
    if (compareType === '1') await baiduCompare(frame, mode)
    else if (compareType === '2') await faceppCompare(frame)
  }

  /** Keeps the frames as files; the picture on the screen becomes the first saved one. */
  async function saveFrames(frames: readonly string[]): Promise<void> {
    const { media } = ctx.platform
    for (const old of state.logoSrcs.splice(0)) void media.removeFile(old).catch(() => undefined)
    for (const frame of frames) {
      try {
        const saved = await media.writeBase64(frame, `_tmp/head${Date.now()}.png`)
        state.logoSrcs.push(saved.path)
      } catch {
        // A frame that cannot be kept only leaves the picture out; the comparison goes on.
      }
    }
  }

  /** The capture plugin: mode 1 asks for an action, mode 2 is the plain capture. */
  async function inter(mode: 1 | 2): Promise<void> {
    if (state.errNum >= failedAttempts) {
      await ctx.nav.open('pages/reg/contactUs/contactUs', { result: 1 }).catch(() => undefined)
      return
    }
    if (await openFeeIfShort()) return
    const capture = await ctx.platform.capture.faceLiveness({ actions: mode === 1, action: randomAction() })
    const best = capture.frames[0]
    if (capture.status !== 'ok' || best === undefined) return
    void saveFrames(capture.frames)
    await syncFace(best, mode)
  }

  /** The third-party verification with the back end's token. */
  async function getlocl(token: string): Promise<void> {
    if (state.errNum >= failedAttempts) {
      await ctx.nav
        .open('pages/reg/contactUs/contactUs', { result: 1, tip: state.errTip, id: state.plid })
        .catch(() => undefined)
      return
    }
    if (await openFeeIfShort()) return
    if (token === '') return
    const result = await ctx.platform.capture.faceVerify({ bizToken: token, userId: ctx.settings.faceVerifyUserId })
    if (result.status === 'ok') {
      await passed(3, token)
      return
    }
    const report = await ctx.api.face.isSuccess({
      id: state.plid,
      errorType: state.source,
      certificateCode: state.certificateCode,
      realName: state.realName,
      compareType: 3,
      bizToken: token,
    })
    setCount(report)
    // The offline toast stays up.
    if (!cutOff(report)) ctx.ui.hideToast()
  }

  return { inter, getlocl, syncFace, getPast, saveFrames }
}
