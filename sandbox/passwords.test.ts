/*
 * Tests setting, resetting and changing passwords against one sandbox that every block here
 * shares. Time stands still unless a helper moves `clock`, which the sandbox reads as its own
 * time. Accounts and SMS codes are written straight into the store, while the calls under test go
 * through the sandbox's request helper and are judged mostly by the `state` and `message` in the
 * answer's body. Passwords changed by one test stay changed for the next, so a test that depends
 * on a known password creates an account of its own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { cancelledMessage } from './api/cancellation'
import { passwordlessMobile, passwordRuleMessage } from './api/passwords'
import { hashPasswordAtSeed } from './passwords'
import { createAccount } from './store/accounts'
import { issueSmsCode } from './store/smsCodes'
import { testSandbox } from './testSupport'

let clock = Date.parse('2026-03-01T08:00:00Z')
/**
 * The sandbox gets a function, not the value, so moving `clock` later moves its time too.
 */
const sandbox = testSandbox({ now: () => clock })
afterAll(() => sandbox.dispose())

/** Each test gets its own minutes, so the one-code-a-minute rule never links them. */
const later = (ms = 10 * 60 * 1000) => {
  clock += ms
}

/** A fresh code of a type, as the message endpoints would send it. */
function codeFor(mobile: string, type: string): string {
  // The ten minutes pass before the code is issued, so a code from an earlier call is past its
  // five minutes by then. Two calls therefore can't give two codes that are usable at the same
  // time.
  later()
  const sent = issueSmsCode(sandbox.db, mobile, type, clock)
  if (!sent.ok) throw new Error(sent.message)
  return sent.code
}

/**
 * Only a cast: nothing checks the shape, so a wrong answer shows up in the expectation that
 * follows.
 */
const body = (answer: { body: unknown }) => answer.body as { state: number; message: string; data: unknown }

/**
 * The blocking hash keeps this synchronous, so a describe body can call it while the tests are
 * still being collected.
 */
const addAccount = (mobile: string) =>
  createAccount(sandbox.db, { mobile, passwordHash: hashPasswordAtSeed('Test1234') }, clock)

/**
 * Without a token the reset comes from outside any session; with one it belongs to that session,
 * which decides whether the session survives.
 */
const reset = (phone: string, password: string, code: string, token?: string) =>
  sandbox.call('user/forgetPassword', { phone, password, code }, token === undefined ? {} : { token })

/**
 * Returns the whole answer, so a refused sign-in can be examined as well as a successful one.
 */
const signInAnswer = (mobile: string, password: string) =>
  sandbox.call('user/login', { mobile, password, type: '1', sign: '' })

describe('an account created without password', () => {
  it('is seeded, cannot sign in with a password, and takes one first password', async () => {
    const state = await sandbox.consoleState()
    expect(state.accounts.find((a) => a.mobile === passwordlessMobile)).toMatchObject({ hasPassword: false })
    expect(body(await signInAnswer(passwordlessMobile, 'Test1234')).state).toBe(0)

    // With no password to sign in with, the session has to come from the console.
    const issued = await sandbox.consolePost('sessions/issue', { mobile: passwordlessMobile })
    const { token, record } = issued.body as { token: string; record: Record<string, unknown> }
    expect(record).toMatchObject({ userName: passwordlessMobile, token, authStatus: 0 })

    const bind = await sandbox.call('thirdUser/getBindInfo', {}, { token, method: 'GET' })
    expect(body(bind)).toMatchObject({ state: 1, data: { isPassword: false } })
    // The same call without `method: 'GET'` is refused by HTTP status, whereas a missing session
    // is reported as `state` 401 inside the body.
    expect((await sandbox.call('thirdUser/getBindInfo', {}, { token })).status).toBe(405)

    // Eight letters are long enough but contain no digit, so the rule refuses them and the account
    // still has no password for the next call to set.
    expect(body(await sandbox.call('user/setUserPassword', { password: 'abcdefgh' }, { token }))).toMatchObject({
      state: 0,
      message: passwordRuleMessage,
    })
    expect(body(await sandbox.call('user/setUserPassword', { password: 'First123' }, { token })).state).toBe(1)
    expect(body(await sandbox.call('thirdUser/getBindInfo', {}, { token, method: 'GET' })).data).toEqual({
      isPassword: true,
    })
    // A set password is changed with the old one or by SMS code, never overwritten here.
    const again = await sandbox.call('user/setUserPassword', { password: 'Other123' }, { token })
    expect(body(again)).toMatchObject({ state: 0 })
    // Signing in with First123 shows that the refused Other123 replaced nothing.
    expect(body(await signInAnswer(passwordlessMobile, 'First123')).state).toBe(1)
  })

  it('the bind status and first password need a live session', async () => {
    expect(body(await sandbox.call('thirdUser/getBindInfo', {}, { method: 'GET' })).state).toBe(401)
    expect(body(await sandbox.call('user/setUserPassword', { password: 'First123' }, { token: 'nope' })).state).toBe(
      401,
    )
  })
})

describe('reset by SMS code', () => {
  const mobile = '13700000001'
  // Runs during collection, so the account exists before the first test of this block.
  addAccount(mobile)

  it.each([['eidtPwd'], ['forgetPassword']])('a "%s" code sets the new password, once', async (type) => {
    const code = codeFor(mobile, type)
    // The length of the type makes the password differ per case: Reset7x1 for eidtPwd, Reset14x1
    // for forgetPassword. The sign-in below can then only succeed through this case's own reset.
    const password = `Reset${type.length}x1`
    expect(body(await reset(mobile, password, code))).toMatchObject({ state: 1, message: '密码修改成功' })
    expect(body(await signInAnswer(mobile, password)).state).toBe(1)
    // The password is acceptable this time, so the refusal comes from the code, which the first
    // reset used up.
    expect(body(await reset(mobile, 'Again1234', code))).toMatchObject({ state: 0, message: '验证码错误' })
  })

  // Each row breaks one input. The last one sends a made-up code and still gets the password
  // message, so the rule is checked before the code.
  it.each([
    ['no number', { phone: '', password: 'New12345', code: '123456' }, '请输入手机号'],
    ['a malformed number', { phone: '1370000000', password: 'New12345', code: '123456' }, '请输入正确的手机号'],
    ['no code', { phone: mobile, password: 'New12345', code: '' }, '请输入验证码'],
    ['no password', { phone: mobile, password: '', code: '123456' }, '请输入新密码'],
    ['a password against the rule', { phone: mobile, password: '12345678', code: '123456' }, passwordRuleMessage],
  ])('refuses %s', async (_, form, message) => {
    expect(body(await sandbox.call('user/forgetPassword', form))).toMatchObject({ state: 0, message })
  })

  it('a password the rule refuses leaves the code usable; codes of other flows and other numbers do not count', async () => {
    const code = codeFor(mobile, 'eidtPwd')
    // Six characters fail the rule before the code is spent, which is why the next line can use
    // the same code.
    expect(body(await reset(mobile, 'short1', code)).state).toBe(0)
    expect(body(await reset(mobile, 'Kept1234', code)).state).toBe(1)

    // This code is fresh and belongs to the right number, so only its type can be the reason for
    // the refusal.
    const registerCode = codeFor(mobile, 'register')
    expect(body(await reset(mobile, 'Other1234', registerCode))).toMatchObject({ message: '验证码错误' })
    const elsewhere = codeFor('13700000002', 'eidtPwd')
    expect(body(await reset(mobile, 'Other1234', elsewhere))).toMatchObject({ message: '验证码错误' })
  })

  it('an expired code is refused as expired', async () => {
    const code = codeFor(mobile, 'forgetPassword')
    // One millisecond past five minutes. An expired code has its own message, different from that
    // of a wrong one.
    later(5 * 60 * 1000 + 1)
    expect(body(await reset(mobile, 'Late12345', code))).toMatchObject({ message: '验证码已过期，请重新获取' })
  })

  it('a number without account is told so only after its code proved it', async () => {
    // No code was issued for this number, and the answer speaks only of the code. That the number
    // has no account comes out below, once a genuine code is sent.
    expect(body(await reset('13700000009', 'None12345', '000000'))).toMatchObject({ message: '验证码错误' })
    const code = codeFor('13700000009', 'eidtPwd')
    expect(body(await reset('13700000009', 'None12345', code))).toMatchObject({ message: '该手机号未注册' })
  })

  it('a cancelled account gets no new password', async () => {
    const cancelled = addAccount('13700000005')
    const token = await sandbox.signIn(cancelled.mobile)
    const destroy = await sandbox.call(
      'user/destruction',
      { mobile: cancelled.mobile, code: codeFor(cancelled.mobile, 'destroy') },
      { token },
    )
    expect(body(destroy).state).toBe(1)
    // The code is issued through the store, so it is valid although the account is cancelled; the
    // refusal is due to the account.
    const answer = await reset(cancelled.mobile, 'After1234', codeFor(cancelled.mobile, 'eidtPwd'))
    expect(body(answer)).toMatchObject({ state: 0, message: cancelledMessage })
  })

  it('a reset from another device ends the session; one made within the session keeps it', async () => {
    const { mobile: own } = addAccount('13700000006')
    const mine = await sandbox.signIn(own)
    expect(body(await reset(own, 'Mine12345', codeFor(own, 'forgetPassword'), mine)).state).toBe(1)
    // `dict/getDict` serves as a probe for the session: 1 while it lives, 401 once it has ended.
    expect(body(await sandbox.call('dict/getDict', {}, { token: mine })).state).toBe(1)

    expect(body(await reset(own, 'Anon12345', codeFor(own, 'eidtPwd'))).state).toBe(1)
    expect(body(await sandbox.call('dict/getDict', {}, { token: mine })).state).toBe(401)
  })
})

describe('change with the old password', () => {
  const mobile = '13700000003'
  addAccount(mobile)

  // Each row passes the checks before the one it tests: the row with the same password has the
  // right old one and meets the rule, so only their equality is left to refuse it.
  it.each([
    ['no old password', { password1: '', password2: 'New12345' }, '请输入旧密码'],
    ['no new password', { password1: 'Test1234', password2: '' }, '请输入新密码'],
    ['a wrong old password', { password1: 'Wrong123', password2: 'New12345' }, '旧密码错误'],
    ['a new password against the rule', { password1: 'Test1234', password2: 'abcdefgh' }, passwordRuleMessage],
    ['the same password', { password1: 'Test1234', password2: 'Test1234' }, '新密码不能与旧密码相同'],
  ])('refuses %s', async (_, form, message) => {
    const token = await sandbox.signIn(mobile)
    expect(body(await sandbox.call('user/updatePassword', form, { token }))).toMatchObject({ state: 0, message })
  })

  it('changes it; the session stays, the old password no longer signs in', async () => {
    // An account of its own: the refusals above sign in with the first password.
    const { mobile: own } = addAccount('13700000007')
    const token = await sandbox.signIn(own)
    const change = await sandbox.call(
      'user/updatePassword',
      { password1: 'Test1234', password2: 'Changed1' },
      { token },
    )
    expect(body(change)).toMatchObject({ state: 1, message: '密码修改成功' })
    expect(body(await sandbox.call('dict/getDict', {}, { token })).state).toBe(1)
    expect(body(await signInAnswer(own, 'Test1234'))).toMatchObject({ state: 0, message: '密码错误' })
    expect(body(await signInAnswer(own, 'Changed1')).state).toBe(1)
  })

  it('an account without password is pointed to the first password', async () => {
    const account = createAccount(sandbox.db, { mobile: '13700000004' }, clock)
    expect(account.passwordHash).toBeNull()
    // An account without a password can't sign in with one, so its token is issued by the console.
    const { token: passwordless } = (await sandbox.consolePost('sessions/issue', { mobile: account.mobile })).body as {
      token: string
    }
    const answer = await sandbox.call(
      'user/updatePassword',
      { password1: 'Old12345', password2: 'New12345' },
      {
        token: passwordless,
      },
    )
    // Both passwords are filled in and the new one meets the rule, so the answer is about the
    // missing password and not about the input.
    expect(body(answer)).toMatchObject({ state: 0, message: '该账号尚未设置登录密码，请先设置登录密码' })
  })
})
