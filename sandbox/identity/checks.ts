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
import {
  findPassedComparison,
  hasPassedLiveness,
  markCheckFailure,
  pictureHash,
  recordFaceCheck,
  useFaceCheck,
} from '../store/faceChecks'
import { hasOpenOrder } from '../store/venues'
import { takeForced } from './state'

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

/**
 * What the verification service says of a token it was asked about. A verdict once given (by the
 * web verification page, or reported) stays; a phone's native verification the sandbox cannot
 * watch passes unless the console forced the next verdict to fail.
 */
function tencentVerdict(db: Db, token: BizToken, now: number): 'pass' | 'fail' {
  if (token.verdict !== null) return token.verdict
  const forced = takeForced(db, 'verify')
  const verdict = forced !== undefined && 'errorCode' in forced ? 'fail' : 'pass'
  giveVerdict(db, token, verdict, now)
  return verdict
}

/** A check that proved what was asked, and marks it used for that. */
export type Proof = { kind: 'proved'; use: (usedFor: string) => void } | { kind: 'none'; message: string }

const proofMessages = {
  noCheck: '未查询到本次人脸比对通过的记录，请重新刷脸',
  verifyFailed: '人脸核身未通过，请重新验证',
  noToken: '核身凭证无效或已过期，请重新刷脸',
} as const

function verifiedToken(db: Db, token: BizToken | undefined, now: number): Proof {
  if (token === undefined) return { kind: 'none', message: proofMessages.noToken }
  if (tencentVerdict(db, token, now) === 'fail') return { kind: 'none', message: proofMessages.verifyFailed }
  return { kind: 'proved', use: (usedFor) => useBizToken(db, token.token, usedFor) }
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
  })
  if (comparison === undefined) return { kind: 'none', message: proofMessages.noCheck }
  if (want.liveness && !hasPassedLiveness(db, accountId, comparison.liveHash, livenessMark, want.since))
    return { kind: 'none', message: proofMessages.noCheck }
  return { kind: 'proved', use: (usedFor) => useFaceCheck(db, comparison.id, usedFor) }
}

/**
 * The face form of a boot-up order is proved by a passed comparison of the very picture it sends
 * against the account's own portrait, or by a token the sandbox issued for it that passed, both after
 * the order was made.
 */
export function checkInProof(
  db: Db,
  accountId: number,
  order: { createdAt: number },
  evidence: { bizToken: string } | { photo: string },
  references: readonly string[],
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
      token.createdAt >= since &&
      token.usedFor === null
    return verifiedToken(db, usable ? token : undefined, now)
  }
  return passedCapture(db, accountId, {
    references,
    live: evidence.photo,
    mark: settings.threshold_scan,
    since,
    liveness: selected.kind === 'capture' && selected.liveness,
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
    const token = latestBizToken(db, accountId, {
      purpose: selected.purpose,
      realName: reading.realName,
      certificateCode: reading.certificateCode,
      since,
    })
    return verifiedToken(db, token, now)
  }
  return passedCapture(db, accountId, {
    references: [reading.portrait],
    mark: settings.threshold,
    since,
    liveness: selected.liveness,
  })
}

/**
 * An online ID submission is proved by a passed liveness and comparison of its live picture against
 * the portrait the OCR cut from the card, or, without a live picture, by a passed third-party
 * verification of a token handed out for the card, both within the window.
 */
export function cardProof(db: Db, accountId: number, evidence: { live: string; portrait: string }, now: number): Proof {
  const since = now - proofWindowMs
  if (evidence.live === '') {
    const token = latestBizToken(db, accountId, { purpose: 'card', realName: '', certificateCode: '', since })
    return verifiedToken(db, token, now)
  }
  return passedCapture(db, accountId, {
    references: [evidence.portrait],
    live: evidence.live,
    mark: readFaceSettings(db, accountId).threshold,
    since,
    liveness: true,
  })
}
