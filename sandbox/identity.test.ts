/*
 * Drives the sandbox's face and ID-card services through the client's own functions, with an HTTP
 * adapter that hands each request to the sandbox app in-process instead of the network. Cases that
 * need a sandbox call `start` first: it builds a new one and refills the shared `keys` the calls
 * authenticate with, and the `afterEach` hook disposes it. Most face cases use sample pictures the
 * sandbox recognises by whom they show; the last group uses generated faces and checks the scoring
 * by descriptor distance. Requests the client functions would not form themselves are posted
 * straight to the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createIdentityServices, passesMark } from '../src/api/identity'
import { loadSandboxSamples } from '../src/platform/simulator/sandboxSamples'
import { createWebHttp } from '../src/platform/web/http'
import {
  sampleCardBase64,
  sampleCards,
  sampleFramesBase64,
  samplePortraitBase64,
  personShown,
} from './identity/samples'
import { findAccountByMobile } from './store/accounts'
import { accountCredentials } from './store/faceChecks'
import type { FaceCredentials } from './store/faceChecks'
import { testSandbox } from './testSupport'
import { demoFace, jpegBase64, noFace } from '../test/demoFaces'
import { scoreOfDistance } from './identity/faceScoring'

/**
 * Only forms the service URLs; `setUp` dispatches the requests in-process, so nothing has to
 * listen on this port.
 */
const origin = 'http://127.0.0.1:18771'
/**
 * Assigned by `setUp`, so read it inside a test after `start()`. An `it.each` table is evaluated
 * while tests are collected, when this is still undefined.
 */
let keys: FaceCredentials

function setUp() {
  const sandbox = testSandbox()
  // The client's own calls, answered in-process by the sandbox.
  const http = createWebHttp((input, init) =>
    Promise.resolve(
      sandbox.app.request(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init),
    ),
  )
  // The paths of these base URLs reach the app unchanged: the logging case below expects
  // `/baidu/...` and `/faceplusplus/...` in the recorded requests.
  const services = createIdentityServices(http, {
    baiduAiUrl: `${origin}/baidu/`,
    faceppUrl: `${origin}/faceplusplus/`,
  })
  // The credentials the face configuration hands the verified sample account.
  keys = accountCredentials(sandbox.db, findAccountByMobile(sandbox.db, '13800000008')?.id ?? -1)
  return { sandbox, services }
}

/**
 * Stays undefined until the first `start()`, so the hook's optional call lets the sample-picture
 * case run without any sandbox.
 */
let current: ReturnType<typeof setUp> | undefined
const start = () => (current = setUp())
afterEach(() => current?.sandbox.dispose())

const [frameA] = sampleFramesBase64('A')
const [frameB] = sampleFramesBase64('B')
const portraitA = samplePortraitBase64('A')
/**
 * Valid Base64, but of plain text: it matches no sample and carries neither a JPEG nor a PNG
 * signature.
 */
const other = Buffer.from('a picture of nobody the sandbox knows').toString('base64')

describe('sample pictures', () => {
  it('knows who each sample shows, and frames of one person differ', () => {
    const frames = sampleFramesBase64('A')
    // A set drops duplicates, so the sizes agree only when no two frames are the same string.
    expect(new Set(frames).size).toBe(frames.length)
    expect(frames.map(personShown)).toEqual(frames.map(() => 'A'))
    expect(personShown(samplePortraitBase64('B'))).toBe('B')
    // A data-URL prefix in front of the Base64 must not change who is recognised.
    expect(personShown(`data:image/png;base64,${portraitA}`)).toBe('A')
    expect(personShown(other)).toBeUndefined()
    // The card front carries A's portrait, yet the card picture as a whole does not count as a
    // picture of A.
    expect(personShown(sampleCardBase64('front'))).toBeUndefined()
  })
})

describe('simulated face capture', () => {
  it('takes the sample frames of both people from the sandbox, frames the sandbox recognises', async () => {
    const { sandbox } = start()
    const urls: string[] = []
    // Notes the full URL for the check below, then passes only its path to the app.
    const fetcher = ((input: string) => {
      urls.push(input)
      return Promise.resolve(sandbox.app.request(new URL(input).pathname))
    }) as unknown as typeof fetch
    const frames = await loadSandboxSamples({ fallbackBaseUrl: 'http://127.0.0.1:18771/darivo_direve_rid/' }, fetcher)
    // The fallback address has a path of its own, which must be dropped: the samples are asked for
    // at the root of its origin.
    expect(urls).toEqual(['http://127.0.0.1:18771/__sandbox/api/samples'])
    // This also guards the next two expectations: if `frames` were undefined, both of their sides
    // would be undefined and compare as equal.
    expect(frames?.A.length).toBeGreaterThan(1)
    expect(frames?.A.map(personShown)).toEqual(frames?.A.map(() => 'A'))
    expect(frames?.B.map(personShown)).toEqual(frames?.B.map(() => 'B'))
    expect(frames?.cards.front).toBe(sampleCardBase64('front'))
  })
})

describe('face match and compare', () => {
  it.each([
    ['the same person', frameA, true],
    ['another sample person', frameB, false],
    ['an unknown picture', other, false],
  ])('scores the portrait of A against %s', async (_, live, same) => {
    const { services } = start()
    const match = await services.faceMatch({ reference: portraitA, live: live ?? '', accessToken: keys.accessToken })
    const compare = await services.faceCompare({
      reference: portraitA,
      live: live ?? '',
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    // Holds for every row: someone else or an unknown picture is a successful answer with a low
    // score, not an error.
    expect(match?.error_code).toBe(0)
    expect(passesMark(match?.result?.score, 80)).toBe(same)
    expect(compare?.error_message).toBeUndefined()
    // The two services are judged by different marks, 80 for the match score and 76.5 for the
    // compare confidence.
    expect(passesMark(compare?.confidence, 76.5)).toBe(same)
  })

  it('refuses wrong credentials in each provider’s own way', async () => {
    // `accessTokenLive` is a genuine token, accepted by the liveness calls further down, so this
    // shows that a token opens only the service it was issued for.
    const { services } = start()
    const match = await services.faceMatch({
      reference: portraitA,
      live: frameA ?? '',
      accessToken: keys.accessTokenLive,
    })
    expect(match).toEqual({ error_code: 110, result: null })
    const compare = await services.faceCompare({
      reference: portraitA,
      live: frameA ?? '',
      apiKey: keys.api_key,
      apiSecret: 'guess',
    })
    expect(compare).toEqual({ error_message: 'AUTHENTICATION_ERROR' })
  })

  it('answers Face++ faults with an HTTP error and an error_message', async () => {
    const { sandbox } = start()
    // Posts the form directly because the HTTP status matters here, and the results of the client
    // functions show only the parsed answer.
    const post = (form: Record<string, string>) =>
      sandbox.app.request('/faceplusplus/facepp/v3/compare', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(form).toString(),
      })
    // Both pictures are missing too, but the answer names `api_secret` alone.
    const missing = await post({ api_key: keys.api_key })
    expect(missing.status).toBe(400)
    expect(await missing.json()).toMatchObject({ error_message: 'MISSING_ARGUMENTS:api_secret' })
    // The first picture is good and `%%` is not Base64, so the error has to name the second field.
    const bad = await post({
      api_key: keys.api_key,
      api_secret: keys.secret_key,
      image_base64_1: portraitA,
      image_base64_2: '%%',
    })
    expect(await bad.json()).toMatchObject({ error_message: 'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64_2' })
  })

  it('forces the next score or error once, from the console', async () => {
    const { sandbox, services } = start()
    const match = () => services.faceMatch({ reference: portraitA, live: frameA ?? '', accessToken: keys.accessToken })
    expect((await sandbox.consolePost('identity/force', { service: 'match', score: 80 })).status).toBe(200)
    expect((await match())?.result?.score).toBe(80)
    // The forced 80 was used up by the previous call; a score above 90 for the same two pictures
    // shows the normal scoring is back.
    expect((await match())?.result?.score).toBeGreaterThan(90)
    await sandbox.consolePost('identity/force', { service: 'match', errorCode: 223114 })
    expect(await match()).toEqual({ error_code: 223114, result: null })
    // A compare fault is forced by its message, whereas the match fault above is forced by a
    // number, following how each service reports errors.
    await sandbox.consolePost('identity/force', { service: 'compare', errorMessage: 'CONCURRENCY_LIMIT_EXCEEDED' })
    const compare = await services.faceCompare({
      reference: portraitA,
      live: frameA ?? '',
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    expect(compare).toEqual({ error_message: 'CONCURRENCY_LIMIT_EXCEEDED' })
    // Naming a service without a score or an error is refused.
    expect((await sandbox.consolePost('identity/force', { service: 'match' })).status).toBe(400)
  })

  it('logs each call for the console with the credentials masked', async () => {
    const { sandbox, services } = start()
    await services.faceMatch({ reference: portraitA, live: frameA ?? '', accessToken: keys.accessToken })
    await services.faceCompare({
      reference: portraitA,
      live: frameA ?? '',
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    // Relies on the log listing the calls in the order they were made, with nothing recorded
    // before them.
    const [match, compare] = (await sandbox.consoleState()).requests
    // The fields of the two pictures are logged as one flat form, with the picture's number as the
    // suffix.
    expect(match).toMatchObject({
      path: '/baidu/rest/2.0/face/v3/match',
      query: { access_token: '***' },
      form: { face_type_1: 'CERT', quality_control_1: 'NONE', image_type_2: 'BASE64' },
      status: 200,
    })
    expect(compare).toMatchObject({
      path: '/faceplusplus/facepp/v3/compare',
      form: { api_key: '***', api_secret: '***' },
    })
    // Searches the whole entry, so the secret may not slip through in a field the match above does
    // not list.
    expect(JSON.stringify(compare)).not.toContain(keys.secret_key)
  })

  it('wants exactly two pictures for a match', async () => {
    const { sandbox } = start()
    // Sent by hand because `faceMatch` takes a reference and a live picture together; here the
    // array holds one picture.
    const answer = await sandbox.app.request(`/baidu/rest/2.0/face/v3/match?access_token=${keys.accessToken}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify([{ image: portraitA, image_type: 'BASE64' }]),
    })
    expect(await answer.json()).toMatchObject({ error_code: 222208, result: null })
  })
})

describe('liveness', () => {
  it('answers a live value with the marks, or a forced value', async () => {
    const { sandbox, services } = start()
    const live = await services.faceLiveness({ image: frameB ?? '', accessToken: keys.accessTokenLive })
    expect(live?.error_code).toBe(0)
    expect(live?.result?.thresholds).toMatchObject({ 'frr_1e-3': 0.3, 'frr_1e-2': 0.9 })
    // The normal value clears 0.9, the higher of the two marks checked above.
    expect(passesMark(live?.result?.face_liveness, live?.result?.thresholds['frr_1e-2'])).toBe(true)
    // 0.1 lies below the 0.3 of `frr_1e-3`, so the forced value fails even the lower mark.
    await sandbox.consolePost('identity/force', { service: 'liveness', score: 0.1 })
    const low = await services.faceLiveness({ image: frameB ?? '', accessToken: keys.accessTokenLive })
    expect(passesMark(low?.result?.face_liveness, low?.result?.thresholds['frr_1e-3'])).toBe(false)
    // The reverse of the earlier refusal: the match token does not open the liveness service.
    expect(await services.faceLiveness({ image: frameB ?? '', accessToken: keys.accessToken })).toEqual({
      error_code: 110,
      result: null,
    })
  })
})

describe('ID-card OCR', () => {
  it('reads the sample card of person A with its portrait', async () => {
    const { services } = start()
    const answer = await services.idCardOcr({ image: sampleCardBase64('front'), accessToken: keys.accessTokenOCR })
    const words = answer?.words_result
    expect(answer?.image_status).toBe('normal')
    expect(words?.['姓名']?.words).toBe(sampleCards.A.realName)
    expect(words?.['公民身份号码']?.words).toBe(sampleCards.A.certificateCode)
    expect(words?.['性别']?.words).toBe('男')
    expect(words?.['出生']?.words).toBe('19900307')
    // The portrait returned with the words is still recognised as A, so it can serve as the
    // reference of a later face comparison.
    expect(personShown(answer?.photo ?? '')).toBe('A')
  })

  it('reads the back side, and tells a wrong side or another picture', async () => {
    const { sandbox } = start()
    // Posts directly so that a case can choose the card side and replace the token.
    const ocr = async (image: string, side: string, token = keys.accessTokenOCR) => {
      const response = await sandbox.app.request(`/baidu/rest/2.0/ocr/v1/idcard?access_token=${token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ detect_direction: 'true', id_card_side: side, image }).toString(),
      })
      return (await response.json()) as Record<string, unknown>
    }
    const back = await ocr(sampleCardBase64('back'), 'back')
    expect(back.words_result).toMatchObject({
      签发机关: { words: sampleCards.A.authority },
      失效日期: { words: '20360307' },
    })
    // A wrong side or a picture that is no card is told through `image_status`; a bad token or an
    // empty image below gives an `error_code` instead.
    expect(await ocr(sampleCardBase64('back'), 'front')).toMatchObject({ image_status: 'reversed_side' })
    expect(await ocr(portraitA, 'front')).toMatchObject({ image_status: 'non_idcard', words_result_num: 0 })
    expect(await ocr(sampleCardBase64('front'), 'front', 'stale')).toMatchObject({ error_code: 110 })
    expect(await ocr('', 'front')).toMatchObject({ error_code: 216200 })
  })

  it.each([
    ['the client the sandbox serves', 'http://127.0.0.1:18771', 'http://127.0.0.1:18771'],
    ['another loopback port', 'http://localhost:5173', null],
    ['another site', 'https://evil.example', null],
  ])('a page from %s calling the services is granted %s', async (_case, from, granted) => {
    const { sandbox } = start()
    const preflight = await sandbox.app.request('/baidu/rest/2.0/face/v3/match', {
      method: 'OPTIONS',
      headers: {
        Origin: from,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    })
    // `get` returns null for an absent header, so null in the table means no permission was
    // granted. Being on loopback is not enough: another port there is refused as well.
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe(granted)
  })
})

// One person framed two ways (as a card portrait and as a live frame), someone else, and a wall.
const portraitP = jpegBase64(demoFace('P', { width: 240, height: 300, faceShare: 0.6 }), 80)
/**
 * Differs from the portrait in size, face share and position, so a pass cannot come from comparing
 * identical pictures.
 */
const liveP = jpegBase64(demoFace('P', { width: 360, height: 480, faceShare: 0.45, offsetX: 0.1, offsetY: -0.1 }))
const liveR = jpegBase64(demoFace('R', { width: 360, height: 480, faceShare: 0.45 }))
const wall = jpegBase64(noFace(360, 480))

describe('real face scoring', () => {
  // The long timeout leaves room for the first picture, which has to load the face models before
  // anything is scored.
  it.each([
    ['the same person', liveP, true],
    ['another person', liveR, false],
  ])('scores a portrait against %s by its face', { timeout: 20_000 }, async (_name, live, same) => {
    const { services } = start()
    const match = await services.faceMatch({ reference: portraitP, live, accessToken: keys.accessToken })
    const compare = await services.faceCompare({
      reference: portraitP,
      live,
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    expect(match?.error_code).toBe(0)
    expect(passesMark(match?.result?.score, 80)).toBe(same)
    expect(passesMark(compare?.confidence, 76.5)).toBe(same)
  })

  it('answers a picture without a face as each service does', { timeout: 20_000 }, async () => {
    const { services, sandbox } = start()
    expect(await services.faceLiveness({ image: wall, accessToken: keys.accessTokenLive })).toEqual({
      error_code: 222202,
      result: null,
    })
    expect(await services.faceMatch({ reference: portraitP, live: wall, accessToken: keys.accessToken })).toEqual({
      error_code: 222202,
      result: null,
    })
    const compare = await services.faceCompare({
      reference: portraitP,
      live: wall,
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    // Without a face, compare reports neither a confidence nor an error, unlike the 222202 of the
    // other two services.
    expect(compare).toEqual({})
    // A control for the refusals above: the same service accepts a picture that does hold a face.
    const live = await services.faceLiveness({ image: liveP, accessToken: keys.accessTokenLive })
    expect(live?.error_code).toBe(0)
    // The console's forced score still wins over the real one.
    await sandbox.consolePost('identity/force', { service: 'match', score: 12 })
    const forced = await services.faceMatch({ reference: portraitP, live: liveP, accessToken: keys.accessToken })
    expect(forced?.result?.score).toBe(12)
  })

  // Up to 0.45 the score falls in a line from 100 to 80; beyond that it loses 200 per unit. So 0.6
  // gives 80 - 200 × 0.15 = 50, and 1.2 gives 80 - 150 = -70, which is clamped to 0. Rounding to
  // two decimals removes floating-point residue, which lets `toBe` compare exactly.
  it.each([
    [0, 100],
    [0.45, 80],
    [0.6, 50],
    [1.2, 0],
  ])('turns a descriptor distance of %f into the score %f', (distance, score) => {
    expect(scoreOfDistance(distance)).toBe(score)
  })
})
