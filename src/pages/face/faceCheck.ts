import type { FaceConfig } from '../../api/face'
import { text } from '../../common/text'

/** 1 = venue check-in, 2 = confirming an identity a front desk has read. */
export type FaceSource = 1 | 2

/** The check a face configuration selects: a capture plugin run or the third-party verification. */
export type FaceCheck = { kind: 'capture'; mode: 1 | 2 } | { kind: 'verify'; token: string }

// The back end sends its flags as numbers or as digits.
const isOne = (flag: unknown): boolean => flag === 1 || flag === '1'

/**
 * Picks the check: a liveness flag (venue or not) with `compareTypeLive` 1 means a capture with an
 * action, without it the plain capture when `compareType` is 1; the rest is the third-party check.
 */
export function chooseCheck(config: FaceConfig, source: FaceSource): FaceCheck {
  const liveness = source === 1 ? config.isalive_scan : config.isalive
  if (isOne(liveness)) {
    return isOne(config.compareTypeLive)
      ? { kind: 'capture', mode: 1 }
      : { kind: 'verify', token: text(config.bizTokenLive) }
  }
  return isOne(config.compareType) ? { kind: 'capture', mode: 2 } : { kind: 'verify', token: text(config.bizToken) }
}

/** Pass mark of a comparison score: the venue one during check-in. */
export function passMark(config: FaceConfig, source: FaceSource): unknown {
  return source === 1 ? config.threshold_scan : config.threshold
}

export { randomAction } from '../../common/livenessAction'
