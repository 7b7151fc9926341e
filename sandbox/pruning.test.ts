/*
 * Checks that expired sessions, captcha challenges and SMS codes are deleted when the next row of
 * their kind is inserted, and that clients still get a sensible answer afterwards. Rows are
 * observed through the console state, while a shared clock is pushed past each lifetime. The clock
 * never goes back and the sandbox is shared, so each case builds on the rows left before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { expiredCodeKeptMs } from './store/smsCodes'
import { testSandbox } from './testSupport'

const minute = 60 * 1000
let clock = Date.parse('2026-05-01T08:00:00Z')
const sandbox = testSandbox({ now: () => clock, sessionTtlMs: 10 * minute })
afterAll(() => sandbox.dispose())

const envelope = (answer: { body: unknown }) => answer.body as { state: number; message: string; data: unknown }

const smsCodes = async () => (await sandbox.consoleState()).smsCodes
const captchas = async () => (await sandbox.consoleState()).captchas

async function sendRegisterCode(mobile: string): Promise<string> {
  expect(envelope(await sandbox.call('message/sendRegister', { mobile })).state).toBe(1)
  // Looks for an unused row, so it returns a code that can still be spent.
  const row = (await smsCodes()).find((c) => c.mobile === mobile && !c.used)
  if (row === undefined) throw new Error(`no code for ${mobile}`)
  return row.code
}

describe('expired rows go with the next insert of their kind', () => {
  it('a session past its lifetime, whose token answers 401 as before', async () => {
    const token = await sandbox.signIn('13800000000')
    clock += 11 * minute
    // Reading the state deletes nothing: the session is listed as expired until the sign-in below
    // inserts a new one.
    expect((await sandbox.consoleState()).sessions).toMatchObject([{ mobile: '13800000000', status: 'expired' }])
    await sandbox.signIn('13800000009')
    expect((await sandbox.consoleState()).sessions.map((s) => [s.mobile, s.status])).toEqual([
      ['13800000009', 'active'],
    ])
    expect(envelope(await sandbox.call('dict/getDict', {}, { token })).state).toBe(401)
  })

  it('a captcha challenge past its two minutes, whose token is stale as before', async () => {
    const first = (envelope(await sandbox.call('message/getCode')).data as { token: string }).token
    const [kept] = await captchas()
    // Exactly two minutes, so a challenge already counts as expired at the limit itself.
    clock += 2 * minute
    await sandbox.call('message/getCode')
    const left = await captchas()
    expect(left).toHaveLength(1)
    expect(left[0]?.token).not.toBe(kept?.token)
    // Sends the correct slider position, so the refusal can only come from the challenge being
    // gone.
    const slide = { token: first, x: String(kept?.x ?? 0), mobile: '13800000000', type: 'eidtPwd' }
    expect(envelope(await sandbox.call('message/checkSlide', slide))).toMatchObject({
      state: 0,
      message: '验证已失效，请重新验证',
    })
  })

  it('an SMS code: a used one at once, an unused one an hour after it expired', async () => {
    const usedCode = await sendRegisterCode('13700002001')
    const register = { mobile: '13700002001', code: usedCode, password: 'Test1234', realName: '', nickName: '' }
    expect(envelope(await sandbox.call('user/register', register)).state).toBe(1)
    const lateCode = await sendRegisterCode('13700002002')
    // Six minutes puts the second code one minute past its five-minute life.
    clock += 6 * minute

    await sendRegisterCode('13700002003')
    // Newest first. The code ending in 2001 is gone because registration used it; 2002 has expired
    // but is still kept.
    expect((await smsCodes()).map((c) => c.mobile)).toEqual(['13700002003', '13700002002'])
    // Kept a while after its expiry, so the user typing it late is told why it no longer works.
    const late = { mobile: '13700002002', code: lateCode }
    expect(envelope(await sandbox.call('user/checkCode', late)).message).toBe('验证码已过期，请重新获取')

    // With an hour added, 2002 expired 61 minutes ago and goes at the next insert, while 2003,
    // sent six minutes later, expired only 55 minutes ago.
    clock += expiredCodeKeptMs
    await sendRegisterCode('13700002004')
    // The code sent to …2003 expired less than an hour ago: it stays for now.
    expect((await smsCodes()).map((c) => c.mobile)).toEqual(['13700002004', '13700002003'])
    // With its row deleted, the same code now counts as wrong instead of expired.
    expect(envelope(await sandbox.call('user/checkCode', late)).message).toBe('验证码错误')
  })
})
