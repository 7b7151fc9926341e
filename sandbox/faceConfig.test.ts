import { afterEach, describe, expect, it } from 'vitest'
import { sampleCardBase64, sampleCards } from './identity/samples'
import { findBizToken, resetFaceFailures } from './store/faceConfig'
import { findAccountByMobile } from './store/accounts'
import { accountCredentials } from './store/faceChecks'
import { testSandbox } from './testSupport'

/**
 * Kept outside the tests so that afterEach can dispose of the sandbox even when an assertion
 * throws. The optional call covers a set-up that failed before any sandbox existed.
 */
let sandbox: ReturnType<typeof testSandbox> | undefined
afterEach(() => sandbox?.dispose())

async function signedIn(mobile = '13800000008') {
  sandbox = testSandbox()
  const token = await sandbox.signIn(mobile)
  // The non-null assertion is needed because TypeScript does not carry the assignment above into a
  // closure over a reassignable variable.
  const call = async (path: string, form: Record<string, string> = {}) =>
    (await sandbox!.call(path, form, { token })).body as { state: number; message: string; data: unknown }
  return { sandbox, token, call }
}

const config = async (call: (path: string, form?: Record<string, string>) => Promise<{ data: unknown }>) =>
  (await call('lkFaceConfig/getFaceAndLiveConfig', { name: '张三', idCode: '110105199003070017' })).data as Record<
    string,
    unknown
  >

/**
 * A complete report of compareType 1, which needs a score and a frame. Other cases spread it and
 * override single fields, so it must stay valid for their refusals to mean anything.
 */
const scoreFailure = {
  id: '77',
  type: '0',
  errorType: '1',
  certificateCode: 'x',
  realName: 'y',
  compareType: '1',
  score: '41.2',
  photo: 'iVBORw0KGgo=',
}

describe('face configuration', () => {
  it('hands out the path flags, marks, tips, tokens and working credentials', async () => {
    const { call } = await signedIn()
    const record = await config(call)
    // The credentials are compared with those the store holds for this account, not with fixed
    // strings.
    expect(record).toMatchObject({
      errorNum: 0,
      isalive: 1,
      isalive_scan: 1,
      compareTypeLive: 1,
      compareType: 1,
      threshold: 80,
      threshold_scan: 80,
      ...accountCredentials(sandbox!.db, findAccountByMobile(sandbox!.db, '13800000008')!.id),
    })
    expect(typeof record.barTip).toBe('string')
    expect(typeof record.kfTip).toBe('string')
    expect(record.bizToken).not.toBe(record.bizTokenLive)
  })

  it('needs a live session', async () => {
    sandbox = testSandbox()
    const answer = await sandbox.call('lkFaceConfig/getFaceAndLiveConfig', {}, { token: 'stale' })
    // The expired session shows as state 401 in the answer's body.
    expect((answer.body as { state: number }).state).toBe(401)
  })

  it('takes the console’s settings per account, and refuses ill-typed ones', async () => {
    const { sandbox: sb, call } = await signedIn()
    // isalive is deliberately absent from this request: the record read afterwards must still show
    // its default of 1, which proves that a partial setting leaves the rest alone.
    const set = await sb.consolePost('faceConfig', {
      mobile: '13800000008',
      isalive_scan: 0,
      compareType: 2,
      threshold_scan: 70.5,
      barTip: '请到前台',
      credentials: 'wrong',
    })
    expect(set.status).toBe(200)
    const record = await config(call)
    expect(record).toMatchObject({
      isalive_scan: 0,
      compareType: 2,
      threshold_scan: 70.5,
      barTip: '请到前台',
      isalive: 1,
    })
    const own = accountCredentials(sb.db, findAccountByMobile(sb.db, '13800000008')!.id)
    // With credentials set to wrong, the client must be handed a key that differs from the
    // account's own.
    expect(record.api_key).not.toBe(own.api_key)
    // The string '2' is refused where the number 2 was accepted above. In the next line the
    // settings are missing but the mobile is unknown, and the answer is 404.
    expect((await sb.consolePost('faceConfig', { mobile: '13800000008', compareType: '2' })).status).toBe(400)
    expect((await sb.consolePost('faceConfig', { mobile: '13999999999' })).status).toBe(404)
    // Another account keeps the defaults, with credentials of its own.
    const other = await sb.signIn('13800000009')
    const theirs = (await sb.call('lkFaceConfig/getFaceAndLiveConfig', {}, { token: other })).body as {
      data: Record<string, unknown>
    }
    const their = accountCredentials(sb.db, findAccountByMobile(sb.db, '13800000009')!.id)
    expect(theirs.data).toMatchObject({ isalive_scan: 1, compareType: 1, ...their })
    expect(their.accessToken).not.toBe(own.accessToken)
  })
})

describe('failed attempts', () => {
  it('counts each reported failure, reads it back in the configuration, resets after a pass or on the console', async () => {
    const { sandbox: sb, call } = await signedIn()
    // isSuccess receives the report of a failure and answers with the new running count.
    expect((await call('lkFaceConfig/isSuccess', scoreFailure)).data).toBe(1)
    // compareType 3 is backed by a bizToken in place of a score and a frame, so those two are sent
    // blank.
    const tokenFailure = { ...scoreFailure, compareType: '3', bizToken: 'sbx-biz-1', score: '', photo: '' }
    expect((await call('lkFaceConfig/isSuccess', tokenFailure)).data).toBe(2)
    // A different errorType adds to the same counter, which goes 1, 2, 3.
    expect((await call('lkFaceConfig/isSuccess', { ...scoreFailure, errorType: '2' })).data).toBe(3)
    expect((await config(call)).errorNum).toBe(3)

    const seen = (await (await sb.app.request('/__sandbox/api/faceConfig?mobile=13800000008')).json()) as {
      failures: Record<string, unknown>[]
    }
    // The ?? falls through to bizToken only on null or undefined. The second row therefore also
    // requires that the blank score was not kept as an empty string.
    expect(seen.failures.map((f) => [f.orderId, f.compareType, f.score ?? f.bizToken])).toEqual([
      ['77', '1', '41.2'],
      ['77', '3', 'sbx-biz-1'],
      ['77', '1', '41.2'],
    ])

    const account = findAccountByMobile(sb.db, '13800000008')!
    resetFaceFailures(sb.db, account.id)
    expect((await config(call)).errorNum).toBe(0)
    // One more failure is counted so that the console's reset has something to clear.
    await call('lkFaceConfig/isSuccess', scoreFailure)
    await sb.consolePost('faceConfig', { mobile: '13800000008', resetErrors: true })
    expect((await config(call)).errorNum).toBe(0)
  })

  // Each row spoils one field of the valid report. The second still has its score and frame, which
  // do not make up for the missing token.
  it.each([
    ['a score failure without its frame', { ...scoreFailure, photo: '' }],
    ['a verification failure without its token', { ...scoreFailure, compareType: '3' }],
    ['an unknown mode', { ...scoreFailure, errorType: '5' }],
  ])('refuses %s and counts nothing', async (_, form) => {
    const { call } = await signedIn()
    expect((await call('lkFaceConfig/isSuccess', form)).state).not.toBe(1)
    expect((await config(call)).errorNum).toBe(0)
  })
})

describe('third-party verification token', () => {
  it('is issued for a card front the OCR read for this account, named for that card', async () => {
    const { sandbox: sb, call } = await signedIn('13800000000')
    const front = sampleCardBase64('front', 'B')
    expect((await call('lkFaceConfig/getTxConfig', {})).state).not.toBe(1)
    // A card nobody read for this account gets no token: there is no portrait to verify the face against.
    expect(await call('lkFaceConfig/getTxConfig', { base64Img: front })).toMatchObject({ state: 0, data: null })
    const { accessTokenOCR } = (await config(call)) as { accessTokenOCR: string }
    await sb.app.request(`/baidu/rest/2.0/ocr/v1/idcard?access_token=${accessTokenOCR}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id_card_side: 'front', image: front }).toString(),
    })
    const answer = await call('lkFaceConfig/getTxConfig', { base64Img: front })
    const issued = findBizToken(sb.db, (answer.data as { bizToken: string }).bizToken)
    expect(issued).toMatchObject({
      accountId: findAccountByMobile(sb.db, '13800000000')!.id,
      purpose: 'card',
      realName: sampleCards.B.realName,
      certificateCode: sampleCards.B.certificateCode,
      verdict: null,
    })
  })
})
