import type { Db } from '../db'
import { readMeta, writeMeta } from '../db'
import type { FaceCredentials } from '../store/faceChecks'

/** Credentials that look right but are refused: for testing the services' rejection. */
export function revokedCredentials(valid: FaceCredentials): FaceCredentials {
  return {
    accessToken: `${valid.accessToken}-revoked`,
    accessTokenLive: `${valid.accessTokenLive}-revoked`,
    accessTokenOCR: `${valid.accessTokenOCR}-revoked`,
    api_key: `${valid.api_key}-revoked`,
    secret_key: `${valid.secret_key}-revoked`,
  }
}

/** The services whose next answer the console may set; `verify` is the third-party verification's verdict. */
export const identityServiceNames = ['ocr', 'liveness', 'match', 'compare', 'verify'] as const
export type IdentityServiceName = (typeof identityServiceNames)[number]

/**
 * The next answer of one service, set on the console and used up by the next call:
 * a score (liveness value, match score, compare confidence) or an error code
 * (Baidu `error_code`; for Face++ an `error_message` with HTTP status 400).
 */
export type ForcedAnswer = { score: number } | { errorCode: number } | { errorMessage: string }

type Forced = Partial<Record<IdentityServiceName, ForcedAnswer>>

const forcedKey = 'identityForced'

export function readForced(db: Db): Forced {
  const stored = readMeta(db, forcedKey)
  return stored === undefined ? {} : (JSON.parse(stored) as Forced)
}

export function forceNext(db: Db, service: IdentityServiceName, answer: ForcedAnswer | null): Forced {
  const forced = readForced(db)
  if (answer === null) delete forced[service]
  else forced[service] = answer
  writeMeta(db, forcedKey, JSON.stringify(forced))
  return forced
}

/** The forced answer for this call, if any; it is used up. */
export function takeForced(db: Db, service: IdentityServiceName): ForcedAnswer | undefined {
  return db.transaction(() => {
    const forced = readForced(db)
    const answer = forced[service]
    if (answer === undefined) return undefined
    delete forced[service]
    writeMeta(db, forcedKey, JSON.stringify(forced))
    return answer
  })()
}

/** Reads a console body into a forced answer, or an error text. */
export function forcedFromBody(body: Record<string, unknown>): ForcedAnswer | null | string {
  if (body.clear === true) return null
  const { score, errorCode, errorMessage } = body
  if (typeof score === 'number' && Number.isFinite(score)) return { score }
  if (typeof errorCode === 'number' && Number.isInteger(errorCode) && errorCode !== 0) return { errorCode }
  if (typeof errorMessage === 'string' && errorMessage !== '') return { errorMessage }
  return 'send score (a number), errorCode (a non-zero integer), errorMessage (text) or clear: true'
}
