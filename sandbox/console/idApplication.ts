/*
 * Mounts the console calls of the ID application under a base path: reading and changing the
 * switches, showing uploaded pictures, and deciding review cases. Switch changes are collected and
 * checked as a whole before being stored, and both switch calls answer with the same state view. A
 * decision passes its checks in order, from the body through the open case to the identity and its
 * holder, and then does its writes in one transaction. The handlers keep nothing between calls;
 * what lasts goes through the context's db.
 */
import type { Hono } from 'hono'
import { cardid } from '../../src/common/cardid'
import type { SandboxContext } from '../context'
import type { Db } from '../db'
import { jsonObject } from './json'
import { findAccountById, findAccountByMobile } from '../store/accounts'
import {
  countOcrInfos,
  decideReviewCase,
  findReviewCase,
  findUpload,
  listReviewCases,
  ocrStatisticCounts,
  readSwitches,
  setAuthStatus,
  writeSwitches,
} from '../store/idApplications'
import type { IdApplicationSwitches } from '../store/idApplications'
import { issueElectronicId } from '../store/identities'
import { heldByAnother } from '../store/holders'
import type { CardReading } from '../store/identities'

/**
 * Both the check and the error text of patchSwitches read this list, so a value missing here is
 * refused even if the type allows it.
 */
const outcomes: readonly IdApplicationSwitches['upIdCard'][] = ['issue', 'issueWithoutData', 'review0', 'review1']

/** Applies the tester's changes to the switches; an error text for a value of the wrong kind. */
function patchSwitches(db: Db, body: Record<string, unknown>): IdApplicationSwitches | string {
  // Starts from the stored switches, so fields the body leaves out keep their value. Changes
  // gather in next and are written once at the end; a bad later field returns before that write,
  // and no earlier change is stored on its own.
  const next = readSwitches(db)
  if (body.authAnswer !== undefined) {
    // Null is a value of its own here and gets stored, while an absent field means no change.
    if (body.authAnswer !== null && !Number.isInteger(body.authAnswer)) return 'authAnswer must be an integer or null'
    next.authAnswer = body.authAnswer as number | null
  }
  if (body.upIdCard !== undefined) {
    if (!outcomes.includes(body.upIdCard as IdApplicationSwitches['upIdCard']))
      return `upIdCard must be one of ${outcomes.join(', ')}`
    next.upIdCard = body.upIdCard as IdApplicationSwitches['upIdCard']
  }
  if (body.tempHours !== undefined) {
    // Number.isInteger does not convert, so 24 passes while the string "24", 1.5 and 0 are
    // refused.
    if (!Number.isInteger(body.tempHours) || (body.tempHours as number) <= 0)
      return 'tempHours must be a whole number above 0'
    next.tempHours = body.tempHours as number
  }
  if (body.otherPictures !== undefined) {
    const value: unknown = body.otherPictures
    // Null and non-objects become an empty object, because destructuring null would throw.
    const { person, errorCode } = (typeof value === 'object' && value !== null ? value : {}) as {
      person?: unknown
      errorCode?: unknown
    }
    // Null clears the setting. A valid person wins when errorCode is sent too, and an errorCode of
    // 0 is refused.
    if (value === null) next.otherPictures = null
    else if (person === 'A' || person === 'B') next.otherPictures = { person }
    else if (typeof errorCode === 'number' && Number.isInteger(errorCode) && errorCode !== 0)
      next.otherPictures = { errorCode }
    else return "otherPictures must be null, { person: 'A' | 'B' } or { errorCode }"
  }
  writeSwitches(db, next)
  return next
}

function casesView(db: Db) {
  return listReviewCases(db).map((review) => {
    const account = findAccountById(db, review.accountId)
    // The portrait is split off so that the case list does not carry its data. A null identity
    // becomes an empty object for the spread and is put back as null below.
    const { portrait: _portrait, ...identity } = review.identity ?? {}
    // The spread comes first so the fields after it replace the stored ones. Each picture name
    // turns into a path relative to the API base, which the pictures route below answers.
    return {
      ...review,
      identity: review.identity === null ? null : identity,
      mobile: account?.mobile ?? '',
      pictures: review.pictures.map((name) => `pictures/${name}`),
    }
  })
}

function stateView(db: Db, mobile: string | undefined) {
  // Without a mobile, or with one that matches no account, the two per-account counts are left out
  // of the answer instead of being sent as zero.
  const account = mobile === undefined ? undefined : findAccountByMobile(db, mobile)
  return {
    switches: readSwitches(db),
    cases: casesView(db),
    ...(account === undefined
      ? {}
      : { ocrStatistics: ocrStatisticCounts(db, account.id), savedOcrInfos: countOcrInfos(db, account.id) }),
  }
}
export type IdApplicationAnswer = ReturnType<typeof stateView>

/** The identity a manual approval issues: the tester's name and number, the user's own portrait. */
function manualIdentity(body: Record<string, unknown>, portrait: string): CardReading | string {
  const realName = typeof body.realName === 'string' ? body.realName.trim() : ''
  // Upper-casing lets a number typed with a final x pass as X.
  const certificateCode = typeof body.certificateCode === 'string' ? body.certificateCode.trim().toUpperCase() : ''
  // A truthy first element from cardid means the number was refused. The slicing below relies on
  // this check having passed.
  if (realName === '' || cardid(certificateCode)[0]) return 'a realName and a valid certificateCode are needed'
  // Characters 6 to 13 hold the birth date: "19900307" becomes "1990-03-07". The character at
  // index 16 gives the sex, odd for 男 and even for 女.
  const birth = certificateCode.slice(6, 14)
  return {
    realName,
    certificateCode,
    sex: Number(certificateCode.charAt(16)) % 2 === 1 ? '男' : '女',
    nation: typeof body.nation === 'string' ? body.nation : '汉',
    birthday: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6)}`,
    address: typeof body.address === 'string' ? body.address : '',
    authority: typeof body.authority === 'string' ? body.authority : '',
    validity: typeof body.validity === 'string' ? body.validity : '长期',
    portrait,
  }
}

/** Console switches of the ID application, and the review cases a tester approves or rejects. */
export function mountIdApplicationConsole(app: Hono, ctx: SandboxContext, base: string): void {
  const { db } = ctx
  app.get(`${base}idApplication`, (c) => c.json(stateView(db, c.req.query('mobile'))))
  app.post(`${base}idApplication`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const result = patchSwitches(db, body)
    if (typeof result === 'string') return c.json({ error: result }, 400)
    ctx.say(`[console] ID application switches ${JSON.stringify(result)}`)
    return c.json(stateView(db, undefined))
  })

  app.get(`${base}pictures/:name`, (c) => {
    const stored = findUpload(db, c.req.param('name'), undefined)
    if (stored === undefined) return c.text('Not Found', 404)
    // The type is the one stored with the upload, and no-store keeps the picture out of the
    // browser's cache.
    return c.body(new Uint8Array(stored.bytes), 200, { 'Content-Type': stored.mime, 'Cache-Control': 'no-store' })
  })

  // { id, decision: 'approve' | 'reject' }; a manual approval also names the identity to issue.
  app.post(`${base}reviewCases`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    // The id must be a JSON number; the string "7" ends in the 404 just like an unknown id.
    const review = typeof body.id === 'number' ? findReviewCase(db, body.id) : undefined
    if (review === undefined) return c.json({ error: 'no such case' }, 404)
    // A case is decided once. Without this check a repeated approval would issue an electronic ID
    // again.
    if (review.status !== 'open') return c.json({ error: 'the case is already decided' }, 409)
    const now = ctx.now()
    if (body.decision === 'reject') {
      // Status and account change together or not at all. Only a case of kind online sets the
      // account's authStatus back to 0; for other kinds it stays as it was.
      db.transaction(() => {
        decideReviewCase(db, review.id, 'rejected', now)
        if (review.kind === 'online') setAuthStatus(db, review.accountId, 0)
      })()
      ctx.say(`[console] review case ${review.id} rejected`)
      return c.json({ cases: casesView(db) })
    }
    if (body.decision !== 'approve') return c.json({ error: "decision must be 'approve' or 'reject'" }, 400)
    const portraitName = review.pictures[2]
    const portrait = portraitName === undefined ? undefined : findUpload(db, portraitName, undefined)
    // An identity stored with the case wins, and the body's name and number are then ignored.
    // Otherwise manualIdentity builds one from the body, with the third picture as base64
    // portrait, or an empty string when there is none.
    const identity =
      review.identity !== null
        ? (review.identity as unknown as CardReading)
        : manualIdentity(body, portrait === undefined ? '' : portrait.bytes.toString('base64'))
    if (typeof identity === 'string') return c.json({ error: identity }, 400)
    // Checked before the case is marked, so a refusal leaves it open for another try.
    if (heldByAnother(db, identity.certificateCode, review.accountId, now))
      return c.json({ error: 'another account holds this identity' }, 409)
    // If issuing throws, the approval is rolled back with it and the case stays open.
    const issued = db.transaction(() => {
      decideReviewCase(db, review.id, 'approved', now)
      return issueElectronicId(db, review.accountId, identity, now)
    })()
    ctx.say(`[console] review case ${review.id} approved: electronic ID ${issued.lkId}`)
    return c.json({ cases: casesView(db), lkId: issued.lkId })
  })
}
