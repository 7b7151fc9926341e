/*
 * Runs the app's own identity client against the sandbox's face services with generated pictures,
 * so that scores come from comparing the faces. setUp joins the two by giving createWebHttp a
 * fetch-like function that passes requests to the sandbox app, and it reads the credentials of a
 * seeded account. The pictures are made once, when the module loads, and shared by the tests. The
 * last table checks the step from descriptor distance to score on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createIdentityServices, passesMark } from '../src/api/identity'
import { createWebHttp } from '../src/platform/web/http'
import { demoFace, jpegBase64, noFace } from '../test/demoFaces'
import { scoreOfDistance } from './identity/faceScoring'
import { findAccountByMobile } from './store/accounts'
import { accountCredentials } from './store/faceChecks'
import { testSandbox } from './testSupport'

/**
 * Nothing has to listen on this address; it only makes the URLs absolute before the sandbox app
 * answers them.
 */
const origin = 'http://127.0.0.1:18771'

function setUp() {
  const sandbox = testSandbox()
  // Accepts the three input forms of fetch and reduces each to a URL string; method, headers and
  // body come from init.
  const http = createWebHttp((input, init) =>
    Promise.resolve(
      sandbox.app.request(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init),
    ),
  )
  const services = createIdentityServices(http, {
    baiduAiUrl: `${origin}/baidu/`,
    faceppUrl: `${origin}/faceplusplus/`,
  })
  const keys = accountCredentials(sandbox.db, findAccountByMobile(sandbox.db, '13800000008')?.id ?? -1)
  return { sandbox, services, keys }
}
let current: ReturnType<typeof setUp> | undefined
afterEach(() => current?.sandbox.dispose())

// One person framed two ways (as a card portrait and as a live frame), someone else, and a wall.
const portraitP = jpegBase64(demoFace('P', { width: 240, height: 300, faceShare: 0.6 }), 80)
const liveP = jpegBase64(demoFace('P', { width: 360, height: 480, faceShare: 0.45, offsetX: 0.1, offsetY: -0.1 }))
/**
 * Same frame size and face share as liveP, but a different face.
 */
const liveR = jpegBase64(demoFace('R', { width: 360, height: 480, faceShare: 0.45 }))
const wall = jpegBase64(noFace(360, 480))

describe('real face scoring', () => {
  it.each([
    ['the same person', liveP, true],
    ['another person', liveR, false],
  ])('scores a portrait against %s by its face', { timeout: 20_000 }, async (_name, live, same) => {
    // Assigning to current in the same statement gives afterEach the sandbox before any assertion
    // can fail.
    const { services, keys } = (current = setUp())
    const match = await services.faceMatch({ reference: portraitP, live, accessToken: keys.accessToken })
    const compare = await services.faceCompare({
      reference: portraitP,
      live,
      apiKey: keys.api_key,
      apiSecret: keys.secret_key,
    })
    expect(match?.error_code).toBe(0)
    // The two services have marks of their own, 80 for match and 76.5 for compare. The same person
    // must pass both and the other person neither.
    expect(passesMark(match?.result?.score, 80)).toBe(same)
    expect(passesMark(compare?.confidence, 76.5)).toBe(same)
  })

  it('answers a picture without a face as each service does', { timeout: 20_000 }, async () => {
    const { services, keys, sandbox } = (current = setUp())
    // A picture without a face is still a regular answer: liveness and match give an error code
    // with a null result, while compare gives an object without confidence.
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
    expect(compare).toEqual({})
    const live = await services.faceLiveness({ image: liveP, accessToken: keys.accessTokenLive })
    expect(live?.error_code).toBe(0)
    // The console's forced score still wins over the real one.
    await sandbox.consolePost('identity/force', { service: 'match', score: 12 })
    // Both pictures show the same person, who passes the mark of 80 in the test above, so a score
    // of 12 can only be the forced one.
    const forced = await services.faceMatch({ reference: portraitP, live: liveP, accessToken: keys.accessToken })
    expect(forced?.result?.score).toBe(12)
  })

  // The curve is not one straight line: a line from 100 at distance 0 to 0 at 1.2 would give 62.5
  // at 0.45, where 80 is expected. That point lies exactly on the match mark used above, and toBe
  // allows no rounding error.
  it.each([
    [0, 100],
    [0.45, 80],
    [0.6, 50],
    [1.2, 0],
  ])('turns a descriptor distance of %f into the score %f', (distance, score) => {
    expect(scoreOfDistance(distance)).toBe(score)
  })
})
