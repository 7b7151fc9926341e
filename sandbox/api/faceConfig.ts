/*
 * Hands the client its face check settings with fresh tokens, counts the failed attempts it
 * reports, and issues a token for a photographed ID card. Settings, tokens and failure counts are
 * kept per account in the database. A token issued here can come back in a failure report, where
 * its stored verdict decides whether the attempt still has to be counted. Testers change the
 * settings through a separate function that the routes here do not call.
 */
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { proofWindowMs } from '../identity/checks'
import { revokedCredentials } from '../identity/state'
import type { ApiFamily } from '../router'
import { findOcrReadingOfImage } from '../store/idApplications'
import { accountCredentials, faceChecksSchema, pictureHash, takeUnreportedFailure } from '../store/faceChecks'
import type { FaceFailure, FaceSettings } from '../store/faceConfig'
import {
  completeFaceFailure,
  faceConfigSchema,
  faceFailures,
  findBizToken,
  issueBizToken,
  readFaceSettings,
  recordFaceFailure,
  setBizTokenVerdict,
  writeFaceSettings,
} from '../store/faceConfig'

const numberFields = [
  'isalive',
  'isalive_scan',
  'compareTypeLive',
  'compareType',
  'threshold',
  'threshold_scan',
] as const
const textFields = ['barTip', 'kfTip'] as const

/** Applies the tester's changes; an error text when a field has the wrong kind of value. */
export function patchFaceSettings(db: Db, accountId: number, patch: Record<string, unknown>): FaceSettings | string {
  // Changes gather in a copy that is written once at the end, so one bad field leaves the stored
  // settings as they were. With { threshold: 70, barTip: 5 } the threshold reaches the copy, then
  // "barTip must be text" is returned and nothing is saved.
  const next: FaceSettings = { ...readFaceSettings(db, accountId) }
  for (const name of numberFields) {
    const value = patch[name]
    // Only an absent field keeps its stored value; null goes on to the type test and is rejected.
    if (value === undefined) continue
    // NaN and the infinities have type 'number' as well, so the finite test is what stops them.
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} must be a number`
    next[name] = value
  }
  for (const name of textFields) {
    const value = patch[name]
    if (value === undefined) continue
    if (typeof value !== 'string') return `${name} must be text`
    next[name] = value
  }
  if (patch.credentials !== undefined) {
    if (patch.credentials !== 'valid' && patch.credentials !== 'wrong') return "credentials must be 'valid' or 'wrong'"
    next.credentials = patch.credentials
  }
  writeFaceSettings(db, accountId, next)
  return next
}

/**
 * The face configuration record as the client reads it. The credentials are the account's own, so
 * the identity services know whose check they answer; the tokens are bound to the identity named.
 */
function faceConfigRecord(
  db: Db,
  accountId: number,
  now: number,
  identity: { realName: string; certificateCode: string } = { realName: '', certificateCode: '' },
) {
  const settings = readFaceSettings(db, accountId)
  // The valid/wrong switch is taken out here so that it does not travel to the client with the
  // other settings.
  const { credentials, ...flags } = settings
  const own = accountCredentials(db, accountId)
  // With the switch on 'wrong' the record carries a revoked form of the account's own keys, which
  // lets a tester see how the client copes with rejected credentials.
  const keys = credentials === 'valid' ? own : revokedCredentials(own)
  // The same count goes out under two names, errorNum and errNum, so both must keep the same
  // value. Each call also issues two tokens, one per kind, for the same identity.
  const errorNum = faceFailures(db, accountId)
  return {
    ...flags,
    errorNum,
    errNum: errorNum,
    bizToken: issueBizToken(db, accountId, 'face', now, identity),
    bizTokenLive: issueBizToken(db, accountId, 'faceLive', now, identity),
    ...keys,
  }
}

/** One failed attempt the client reports; a failure the sandbox already counted is not counted again. */
function reportFailure(db: Db, accountId: number, failure: FaceFailure, evidence: string, now: number): number {
  // Looking for an earlier count and adding a new one share a transaction, so the decision and the
  // write belong together.
  return db.transaction(() => {
    if (failure.bizToken !== undefined) {
      const token = findBizToken(db, failure.bizToken)
      const mine = token?.accountId === accountId
      // The verdict marks a token as counted. If the count is 1 and a report brings an undecided
      // token of this account, the token becomes 'fail' and the count 2; sending the same report
      // again stops here and still answers 2.
      if (mine && token.verdict === 'fail') return faceFailures(db, accountId)
      // A token that is unknown or belongs to another account is left untouched, yet the attempt
      // is still recorded against the reporting account below.
      if (mine) setBizTokenVerdict(db, token.token, 'fail')
    } else {
      // Without a token, the hash of the reported picture links the report to a failure already
      // counted within the proof window. That entry is completed with the client's details instead
      // of adding a second one.
      const counted = takeUnreportedFailure(db, accountId, pictureHash(evidence), now - proofWindowMs)
      if (counted !== undefined) {
        completeFaceFailure(db, counted, failure)
        return faceFailures(db, accountId)
      }
    }
    return recordFaceFailure(db, accountId, failure, now).count
  })()
}

const text = (value: string | undefined) => value ?? ''

const noOcrMessage = '未查询到本次身份证识别记录，请重新拍摄身份证'

export const faceConfigFamily: ApiFamily = {
  name: 'faceConfig',
  schema: faceConfigSchema + faceChecksSchema,
  // The failed frame and the ID card picture travel as Base64.
  pictureEndpoints: ['lkFaceConfig/isSuccess', 'lkFaceConfig/getTxConfig'],
  register(router) {
    router.signedIn('post', 'lkFaceConfig/getFaceAndLiveConfig', ({ ctx, account, form }) =>
      ok(
        faceConfigRecord(ctx.db, account.id, ctx.now(), {
          realName: text(form.name).trim(),
          certificateCode: text(form.idCode).trim().toUpperCase(),
        }),
      ),
    )

    router.signedIn('post', 'lkFaceConfig/isSuccess', ({ ctx, account, form }) => {
      const compareType = text(form.compareType)
      const failure: FaceFailure = {
        orderId: text(form.id),
        errorType: text(form.errorType),
        compareType,
        realName: text(form.realName),
        certificateCode: text(form.certificateCode),
      }
      // Type '3' is evidenced by a token, other types by a photo and its score. The branch taken
      // here sets failure.bizToken or leaves it undefined, and reportFailure picks its way of
      // finding duplicates from that.
      if (compareType === '3') {
        const token = text(form.bizToken)
        if (token === '') return refuse('缺少核身凭证')
        failure.bizToken = token
      } else {
        const photo = text(form.photo)
        if (photo === '' || text(form.score) === '') return refuse('缺少比对照片或分数')
        failure.score = text(form.score)
        // The failure record keeps only the picture's length; the picture itself is passed
        // separately, as evidence to be hashed.
        failure.photoLength = photo.length
      }
      // Tested before reportFailure runs, so a report with another error type changes neither the
      // count nor a token.
      if (failure.errorType !== '1' && failure.errorType !== '2') return refuse('参数错误')
      const count = reportFailure(ctx.db, account.id, failure, text(form.photo), ctx.now())
      ctx.say(`[face] ${account.mobile}: failed attempt ${count}`)
      return ok(count)
    })

    // The token is for the card the OCR read for this account: its verification compares with that card's portrait.
    router.signedIn('post', 'lkFaceConfig/getTxConfig', ({ ctx, account, form }) => {
      const image = text(form.base64Img)
      if (image === '') return refuse('请先拍摄身份证人像面')
      const now = ctx.now()
      // The picture must be one that was read for this account within the proof window. Name and
      // number are then taken from that reading, not from the form.
      const reading = findOcrReadingOfImage(ctx.db, account.id, image, now - proofWindowMs)
      if (reading === undefined) return refuse(noOcrMessage)
      const identity = { realName: reading.realName, certificateCode: reading.certificateCode }
      return ok({ bizToken: issueBizToken(ctx.db, account.id, 'card', now, identity) })
    })
  },
}
