import type { Db } from '../db'
import type { BizToken, BizTokenPurpose, FaceSettings } from '../store/faceConfig'
import {
  findBizToken,
  latestBizToken,
  readFaceSettings,
  recordFaceFailure,
  setBizTokenVerdict,
  useBizToken,
} from '../store/faceConfig'
import { isSamePicture } from './pictureLikeness'
import { sampleFramesBase64, samplePeople } from './samples'
import type { NamedIdentity } from './references'
import {
  findPassedComparison,
  hasPassedLiveness,
  markCheckFailure,
  pictureHash,
  recordFaceCheck,
  useFaceCheck,
} from '../store/faceChecks'
import { hasOpenOrder } from '../store/venues'

/** A passed check proves something for this long. */
export const proofWindowMs = 10 * 60 * 1000

/** The liveness marks the stand-in answers with; the face screen passes at `frr_1e-3`. */
export const livenessMarks = { 'frr_1e-4': 0.05, 'frr_1e-3': 0.3, 'frr_1e-2': 0.9 }
const livenessMark = livenessMarks['frr_1e-3']

type CheckMode = 'venue' | 'identity'

/**
 * The check the configuration selects, as the face screen chooses it: the third-party verification
 * with one of the two tokens, or a capture whose comparison follows a liveness check (Baidu, mode 1) or not.
 */
function selectedCheck(
  settings: FaceSettings,
  mode: CheckMode,
): { kind: 'verify'; purpose: BizTokenPurpose } | { kind: 'capture'; liveness: boolean } {
  const liveness = mode === 'venue' ? settings.isalive_scan : settings.isalive
  if (liveness === 1) {
    return settings.compareTypeLive === 1
      ? { kind: 'capture', liveness: settings.compareType === 1 }
      : { kind: 'verify', purpose: 'faceLive' }
  }
  return settings.compareType === 1 ? { kind: 'capture', liveness: false } : { kind: 'verify', purpose: 'face' }
}

/** Records a liveness answer for the account. */
export function noteLiveness(db: Db, accountId: number, live: string, value: number, now: number): void {
  recordFaceCheck(db, accountId, { service: 'liveness', liveHash: pictureHash(live), score: value }, now)
}

/**
 * Records a comparison answer for the account; one below the pass mark is a failed attempt
 * whether or not the client reports it (its report then completes the same failure).
 */
export function noteComparison(
  db: Db,
  accountId: number,
  check: { service: 'match' | 'compare'; reference: string; live: string; score: number },
  now: number,
): void {
  db.transaction(() => {
    const id = recordFaceCheck(
      db,
      accountId,
      {
        service: check.service,
        referenceHash: pictureHash(check.reference),
        liveHash: pictureHash(check.live),
        score: check.score,
      },
      now,
    )
    const settings = readFaceSettings(db, accountId)
    // An order awaiting its face check means the venue's mark applies.
    const mark = hasOpenOrder(db, accountId, now - proofWindowMs) ? settings.threshold_scan : settings.threshold
    if (check.score >= mark) return
    const { failureId } = recordFaceFailure(
      db,
      accountId,
      {
        orderId: '',
        errorType: '',
        compareType: check.service === 'match' ? '1' : '2',
        score: String(check.score),
        photoLength: check.live.length,
        realName: '',
        certificateCode: '',
      },
      now,
    )
    markCheckFailure(db, id, failureId)
  })()
}

/** Keeps the verification service's verdict on a token; a failed one counts as the account's failed attempt. */
export function giveVerdict(db: Db, token: BizToken, verdict: 'pass' | 'fail', now: number): void {
  setBizTokenVerdict(db, token.token, verdict)
  if (verdict === 'fail') {
    recordFaceFailure(
      db,
      token.accountId,
      { orderId: '', errorType: '', compareType: '3', bizToken: token.token, realName: '', certificateCode: '' },
      now,
    )
  }
}

let frameHashes: string[] | undefined

/**
 * The sandbox's own sample frames are handed to every tester again and again, as a stand-in for a
 * camera that never repeats itself: they may prove more than once. Any other picture proves once.
 */
function sampleFrameHashes(): string[] {
  frameHashes ??= samplePeople.flatMap((person) => sampleFramesBase64(person).map(pictureHash))
  return frameHashes
}

/** A check that proved what was asked, and marks it used for that. */
export type Proof = { kind: 'proved'; use: (usedFor: string) => void } | { kind: 'none'; message: string }

const proofMessages = {
  noCheck: '未查询到本次人脸比对通过的记录，请重新刷脸',
  verifyFailed: '人脸核身未通过，请重新验证',
  notVerified: '人脸核身尚未完成，请完成核身后重试',
  noToken: '核身凭证无效或已过期，请重新刷脸',
  reference: '请使用现场拍摄的人脸照片，证件照片不能用于刷脸',
} as const

const none = (message: string): Proof => ({ kind: 'none', message })

/** A token counts only on the pass its verification recorded; one still pending proves nothing. */
function verifiedToken(db: Db, token: BizToken | undefined): Proof {
  if (token === undefined) return none(proofMessages.noToken)
  if (token.verdict === 'fail') return none(proofMessages.verifyFailed)
  if (token.verdict !== 'pass') return none(proofMessages.notVerified)
  return { kind: 'proved', use: (usedFor) => useBizToken(db, token.token, usedFor) }
}

/** The latest passed token for the identity, else what the latest one of them says. */
function passedTokenFor(
  db: Db,
  accountId: number,
  want: { purpose: BizTokenPurpose; realName: string; certificateCode: string; since: number },
): Proof {
  const passed = latestBizToken(db, accountId, { ...want, passed: true })
  return verifiedToken(db, passed ?? latestBizToken(db, accountId, want))
}

function passedCapture(
  db: Db,
  accountId: number,
  want: { references: readonly string[]; live?: string; mark: number; since: number; liveness: boolean },
): Proof {
  const comparison = findPassedComparison(db, accountId, {
    referenceHashes: want.references.map(pictureHash),
    ...(want.live !== undefined ? { liveHash: pictureHash(want.live) } : {}),
    mark: want.mark,
    since: want.since,
    reusable: sampleFrameHashes(),
  })
  if (comparison === undefined) return none(proofMessages.noCheck)
  if (want.liveness && !hasPassedLiveness(db, accountId, comparison.liveHash, livenessMark, want.since))
    return none(proofMessages.noCheck)
  return { kind: 'proved', use: (usedFor) => useFaceCheck(db, comparison.id, usedFor) }
}

/** Who the account is at a venue: the identity it stands for and the portraits of it. */
export interface OwnReference {
  identity: NamedIdentity | undefined
  portraits: readonly string[]
}

/**
 * The face form of a boot-up order is proved, on the path the configuration selects, by a passed
 * comparison of the very picture it sends against the account's own portrait, or by a token the
 * sandbox issued to the account for its own identity whose verification passed, both after the
 * order was made. A stored portrait sent as the live picture proves nothing.
 */
export function checkInProof(
  db: Db,
  accountId: number,
  order: { createdAt: number },
  evidence: { bizToken: string } | { photo: string },
  own: OwnReference,
  now: number,
): Proof {
  const settings = readFaceSettings(db, accountId)
  const since = Math.max(order.createdAt, now - proofWindowMs)
  const selected = selectedCheck(settings, 'venue')
  if ('bizToken' in evidence) {
    const token = findBizToken(db, evidence.bizToken)
    const usable =
      token !== undefined &&
      token.accountId === accountId &&
      selected.kind === 'verify' &&
      token.purpose === selected.purpose &&
      own.identity !== undefined &&
      token.realName === own.identity.realName &&
      token.certificateCode === own.identity.certificateCode &&
      token.createdAt >= since &&
      token.usedFor === null
    return verifiedToken(db, usable ? token : undefined)
  }
  if (selected.kind !== 'capture') return none(proofMessages.noCheck)
  if (own.portraits.some((portrait) => isSamePicture(portrait, evidence.photo))) return none(proofMessages.reference)
  return passedCapture(db, accountId, {
    references: own.portraits,
    live: evidence.photo,
    mark: settings.threshold_scan,
    since,
    liveness: selected.liveness,
  })
}

/** Issuing an ID is proved by a passed check of the account against the reading within the window. */
export function identityProof(
  db: Db,
  accountId: number,
  reading: { realName: string; certificateCode: string; portrait: string },
  now: number,
): Proof {
  const settings = readFaceSettings(db, accountId)
  const since = now - proofWindowMs
  const selected = selectedCheck(settings, 'identity')
  if (selected.kind === 'verify') {
    return passedTokenFor(db, accountId, {
      purpose: selected.purpose,
      realName: reading.realName,
      certificateCode: reading.certificateCode,
      since,
    })
  }
  return passedCapture(db, accountId, {
    references: [reading.portrait],
    mark: settings.threshold,
    since,
    liveness: selected.liveness,
  })
}

/**
 * Online ID-card authentication selects a capture (always liveness, then match) or the third-party
 * verification with a token handed out for the card.
 */
function cardCheckCaptures(settings: FaceSettings): boolean {
  return settings.isalive === 1 ? settings.compareTypeLive === 1 : settings.compareType === 1
}

/**
 * An online ID submission is proved, on the path the configuration selects, by a passed liveness
 * and comparison of its live picture against the portrait the OCR cut from the card, or, without a
 * live picture, by a passed verification of a token handed out for that card, both within the window.
 */
export function cardProof(
  db: Db,
  accountId: number,
  evidence: { live: string; reading: { realName: string; certificateCode: string; portrait: string } },
  now: number,
): Proof {
  const since = now - proofWindowMs
  const settings = readFaceSettings(db, accountId)
  if (!cardCheckCaptures(settings)) {
    if (evidence.live !== '') return none(proofMessages.noCheck)
    const { realName, certificateCode } = evidence.reading
    return passedTokenFor(db, accountId, { purpose: 'card', realName, certificateCode, since })
  }
  if (evidence.live === '') return none(proofMessages.noCheck)
  return passedCapture(db, accountId, {
    references: [evidence.reading.portrait],
    live: evidence.live,
    mark: settings.threshold,
    since,
    liveness: true,
  })
}
