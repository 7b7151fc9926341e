/*
 * Answers HTTP calls in the shapes of Baidu's ID card OCR, liveness and face match and of Face++'s
 * compare, and exports the face scoring behind them. Each route finds the account from the call's
 * credentials, then takes any answer forced on the console, and then checks the pictures. What it
 * reads or scores is stored for that account before the answer goes out. Pictures recognised as
 * drawn samples are scored by person, while others go through face descriptors. CORS and logging
 * are registered ahead of the routes, because Hono runs matching handlers in registration order.
 */
import { createHash } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { SandboxContext } from '../context'
import { clientCors } from '../cors'
import { parseForm } from '../router'
import { logAnswerStatus, logRequest } from '../store/requestLog'
import { decodeBase64, personShown, recognise, sampleCards, samplePortraitBase64 } from './samples'
import type { SamplePerson } from './samples'
import { takeForced } from './state'
import { cutCardPortrait } from './cardPortrait'
import { isSamePicture } from './pictureLikeness'
import { describePicture, faceSimilarity } from './faceScoring'
import { accountOfAccessToken, accountOfApiKey } from '../store/faceChecks'
import { livenessMarks, noteComparison, noteLiveness } from './checks'
import { readSwitches, recordOcrReading } from '../store/idApplications'
import type { IdApplicationSwitches } from '../store/idApplications'

/** Where the client's settings put the two providers on the sandbox's origin. */
export const baiduBase = '/baidu/'
export const faceppBase = '/faceplusplus/'

/**
 * Texts for the codes used below. The console can force any non-zero integer, and a code without
 * an entry here goes out with the text 'error'.
 */
const baiduErrors: Record<number, string> = {
  110: 'Access token invalid or no longer valid',
  216200: 'empty image',
  216201: 'image format error',
  222202: 'pic not has face',
  222203: 'image check fail',
  222208: 'the number of image is incorrect',
  216633: 'recognize idcard error',
  282000: 'internal error',
}

/**
 * Sent along with a scored compare for the caller to judge by; no route here tests the confidence
 * against them.
 */
const compareMarks = { '1e-3': 65.3, '1e-4': 71.8, '1e-5': 76.5 }

/**
 * One counter for the whole process, so every app mounted in it shares the sequence. It starts
 * again with the process, and the first number handed out is 1000001.
 */
let logId = 1_000_000
const nextLogId = () => ++logId

/**
 * Goes out with HTTP status 200, so a caller has to look at error_code to see the failure. The
 * timestamp follows the real clock, not the sandbox's own ctx.now().
 */
function baiduError(c: Context, code: number) {
  return c.json({
    error_code: code,
    error_msg: baiduErrors[code] ?? 'error',
    log_id: nextLogId(),
    timestamp: Math.floor(Date.now() / 1000),
    cached: 0,
    result: null,
  })
}

function baiduSuccess(c: Context, result: Record<string, unknown>) {
  // Has the same fields as an error answer, with code 0 and a filled result, so a caller can read
  // both alike.
  return c.json({
    error_code: 0,
    error_msg: 'SUCCESS',
    log_id: nextLogId(),
    timestamp: Math.floor(Date.now() / 1000),
    cached: 0,
    result,
  })
}

/** A steady spread per picture pair, so repeated calls agree and different frames differ a little. */
function spread(...pictures: string[]): number {
  // The bar is not a Base64 character, so it marks where one picture ends and the next begins.
  // Order counts: swapping the two pictures gives another digest.
  const digest = createHash('sha256').update(pictures.join('|')).digest()
  // The first two digest bytes give 0 to 65535, and the remainder over 100 gives 0.00 to 5.99. For
  // example, 1234 leaves 34, which becomes 0.34.
  return (digest.readUInt16BE(0) % 600) / 100
}

/** Same sample person: a score well above the usual mark of 80; anyone else: far below. */
function sampleSimilarity(reference: string, live: string): number {
  const a = personShown(reference)
  const b = personShown(live)
  // Without the undefined test, two pictures that show no sample person, such as two cards, would
  // count as the same person.
  const same = a !== undefined && a === b
  // Gives 90 to 95.99 for the same person and 14 to 19.99 otherwise, so the spread cannot carry a
  // pair across a mark of 80. Rounding removes floating-point tails.
  return Math.round(((same ? 90 : 14) + spread(reference, live)) * 100) / 100
}

/**
 * The sandbox's own drawn samples stand for their people; any other picture is scored for real,
 * from the faces' descriptors. 'no-face' when either picture shows none. The reference itself,
 * sent again or saved again, shows no live person and scores 0.
 */
export async function similarity(reference: string, live: string): Promise<number | 'no-face'> {
  // Has to come before the sample branch: a sample portrait compared with itself would otherwise
  // score 90 or more.
  if (isSamePicture(reference, live)) return 0
  // One sample is enough to end up here. A real photo against a sample has no sample person on one
  // side, so it scores in the low range without any descriptor being computed.
  if (recognise(reference) !== undefined || recognise(live) !== undefined) return sampleSimilarity(reference, live)
  const [a, b] = await Promise.all([describePicture(reference), describePicture(live)])
  if (a.kind !== 'face' || b.kind !== 'face') return 'no-face'
  return faceSimilarity(a.descriptor, b.descriptor)
}

/** Whether a picture shows a face: the drawn samples of people do, any other picture is looked at. */
export async function showsFace(picture: string): Promise<boolean> {
  const known = recognise(picture)
  // A sample card counts as faceless even though its front has a portrait drawn on it.
  if (known !== undefined) return known.kind !== 'card'
  return (await describePicture(picture)).kind === 'face'
}

/**
 * Invalid JSON and JSON that is not an array both give undefined. An empty array comes back as it
 * is, so callers must test the length themselves.
 */
async function jsonArray(c: Context): Promise<unknown[] | undefined> {
  try {
    // The logging middleware has already read this body as text; Hono caches it, so it can be read
    // again here.
    const body = (await c.req.json()) as unknown
    return Array.isArray(body) ? body : undefined
  } catch {
    return undefined
  }
}

/**
 * Returns the picture text as it was sent, not the decoded bytes, so a data-URL prefix or line
 * breaks stay in what is later hashed, scored and stored. An image_type other than BASE64 is
 * refused.
 */
function imageOf(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined
  const { image, image_type: type } = entry as Record<string, unknown>
  if (typeof image !== 'string' || type !== 'BASE64') return undefined
  return decodeBase64(image) === undefined ? undefined : image
}

/**
 * Hashes the text, not the decoded picture: the same text gives the same token on every call,
 * while the same picture with added line breaks gives another.
 */
function faceToken(picture: string): string {
  return createHash('md5').update(picture).digest('hex')
}

/**
 * The position in the object sets the height of the made-up location: the first field is at 30,
 * the second at 64, the third at 98.
 */
function ocrWords(fields: Record<string, string>) {
  return Object.fromEntries(
    Object.entries(fields).map(([name, words], i) => [
      name,
      { location: { left: 30, top: 30 + i * 34, width: 160, height: 24 }, words },
    ]),
  )
}

/** Whose card a picture is read as: a sample card as its person, any other picture as the console says. */
type CardRead =
  { person: SamplePerson; portrait: string } | { errorCode: number } | { status: 'non_idcard' | 'reversed_side' }

function cardRead(
  image: string,
  side: 'front' | 'back',
  otherPictures: IdApplicationSwitches['otherPictures'],
): CardRead {
  // Samples are settled before the console's switch is looked at, so a sample card reads as its
  // own person whatever the switch says.
  const kind = recognise(image)
  if (kind?.kind === 'card')
    return kind.side === side
      ? { person: kind.person, portrait: samplePortraitBase64(kind.person) }
      : { status: 'reversed_side' }
  if (kind !== undefined) return { status: 'non_idcard' }
  // The switch has three forms: null means not an ID card, an object with errorCode is passed on
  // as it is, and what remains names the person to read.
  if (otherPictures === null || 'errorCode' in otherPictures) return otherPictures ?? { status: 'non_idcard' }
  // A real photo's portrait is the face printed on it, so that the holder's own face matches it.
  const portrait = side === 'front' ? cutCardPortrait(image) : undefined
  // The sample portrait fills in for the back, and for a front from which no portrait could be
  // cut.
  return { person: otherPictures.person, portrait: portrait ?? samplePortraitBase64(otherPictures.person) }
}

function ocrAnswer(person: SamplePerson, side: 'front' | 'back', portrait: string) {
  const base = { log_id: nextLogId(), direction: 0, risk_type: 'normal', image_status: 'normal' }
  const card = sampleCards[person]
  if (side === 'back') {
    const words = ocrWords({ 签发机关: card.authority, 签发日期: card.issueDate, 失效日期: card.expiryDate })
    return { ...base, words_result_num: 3, words_result: words }
  }
  const words = ocrWords({
    姓名: card.realName,
    性别: card.sex,
    民族: card.nation,
    出生: card.birth,
    住址: card.address,
    公民身份号码: card.certificateCode,
  })
  // The photo location matches the drawn sample card, where the 102 by 126 portrait is pasted at
  // (300, 40).
  return {
    ...base,
    words_result_num: 6,
    words_result: words,
    photo: portrait,
    photo_location: { left: 300, top: 40, width: 102, height: 126 },
  }
}

/** What the log keeps of a body: form fields, or each JSON picture's fields numbered in order (image_1, face_type_1, …). */
function loggedFields(body: string, contentType: string): Record<string, string> {
  // Tests only the start of the header, so a charset parameter after the type does not matter.
  if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    const form = parseForm(body)
    // Masks just the fields that were sent, so the log still shows when a key was missing.
    for (const secret of ['api_key', 'api_secret']) if (form[secret] !== undefined) form[secret] = '***'
    return form
  }
  try {
    const value = JSON.parse(body) as unknown
    if (!Array.isArray(value)) return { body: body.slice(0, 64) }
    const fields: Record<string, string> = {}
    value.forEach((entry: unknown, i) => {
      if (typeof entry !== 'object' || entry === null) return
      // Numbers follow the place in the array, and skipped entries keep theirs: for [null,
      // {image}] the field is logged as image_2.
      for (const [name, field] of Object.entries(entry)) fields[`${name}_${i + 1}`] = String(field)
    })
    return fields
  } catch {
    return { body: body.slice(0, 64) }
  }
}

/** Stand-ins for the outside identity services, in the shapes the real ones answer. */
export function mountIdentityServices(app: Hono, ctx: SandboxContext): void {
  const { db } = ctx
  const cors = clientCors(['Content-Type'])
  app.use(`${baiduBase}*`, cors)
  app.use(`${faceppBase}*`, cors)

  // Into the request log like the API, with the credentials masked and the pictures shortened there.
  const logged = async (c: Context, next: () => Promise<void>) => {
    if (c.req.method !== 'POST') return next()
    // The entry is written before the route runs. Its id is kept so that the answer's status can
    // be added to the same entry once next() returns.
    const id = logRequest(
      db,
      {
        endpoint: 'api',
        method: c.req.method,
        path: c.req.path,
        query: c.req.query(),
        headers: Object.fromEntries(
          ['Content-Type', 'Origin'].flatMap((h) => {
            const value = c.req.header(h)
            return value === undefined ? [] : [[h, value]]
          }),
        ),
        form: loggedFields(await c.req.text(), c.req.header('Content-Type') ?? ''),
      },
      ctx.now(),
    )
    await next()
    logAnswerStatus(db, id, c.res.status)
  }
  app.use(`${baiduBase}*`, logged)
  app.use(`${faceppBase}*`, logged)

  // The access token names the account it was handed to; every answered check is kept for it.
  const accountOf = (c: Context, kind: 'accessToken' | 'accessTokenLive' | 'accessTokenOCR') =>
    accountOfAccessToken(db, kind, c.req.query('access_token') ?? '')

  app.post(`${baiduBase}rest/2.0/ocr/v1/idcard`, async (c) => {
    const accountId = accountOf(c, 'accessTokenOCR')
    // Tested before takeForced, so a call with an unknown token does not use up the answer set on
    // the console.
    if (accountId === undefined) return baiduError(c, 110)
    const form = parseForm(await c.req.text())
    // Taken before the picture is checked, so a call that then fails on its image has still used
    // it up.
    const forced = takeForced(db, 'ocr')
    if (forced !== undefined && 'errorCode' in forced) return baiduError(c, forced.errorCode)
    const image = form.image ?? ''
    if (image === '') return baiduError(c, 216200)
    if (decodeBase64(image) === undefined) return baiduError(c, 216201)
    const side = form.id_card_side
    if (side !== 'front' && side !== 'back') return baiduError(c, 216633)
    // Read on each call, so a change on the console applies from the next reading.
    const read = cardRead(image, side, readSwitches(db).otherPictures)
    if ('errorCode' in read) return baiduError(c, read.errorCode)
    if ('status' in read)
      return c.json({
        log_id: nextLogId(),
        direction: 0,
        risk_type: 'normal',
        image_status: read.status,
        words_result_num: 0,
        words_result: {},
      })
    ctx.say(`[identity] OCR ${side}: sample card ${read.person}`)
    // Only the front carries the name and number, so reading a back stores nothing.
    if (side === 'front') {
      const card = sampleCards[read.person]
      // What was read for whom, so that an online submission can be checked against it.
      recordOcrReading(
        db,
        accountId,
        {
          realName: card.realName,
          certificateCode: card.certificateCode,
          sex: card.sex,
          nation: card.nation,
          birth: card.birth,
          address: card.address,
          portrait: read.portrait,
        },
        image,
        ctx.now(),
      )
    }
    return c.json(ocrAnswer(read.person, side, read.portrait))
  })

  app.post(`${baiduBase}rest/2.0/face/v3/faceverify`, async (c) => {
    const accountId = accountOf(c, 'accessTokenLive')
    if (accountId === undefined) return baiduError(c, 110)
    const body = await jsonArray(c)
    const forced = takeForced(db, 'liveness')
    if (forced !== undefined && 'errorCode' in forced) return baiduError(c, forced.errorCode)
    const image = imageOf(body?.[0])
    // imageOf gives undefined for a missing entry too, so the empty body is tested first to get
    // its own code.
    if (body === undefined || body.length === 0) return baiduError(c, 216200)
    if (image === undefined) return baiduError(c, 222202)
    // One picture cannot show life: any face is a live one here, and the console forces a low value to test the mark.
    if (forced === undefined && !(await showsFace(image))) return baiduError(c, 222202)
    // A forced score replaces the value and also skips the face test above, though the picture
    // must still be valid Base64.
    const liveness = forced !== undefined && 'score' in forced ? forced.score : 0.97
    noteLiveness(db, accountId, image, liveness, ctx.now())
    ctx.say(`[identity] liveness ${liveness}`)
    // A low value is still a successful answer; the thresholds go with it for the caller to judge.
    return baiduSuccess(c, {
      thresholds: livenessMarks,
      face_liveness: liveness,
      face_list: [{ face_token: faceToken(image), location: {}, face_probability: 1 }],
    })
  })

  app.post(`${baiduBase}rest/2.0/face/v3/match`, async (c) => {
    const accountId = accountOf(c, 'accessToken')
    if (accountId === undefined) return baiduError(c, 110)
    const body = await jsonArray(c)
    const forced = takeForced(db, 'match')
    if (forced !== undefined && 'errorCode' in forced) return baiduError(c, forced.errorCode)
    // An unreadable body has no length, so it gets the same code as a wrong number of pictures.
    if (body?.length !== 2) return baiduError(c, 222208)
    // Order matters: the first entry is taken as the reference and the second as the live picture,
    // both in scoring and in the stored comparison.
    const reference = imageOf(body[0])
    const live = imageOf(body[1])
    if (reference === undefined || live === undefined) return baiduError(c, 222202)
    const score = forced !== undefined && 'score' in forced ? forced.score : await similarity(reference, live)
    // Returns before noteComparison, so a pair without a face leaves no stored score.
    if (score === 'no-face') return baiduError(c, 222202)
    noteComparison(db, accountId, { service: 'match', reference, live, score }, ctx.now())
    ctx.say(`[identity] match ${score}`)
    return baiduSuccess(c, {
      score,
      face_list: [{ face_token: faceToken(reference) }, { face_token: faceToken(live) }],
    })
  })

  app.post(`${faceppBase}facepp/v3/compare`, async (c) => {
    const form = parseForm(await c.req.text())
    // The log number makes ids differ between calls in the same second; its hash serves only as
    // filler in the shape of a token.
    const requestId = `${Math.floor(ctx.now() / 1000)},${faceToken(String(nextLogId()))}`
    const refuse = (status: 400 | 401, message: string) =>
      c.json({ time_used: 3, error_message: message, request_id: requestId }, status)
    for (const field of ['api_key', 'api_secret'] as const)
      if ((form[field] ?? '') === '') return refuse(400, `MISSING_ARGUMENTS:${field}`)
    const accountId = accountOfApiKey(db, form.api_key ?? '', form.api_secret ?? '')
    if (accountId === undefined) return refuse(401, 'AUTHENTICATION_ERROR')
    const forced = takeForced(db, 'compare')
    // A forced text goes out word for word. A forced number has no field in this answer's shape,
    // so it becomes INTERNAL_ERROR.
    if (forced !== undefined && 'errorMessage' in forced) return refuse(400, forced.errorMessage)
    if (forced !== undefined && 'errorCode' in forced) return refuse(400, 'INTERNAL_ERROR')
    for (const field of ['image_base64_1', 'image_base64_2'] as const) {
      const picture = form[field] ?? ''
      if (picture === '') return refuse(400, `MISSING_ARGUMENTS:${field}`)
      if (decodeBase64(picture) === undefined) return refuse(400, `IMAGE_ERROR_UNSUPPORTED_FORMAT:${field}`)
    }
    // The loop above has already refused empty pictures, so the fallback only satisfies the type.
    const reference = form.image_base64_1 ?? ''
    const live = form.image_base64_2 ?? ''
    const confidence = forced !== undefined && 'score' in forced ? forced.score : await similarity(reference, live)
    if (confidence === 'no-face') {
      // Face++ leaves the confidence and its marks out when a picture has no face.
      return c.json({ time_used: 473, request_id: requestId, faces1: [], faces2: [] })
    }
    noteComparison(db, accountId, { service: 'compare', reference, live, score: confidence }, ctx.now())
    ctx.say(`[identity] compare ${confidence}`)
    return c.json({
      time_used: 473,
      confidence,
      thresholds: compareMarks,
      request_id: requestId,
      faces1: [{ face_token: faceToken(reference), face_rectangle: {} }],
      faces2: [{ face_token: faceToken(live), face_rectangle: {} }],
    })
  })
}
