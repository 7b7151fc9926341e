import type { FaceConfig } from '../../api/face'
import type { IdentityServices } from '../../api/identity'
import { passesMark } from '../../api/identity'
import { succeeded } from '../../common/envelope'
import { randomAction } from '../../common/livenessAction'
import type { AppContext } from '../../store/appContext'

const onlineFaceTexts = {
  livenessFailed: '活体验证失败，请重新验证',
  matchError: '认证失败,请重新认证',
  pleaseWait: '请稍后...',
} as const

/** A check that passed its own test: a compared capture with its score, or the third-party verification. */
export type FaceOutcome =
  | { kind: 'compared'; live: string; score: number }
  | { kind: 'verified' }
  /** Ended; `closePanel` when the user was told why. */
  | { kind: 'ended'; closePanel: boolean }

// The back end sends its flags as numbers or as digits.
const isSet = (flag: unknown): boolean => flag === 1 || flag === '1'

/** The capture with or without an action, or the third-party verification, as the configuration selects. */
function selectedCheck(config: FaceConfig): { kind: 'capture'; actions: boolean } | { kind: 'verify' } {
  if (isSet(config.isalive))
    return isSet(config.compareTypeLive) ? { kind: 'capture', actions: true } : { kind: 'verify' }
  return isSet(config.compareType) ? { kind: 'capture', actions: false } : { kind: 'verify' }
}

const ended = (closePanel: boolean): FaceOutcome => ({ kind: 'ended', closePanel })

/** Runs the face check for the card: the live frame against the card portrait, or the verification. */
export async function runOnlineFaceCheck(
  ctx: AppContext,
  identity: IdentityServices,
  input: { config: FaceConfig; portrait: string; cardFront: string },
): Promise<FaceOutcome> {
  const { config } = input
  const check = selectedCheck(config)
  const { ui } = ctx

  if (check.kind === 'verify') {
    const token = await ctx.api.face.getTxConfig({ base64Img: input.cardFront })
    if (!succeeded(token)) return ended(false)
    const result = await ctx.platform.capture.faceVerify({
      bizToken: token.body.data.bizToken,
      userId: ctx.settings.faceVerifyUserId,
    })
    return result.status === 'ok' ? { kind: 'verified' } : ended(false)
  }

  const capture = await ctx.platform.capture.faceLiveness({ actions: check.actions, action: randomAction() })
  const live = capture.frames[0]
  if (capture.status !== 'ok' || live === undefined) return ended(false)

  ui.showLoading(onlineFaceTexts.pleaseWait)
  const liveness = await identity.faceLiveness({ image: live, accessToken: config.accessTokenLive ?? '' })
  ui.hideLoading()
  if (liveness === undefined || liveness.error_code !== 0 || liveness.result === null) return ended(false)
  if (!passesMark(liveness.result.face_liveness, liveness.result.thresholds['frr_1e-2'])) {
    ui.toast(onlineFaceTexts.livenessFailed)
    return ended(true)
  }

  ui.showLoading(onlineFaceTexts.pleaseWait)
  const match = await identity.faceMatch({ reference: input.portrait, live, accessToken: config.accessToken ?? '' })
  ui.hideLoading()
  if (match === undefined) return ended(false)
  if (match.error_code !== 0 || match.result === null) {
    ui.toast(onlineFaceTexts.matchError)
    return ended(true)
  }
  return { kind: 'compared', live, score: match.result.score }
}
