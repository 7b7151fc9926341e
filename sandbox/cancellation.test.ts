/*
 * Checks account cancellation through the sandbox's own endpoints: refused requests leave the
 * session working, while an accepted one ends it and blocks later sign-in. The tests share one
 * sandbox and one clock. The last test cancels the account the earlier ones sign in with, so it
 * has to stay last.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { issueSmsCode } from './store/smsCodes'
import { testSandbox } from './testSupport'

const login = (mobile: string) => ({ mobile, password: 'Test1234', type: '1', sign: '' })

describe('account cancellation', () => {
  // The sandbox reads this variable through the closure at each call, so adding to it moves the
  // sandbox's time forward.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())

  const destroyCode = (mobile: string): string => {
    clock += 61_000
    // Issued straight through the store, because the test needs the code itself, which the result
    // carries.
    const sent = issueSmsCode(sandbox.db, mobile, 'destroy', clock)
    if (!sent.ok) throw new Error(sent.message)
    return sent.code
  }

  it.each([
    [{ mobile: '13800000009', code: '123456' }, '手机号与当前账号不符'],
    [{ mobile: '13800000000', code: '' }, '请输入验证码'],
    [{ mobile: '13800000000', code: '000000' }, '验证码错误'],
  ])('refuses %j with "%s" and the session lives on', async (form, message) => {
    const token = await sandbox.signIn('13800000000')
    expect((await sandbox.call('user/destruction', form, { token })).body).toMatchObject({ state: 0, message })
    // A state of 1 with the same token shows that the refusal did not end the session.
    expect((await sandbox.call('user/getBasicInfo', {}, { token })).body).toMatchObject({ state: 1 })
  })

  it('takes a "destroy" code only: a code of another type is refused', async () => {
    const token = await sandbox.signIn('13800000000')
    clock += 61_000
    // This code is fresh and belongs to the right number, so its type is the only thing wrong with
    // it. The type string must stay spelled as it is here.
    const other = issueSmsCode(sandbox.db, '13800000000', 'eidtPwd', clock)
    if (!other.ok) throw new Error(other.message)
    const answer = await sandbox.call('/user/destruction', { mobile: '13800000000', code: other.code }, { token })
    expect(answer.body).toMatchObject({ state: 0, message: '验证码错误' })
  })

  it('signs the account out everywhere and keeps its number from signing in', async () => {
    const token = await sandbox.signIn('13800000000')
    const code = destroyCode('13800000000')
    // Sent with its leading slash, as the client does.
    const answer = await sandbox.call('/user/destruction', { mobile: '13800000000', code }, { token })
    expect(answer.body).toMatchObject({ state: 1 })
    expect((await sandbox.call('user/getBasicInfo', {}, { token })).body).toMatchObject({ state: 401 })
    const state = await sandbox.consoleState()
    // Checked in the console's state as well, since the 401 above speaks for one token only.
    expect(state.sessions.filter((s) => s.mobile === '13800000000' && s.status === 'active')).toEqual([])
    expect((await sandbox.call('user/login', login('13800000000'))).body).toMatchObject({
      state: 0,
      message: '该账号已申请注销，无法登录',
    })
    // Only the right password learns of the cancellation.
    expect((await sandbox.call('user/login', { ...login('13800000000'), password: 'Wrong1234' })).body).toMatchObject({
      message: '密码错误',
    })
    // Other accounts are untouched.
    await sandbox.signIn('13800000008')
  })
})
