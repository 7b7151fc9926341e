import type { Db } from '../db'
import { readMeta, writeMeta } from '../db'

/** What the sandbox's identity services accept; the face configuration hands these out. */
export interface IdentityCredentials {
  accessToken: string
  accessTokenLive: string
  accessTokenOCR: string
  api_key: string
  secret_key: string
}

/** One set per sandbox: the stand-in for the operator's cloud accounts. */
export const identityCredentials: IdentityCredentials = {
  accessToken: 'sbx-baidu-match-24.6f1c',
  accessTokenLive: 'sbx-baidu-live-24.9a3e',
  accessTokenOCR: 'sbx-baidu-ocr-24.41d7',
  api_key: 'sbx-facepp-key-7Qm2',
  secret_key: 'sbx-facepp-secret-Zr81',
}

/** Credentials that look right but are refused: for testing the services' rejection. */
export function wrongCredentials(): IdentityCredentials {
  return {
    accessToken: `${identityCredentials.accessToken}-revoked`,
    accessTokenLive: `${identityCredentials.accessTokenLive}-revoked`,
    accessTokenOCR: `${identityCredentials.accessTokenOCR}-revoked`,
    api_key: `${identityCredentials.api_key}-revoked`,
    secret_key: `${identityCredentials.secret_key}-revoked`,
  }
}

export const identityServiceNames = ['ocr', 'liveness', 'match', 'compare'] as const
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
