import { afterEach, describe, expect, it, vi } from 'vitest'
import { verifyShownFace } from '../src/platform/simulator/faceVerify'
import { demoFace, jpegBase64, noFace } from '../test/demoFaces'
import { faceidMessages } from './faceid/service'
import { putReading, sampleReading } from './store/identities'
import { testSandbox } from './testSupport'

let sandbox: ReturnType<typeof testSandbox> | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  sandbox?.dispose()
})

const face = jpegBase64(demoFace('P', { width: 360, height: 480 }))
const someoneElse = jpegBase64(demoFace('R', { width: 360, height: 480 }))
const wall = jpegBase64(noFace(360, 480))
// A front desk read P's card: its portrait is another picture of P.
const readP = { ...sampleReading, realName: '王小明', certificateCode: '110101199001011237' }
const portraitFraming = { width: 102, height: 126, faceShare: 0.6, offsetX: 0.05 }
const portraitP = jpegBase64(demoFace('P', portraitFraming))
const portraitPSavedAgain = jpegBase64(demoFace('P', portraitFraming), 70)

/** A signed-in account with a verification token the face configuration handed out for P's identity. */
async function withToken(
  identity: { name: string; idCode: string } = { name: readP.realName, idCode: readP.certificateCode },
) {
  sandbox = testSandbox()
  const sb = sandbox
  putReading(sb.db, { ...readP, portrait: portraitP })
  const token = await sb.signIn('13800000000')
  const config = (await sb.call('lkFaceConfig/getFaceAndLiveConfig', identity, { token })).body as {
    data: { bizToken: string }
  }
  const verify = async (body: Record<string, unknown>) => {
    const response = await sb.partner.request('/faceid/api/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as { result: string; message?: string } }
  }
  const result = async (bizToken: string) =>
    ((await (await sb.partner.request(`/faceid/api/result?bizToken=${bizToken}`)).json()) as { result: string }).result
  const errorNum = async () =>
    ((await (await sb.app.request('/__sandbox/api/faceConfig?mobile=13800000000')).json()) as { errorNum: number })
      .errorNum
  return { sb, bizToken: config.data.bizToken, verify, result, errorNum }
}

describe('the web verification page’s back end', () => {
  it('passes a picture with a face and keeps the verdict for the app to ask', { timeout: 20_000 }, async () => {
    const { bizToken, verify, result } = await withToken()
    expect(await result(bizToken)).toBe('pending')
    // A picture without a face asks for a retry and is no verdict, so the token remains usable and
    // the next picture can still pass.
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: wall })).body).toEqual({
      result: 'retry',
      message: faceidMessages.noFace,
    })
    expect(await result(bizToken)).toBe('pending')
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body).toEqual({ result: 'pass' })
    expect(await result(bizToken)).toBe('pass')
  })

  it.each([
    ['another person’s face', { name: readP.realName, idCode: readP.certificateCode }, someoneElse],
    ['the portrait itself, saved again', { name: readP.realName, idCode: readP.certificateCode }, portraitPSavedAgain],
    ['a face, for a token that names no identity it can be compared with', { name: '', idCode: '' }, face],
  ])('fails %s and counts the attempt', { timeout: 20_000 }, async (_name, identity, image) => {
    const { bizToken, verify, result, errorNum } = await withToken(identity)
    expect((await verify({ bizToken, userId: 'lmt-face-user', image })).body).toEqual({
      result: 'fail',
      message: faceidMessages.failed,
    })
    expect(await result(bizToken)).toBe('fail')
    expect(await errorNum()).toBe(1)
  })

  it('hears from the simulated phone the face it was shown, and the phone reports the verdict', async () => {
    const { sb, bizToken } = await withToken()
    // The simulated phone reaches the sandbox as a browser would.
    vi.stubGlobal('fetch', (url: string | URL, init?: RequestInit) => sb.partner.request(new URL(url).pathname, init))
    const settings = {
      faceVerifyH5Url: 'http://127.0.0.1:18772/faceid/',
      fallbackBaseUrl: 'http://127.0.0.1:18771/api/',
    }
    const options = { bizToken, userId: 'lmt-face-user' }
    expect(await verifyShownFace(settings, options, { status: 'cancelled' })).toEqual({ status: 'cancelled' })
    // Without a picture the phone shows sample person A, who is not P.
    expect(await verifyShownFace(settings, options, { status: 'ok' })).toEqual({ status: 'failed', code: '1' })
    const next = (
      (
        await sb.call(
          'lkFaceConfig/getFaceAndLiveConfig',
          { name: readP.realName, idCode: readP.certificateCode },
          { token: await sb.signIn('13800000000') },
        )
      ).body as { data: { bizToken: string } }
    ).data.bizToken
    expect(await verifyShownFace(settings, { ...options, bizToken: next }, { status: 'ok', image: face })).toEqual({
      status: 'ok',
      code: '0',
    })
  })

  it('fails as the console forces it, counting the failed attempt', async () => {
    const { sb, bizToken, verify, result, errorNum } = await withToken()
    // The picture sent next does show a face, so the failure comes from the forced error code.
    await sb.consolePost('identity/force', { service: 'verify', errorCode: 1 })
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body.result).toBe('fail')
    expect(await result(bizToken)).toBe('fail')
    // The test never reports a failure through isSuccess, so the verification itself must have
    // raised the count.
    expect(await errorNum()).toBe(1)
    // A verdict once given stays, whatever the next picture shows.
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body.result).toBe('fail')
  })

  it('refuses a token it never issued, or no user identifier', async () => {
    const { bizToken, verify } = await withToken()
    expect((await verify({ bizToken: 'guessed', userId: 'lmt-face-user', image: face })).status).toBe(400)
    // The token is valid here, which leaves the missing userId as the reason for the refusal.
    expect((await verify({ bizToken, image: face })).status).toBe(400)
  })

  it('serves its page with the script from its own origin', async () => {
    sandbox = testSandbox()
    const page = await (await sandbox.partner.request('/faceid/')).text()
    expect(page).toContain('<script type="module" src="/faceid/page.js">')
    const script = await sandbox.partner.request('/faceid/page.js')
    expect(script.headers.get('Content-Type')).toContain('javascript')
    expect(await script.text()).toContain('faceid:done')
  })
})
