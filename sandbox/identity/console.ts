/*
 * Adds console routes to a Hono app for the identity sample pictures, the forced answers of the
 * identity services and the face configuration of an account. State lives in the context's
 * database, so the routes keep nothing themselves and each request reads it afresh. The two POST
 * routes first require a JSON object, then check what it names, and write and log only after that.
 * Both face configuration routes answer with the same view, so a change returns the state it led
 * to.
 */
import type { Hono } from 'hono'
import { patchFaceSettings } from '../api/faceConfig'
import type { SandboxContext } from '../context'
import type { Db } from '../db'
import { jsonObject } from '../console/json'
import { clientCors } from '../cors'
import { findAccountByMobile } from '../store/accounts'
import { faceFailures, listFaceFailures, readFaceSettings, resetFaceFailures } from '../store/faceConfig'
import { clearWrongNamings, listFaceChecks } from '../store/faceChecks'
import { sampleCardBase64, sampleCards, sampleFramesBase64, samplePeople, samplePortraitBase64 } from './samples'
import { forceNext, forcedFromBody, identityServiceNames, readForced } from './state'
import type { IdentityServiceName } from './state'

/** An account's face configuration with its failures, as the console shows it. */
function faceConfigView(db: Db, accountId: number) {
  return {
    settings: readFaceSettings(db, accountId),
    errorNum: faceFailures(db, accountId),
    failures: listFaceFailures(db, accountId),
    /** The liveness, match and compare calls the services answered for the account (pictures as digests). */
    checks: listFaceChecks(db, accountId),
  }
}
/**
 * Both answer types are derived from the functions that build the values, so a field added there
 * shows up here without a second edit.
 */
export type FaceConfigAnswer = ReturnType<typeof faceConfigView>
export type IdentityForcedAnswer = { forced: ReturnType<typeof readForced> }

/** Console switches for the identity services and the face configuration, and the sample pictures. */
export function mountIdentityConsole(app: Hono, ctx: SandboxContext, base: string): void {
  // Paths are made by joining base and a name directly, so base has to end with a slash.
  const { db } = ctx

  // The simulated phone fetches its capture frames here, also from a client served elsewhere on loopback.
  app.use(`${base}samples`, clientCors(['Content-Type']))
  // Must stay below the CORS middleware for the same path: Hono runs handlers in the order they
  // were registered, and this one answers without passing on.
  app.get(`${base}samples`, (c) =>
    c.json({
      people: Object.fromEntries(
        samplePeople.map((person) => [
          person,
          {
            card: sampleCards[person],
            portrait: samplePortraitBase64(person),
            frames: sampleFramesBase64(person),
            cardPictures: { front: sampleCardBase64('front', person), back: sampleCardBase64('back', person) },
          },
        ]),
      ),
      cards: { front: sampleCardBase64('front'), back: sampleCardBase64('back') },
    }),
  )

  app.get(`${base}identity`, (c) => c.json({ forced: readForced(db) }))
  app.post(`${base}identity/force`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const service = body.service
    // Once this check has passed, the service name is known to be in the list, which is what
    // justifies the cast in the forceNext call.
    if (typeof service !== 'string' || !(identityServiceNames as readonly string[]).includes(service))
      return c.json({ error: `service must be one of ${identityServiceNames.join(', ')}` }, 400)
    const answer = forcedFromBody(body)
    // A string is the reason for refusal. Null is a valid answer meaning normal, so testing for a
    // falsy value here would turn it away.
    if (typeof answer === 'string') return c.json({ error: answer }, 400)
    const forced = forceNext(db, service as IdentityServiceName, answer)
    ctx.say(`[console] identity ${service}: next answer ${answer === null ? 'normal' : JSON.stringify(answer)}`)
    return c.json({ forced })
  })

  // A mobile that is missing or not a string never reaches the lookup and ends as the same 404 as
  // an unknown number.
  const accountOf = (mobile: unknown) => (typeof mobile === 'string' ? findAccountByMobile(db, mobile) : undefined)
  const view = (accountId: number) => faceConfigView(db, accountId)

  app.get(`${base}faceConfig`, (c) => {
    const account = accountOf(c.req.query('mobile'))
    if (account === undefined) return c.json({ error: 'no such account' }, 404)
    return c.json(view(account.id))
  })
  // Changes the given fields only; resetErrors: true starts the failure count again and lifts the day's naming lock.
  app.post(`${base}faceConfig`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const account = accountOf(body.mobile)
    if (account === undefined) return c.json({ error: 'no such account' }, 404)
    // The two control fields are taken out so that patch holds only settings. A body with just
    // mobile and resetErrors leaves an empty patch.
    const { mobile: _mobile, resetErrors, ...patch } = body
    const result = patchFaceSettings(db, account.id, patch)
    // Returning here comes before the reset, so a refused patch also leaves the failures and the
    // naming lock as they were.
    if (typeof result === 'string') return c.json({ error: result }, 400)
    // Only the boolean true resets; 1 or "true" does not.
    if (resetErrors === true) {
      resetFaceFailures(db, account.id)
      clearWrongNamings(db, account.id)
    }
    ctx.say(
      `[console] ${account.mobile}: face configuration ${JSON.stringify(patch)}${resetErrors === true ? ', failures reset' : ''}`,
    )
    // Built after the patch and the reset, so the answer already shows both.
    return c.json(view(account.id))
  })
}
