/*
 * Checks the identity services at two levels: the exact requests they put on the wire, and what
 * they make of good, failed and malformed replies. The services run over the real browser HTTP
 * port, with a capturing function in place of fetch. A test hands wire a reply function, calls a
 * service, then compares the recorded request or the returned answer. The last group tests
 * passesMark, the comparison of a score with its threshold.
 */
import { describe, expect, it } from 'vitest'
import { createIdentityServices, passesMark } from '../../../src/api/identity'
import { readSettings } from '../../../src/config/settings'
import type { HttpPort } from '../../../src/platform/ports'
import { createWebHttp } from '../../../src/platform/web/http'

/**
 * A fetch call flattened to plain strings, so that a whole request can be compared with one
 * toEqual.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/** The services over the browser's HTTP port, with the wire captured as fetch sees it. */
function wire(answer: (sent: Sent) => Response | Promise<Response> = () => new Response('{}')) {
  const sent: Sent[] = []
  const http: HttpPort = createWebHttp((input, init) => {
    // fetch accepts a string, a URL or a Request, and all three are reduced to the address text.
    // Headers are copied as a plain object, and a body that is not a string is recorded as blank.
    const request: Sent = {
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? init.body : '',
    }
    // Recorded before the reply is produced, so a request whose reply rejects is still listed.
    sent.push(request)
    return Promise.resolve(answer(request))
  })
  // Both base addresses end in a slash while the expected ones below have a single slash before
  // the path, so joining must not double it.
  const settings = readSettings({
    VITE_BAIDU_AI_URL: 'https://aip.example.test/',
    VITE_FACEPP_URL: 'https://facepp.example.test/',
  })
  return { sent, services: createIdentityServices(http, settings) }
}

/**
 * Builds a new Response on every call. A Response body can be read just once, which is why tests
 * pass functions and not ready-made replies.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
// Base64 with every character that form encoding must escape.
const picture = 'iVBO+Rw0/KGgo='
/**
 * Differs from picture, so swapping the card portrait and the live picture would show in the
 * requests.
 */
const live = 'bGl2ZQ+/=='

describe('identity service calls on the wire', () => {
  it('ID-card OCR: form fields in order, each percent-encoded, token in the query', async () => {
    const { sent, services } = wire(() => json({ words_result: { 姓名: { words: '张三' } }, photo: 'cG9y' }))
    const answer = await services.idCardOcr({ image: picture, accessToken: 'ocr/t+1' })
    expect(sent).toHaveLength(1)
    // Comparing the body as text fixes the field order as well as the escaping: + becomes %2B, /
    // becomes %2F and = becomes %3D. A bare + would be decoded as a space and corrupt the Base64.
    // The token in the query is escaped in the same way.
    expect(sent[0]).toEqual({
      url: 'https://aip.example.test/rest/2.0/ocr/v1/idcard?access_token=ocr%2Ft%2B1',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'detect_direction=true&detect_risk=true&detect_photo=true&id_card_side=front&image=iVBO%2BRw0%2FKGgo%3D',
    })
    expect(answer?.words_result?.['姓名']?.words).toBe('张三')
    expect(answer?.photo).toBe('cG9y')
  })

  it('liveness: a JSON array of one picture, with the liveness token', async () => {
    // The score 0.3 equals the 'frr_1e-3' mark and lies below the 0.9 of 'frr_1e-2', so the
    // outcome depends on which threshold is read.
    const { sent, services } = wire(() =>
      json({ error_code: 0, result: { face_liveness: 0.3, thresholds: { 'frr_1e-3': 0.3, 'frr_1e-2': 0.9 } } }),
    )
    const answer = await services.faceLiveness({ image: live, accessToken: 'live-token' })
    expect(sent[0]?.url).toBe('https://aip.example.test/rest/2.0/face/v3/faceverify?access_token=live-token')
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' })
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual([{ image: live, image_type: 'BASE64' }])
    // Exactly at the mark passes.
    expect(passesMark(answer?.result?.face_liveness, answer?.result?.thresholds['frr_1e-3'])).toBe(true)
  })

  it('face match: the card portrait first as CERT without quality control, then the live picture', async () => {
    const { sent, services } = wire(() => json({ error_code: 0, result: { score: 80 } }))
    const answer = await services.faceMatch({ reference: picture, live, accessToken: 'match-token' })
    expect(sent[0]?.url).toBe('https://aip.example.test/rest/2.0/face/v3/match?access_token=match-token')
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' })
    // Compared as text, unlike the liveness body, which is parsed first. This pins the order of
    // the two pictures as well as the order of the keys.
    expect(sent[0]?.body).toBe(
      JSON.stringify([
        { image: picture, image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
        { image: live, image_type: 'BASE64' },
      ]),
    )
    expect(answer).toEqual({ error_code: 0, result: { score: 80 } })
  })

  it('Face++ compare: key, secret and both pictures as a UTF-8 form, no token in the query', async () => {
    const { sent, services } = wire(() => json({ confidence: 96.46, thresholds: { '1e-5': 76.5 } }))
    const answer = await services.faceCompare({ reference: picture, live, apiKey: 'k&1', apiSecret: 's=2' })
    // The & in the key and the = in the secret would break the form apart if sent raw; they must
    // go out as %26 and %3D.
    expect(sent[0]).toEqual({
      url: 'https://facepp.example.test/facepp/v3/compare',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'api_key=k%261&api_secret=s%3D2&image_base64_1=iVBO%2BRw0%2FKGgo%3D&image_base64_2=bGl2ZQ%2B%2F%3D%3D',
    })
    // The reply also held thresholds, but the service passes on the confidence alone.
    expect(answer).toEqual({ confidence: 96.46 })
  })

  it('sends none of the back end’s headers or its token', async () => {
    const { sent, services } = wire(() => json({ error_code: 0, result: { score: 1 } }))
    await services.faceMatch({ reference: picture, live, accessToken: 't' })
    // An exact list of names, so any additional header on this request fails the test.
    expect(Object.keys(sent[0]?.headers ?? {})).toEqual(['Content-Type'])
  })
})

describe('identity service answers', () => {
  // The service normalises replies: error_msg is dropped, a score of '85.5' becomes the number
  // 85.5, and a body that is not JSON gives undefined. Callers can thus tell a reported error code
  // from no answer at all.
  it.each([
    [
      'match error code',
      () => json({ error_code: 222202, error_msg: 'pic not has face', result: null }),
      { error_code: 222202, result: null },
    ],
    [
      'match score as text',
      () => json({ error_code: 0, result: { score: '85.5' } }),
      { error_code: 0, result: { score: 85.5 } },
    ],
    ['no JSON', () => new Response('<html>busy</html>', { status: 502 }), undefined],
  ])('face match: %s', async (_, answer, expected) => {
    const { services } = wire(answer)
    expect(await services.faceMatch({ reference: picture, live, accessToken: 't' })).toEqual(expected)
  })

  it('a network failure is no answer for each call, never a rejection', async () => {
    // The rejected promise passes through the capturing function unchanged, so the port sees it as
    // fetch failing. Callers need to check for undefined; they get no exception to catch.
    const { services } = wire(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(services.idCardOcr({ image: picture, accessToken: 't' })).resolves.toBeUndefined()
    await expect(services.faceLiveness({ image: live, accessToken: 't' })).resolves.toBeUndefined()
    await expect(services.faceMatch({ reference: picture, live, accessToken: 't' })).resolves.toBeUndefined()
    await expect(
      services.faceCompare({ reference: picture, live, apiKey: 'k', apiSecret: 's' }),
    ).resolves.toBeUndefined()
  })

  it('OCR with a status other than 200 is no answer', async () => {
    // The body is valid JSON with words_result, so the status 500 alone makes this no answer.
    const { services } = wire(() => json({ words_result: {} }, 500))
    expect(await services.idCardOcr({ image: picture, accessToken: 't' })).toBeUndefined()
  })

  // Unlike OCR, a status other than 200 still yields an answer here. A JSON body supplies its
  // error_message, and a body that is not JSON becomes the message as it stands.
  it('Face++ refusals keep their error_message, also as plain text', async () => {
    const refused = wire(() => json({ error_message: 'AUTHENTICATION_ERROR' }, 401))
    expect(await refused.services.faceCompare({ reference: picture, live, apiKey: 'k', apiSecret: 's' })).toEqual({
      error_message: 'AUTHENTICATION_ERROR',
    })
    const tooLarge = wire(() => new Response('Request Entity Too Large', { status: 413 }))
    expect(await tooLarge.services.faceCompare({ reference: picture, live, apiKey: 'k', apiSecret: 's' })).toEqual({
      error_message: 'Request Entity Too Large',
    })
  })

  it('liveness with a non-zero code carries no result', async () => {
    const { services } = wire(() => json({ error_code: 223120, result: null }))
    // The null result is kept beside the code, so callers must look at error_code or use optional
    // access before reading a score.
    expect(await services.faceLiveness({ image: live, accessToken: 't' })).toEqual({ error_code: 223120, result: null })
  })
})

describe('pass marks', () => {
  // The mark is inclusive, and either side may be numeric text: '80.00' passes 80, while 79.99
  // fails '80'. A missing score, a missing mark or text that is no number fails, so an incomplete
  // reply cannot count as a pass.
  it.each([
    [80, 80, true],
    ['80.00', 80, true],
    [79.99, '80', false],
    [0.3, 0.3, true],
    [91, undefined, false],
    [undefined, 80, false],
    ['', 0, false],
    ['high', 80, false],
  ])('%s against %s passes: %s', (value, mark, passes) => {
    expect(passesMark(value, mark)).toBe(passes)
  })
})
