import { afterEach, describe, expect, it } from 'vitest'
import { demoFace, jpegBase64, noFace } from '../test/demoFaces'
import { faceidMessages } from './faceid/service'
import { testSandbox } from './testSupport'

let sandbox: ReturnType<typeof testSandbox> | undefined
afterEach(() => sandbox?.dispose())

const face = jpegBase64(demoFace('P', { width: 360, height: 480 }))
const wall = jpegBase64(noFace(360, 480))

/** A signed-in account with a verification token the face configuration handed out. */
async function withToken() {
  sandbox = testSandbox()
  const sb = sandbox
  const token = await sb.signIn('13800000008')
  const config = (await sb.call('lkFaceConfig/getFaceAndLiveConfig', {}, { token })).body as {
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
    ((await (await sb.app.request('/__sandbox/api/faceConfig?mobile=13800000008')).json()) as { errorNum: number })
      .errorNum
  return { sb, bizToken: config.data.bizToken, verify, result, errorNum }
}

describe('the web verification page’s back end', () => {
  it('passes a picture with a face and keeps the verdict for the app to ask', { timeout: 20_000 }, async () => {
    const { bizToken, verify, result } = await withToken()
    expect(await result(bizToken)).toBe('pending')
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: wall })).body).toEqual({
      result: 'retry',
      message: faceidMessages.noFace,
    })
    expect(await result(bizToken)).toBe('pending')
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body).toEqual({ result: 'pass' })
    expect(await result(bizToken)).toBe('pass')
  })

  it('fails as the console forces it, counting the failed attempt', async () => {
    const { sb, bizToken, verify, result, errorNum } = await withToken()
    await sb.consolePost('identity/force', { service: 'verify', errorCode: 1 })
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body.result).toBe('fail')
    expect(await result(bizToken)).toBe('fail')
    expect(await errorNum()).toBe(1)
    // A verdict once given stays, whatever the next picture shows.
    expect((await verify({ bizToken, userId: 'lmt-face-user', image: face })).body.result).toBe('fail')
  })

  it('refuses a token it never issued, or no user identifier', async () => {
    const { bizToken, verify } = await withToken()
    expect((await verify({ bizToken: 'guessed', userId: 'lmt-face-user', image: face })).status).toBe(400)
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
