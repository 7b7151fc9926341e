/*
 * Runs the change of an account's phone number end to end against an in-process sandbox, reading
 * the SMS codes back from the console state. A change takes three stages: prove the current number
 * with a code, send a code to the new number, then move with that code. The first suite covers the
 * move and its refusals once the current number is proven; the second checks that a session token
 * alone is refused. Each suite shares one sandbox and one hand-driven clock among its tests, so
 * accounts and time carry over from test to test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { issueSmsCode } from './store/smsCodes'
import { testSandbox } from './testSupport'

describe('phone number change', () => {
  // The sandbox reads this through now, so adding to it expires codes and passes limits without
  // waiting. It only moves forward.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())
  beforeEach(() => {
    // Past the one-a-minute limit of the codes.
    clock += 61_000
  })

  // Takes the first entry for that number and type, used or not, and throws when there is none, so
  // a code that was never sent fails here by name.
  const lastCode = async (mobile: string, type: string) => {
    const codes = (await sandbox.consoleState()).smsCodes as { mobile: string; type: string; code: string }[]
    const found = codes.find((c) => c.mobile === mobile && c.type === type)
    if (found === undefined) throw new Error(`no ${type} code for ${mobile}`)
    return found.code
  }

  /** Signed in, with the current number proven by the code sent to it. */
  const proven = async (mobile: string) => {
    const token = await sandbox.signIn(mobile)
    await sandbox.call('message/sendUpdatePhone2', {}, { token })
    await sandbox.call('message/checkPhone', { mobile, code: await lastCode(mobile, 'updatePhone2') }, { token })
    // Lets the caller ask for its next code at once despite the one-a-minute limit.
    clock += 61_000
    return token
  }

  it('moves the account to the new number proven by its code; the old number signs in no more', async () => {
    const token = await proven('13800000000')
    expect((await sandbox.call('message/sendUpdatePhone', { mobile: '13911112222' }, { token })).body).toMatchObject({
      state: 1,
    })
    const code = await lastCode('13911112222', 'updatePhone')
    const moved = await sandbox.call('user/updatePhone', { phone: '13911112222', code }, { token })
    expect(moved.body).toMatchObject({ state: 1, message: '手机号修改成功' })
    // The session of the old number holds until the app signs out.
    expect((await sandbox.call('user/getBasicInfo', {}, { token })).body).toMatchObject({ state: 1 })
    // The password is not what fails here: the number no longer names an account that can sign in.
    expect(
      (await sandbox.call('user/login', { mobile: '13800000000', password: 'Test1234', type: '1', sign: '' })).body,
    ).toMatchObject({ state: 0 })
    // A code is good once.
    const again = await sandbox.call('user/updatePhone', { phone: '13911112222', code }, { token })
    expect(again.body).toMatchObject({ state: 0 })
    await sandbox.signIn('13911112222')
  })

  it.each([
    [{ phone: '', code: '123456' }, '手机号码不能为空'],
    [{ phone: '1391111222', code: '123456' }, '请填写正确的手机号码'],
    [{ phone: '13800000008', code: '123456' }, '新手机号不能与当前手机号相同'],
    [{ phone: '13800000009', code: '123456' }, '该手机号已被注册'],
    [{ phone: '13922223333', code: '' }, '验证码不能为空'],
    [{ phone: '13922223333', code: '000000' }, '验证码错误'],
  ])('refuses %j with "%s"', async (form, message) => {
    // Proven in each case, since without a proof the answer would be the demand to verify the
    // current number and not the message under test. The first four rows carry a code that was
    // never issued, so they also pin that the number is checked before the code.
    const token = await proven('13800000008')
    expect((await sandbox.call('user/updatePhone', form, { token })).body).toMatchObject({ state: 0, message })
  })

  it('refuses a code sent to another number or of another type', async () => {
    const token = await proven('13800000008')
    await sandbox.call('message/sendUpdatePhone', { mobile: '13933334444' }, { token })
    const code = await lastCode('13933334444', 'updatePhone')
    // The code is genuine and unused but was issued for 13933334444, so it must not move the
    // account to 13933335555.
    const other = await sandbox.call('user/updatePhone', { phone: '13933335555', code }, { token })
    expect(other.body).toMatchObject({ state: 0, message: '验证码错误' })
    clock += 61_000
    // Issued straight into the store, because the endpoint for this type takes no number in these
    // tests and sends to the current one. Number and code match here, leaving the type as the only
    // reason to refuse.
    const wrongType = issueSmsCode(sandbox.db, '13933336666', 'updatePhone2', clock)
    if (!wrongType.ok) throw new Error(wrongType.message)
    const answer = await sandbox.call('user/updatePhone', { phone: '13933336666', code: wrongType.code }, { token })
    expect(answer.body).toMatchObject({ state: 0, message: '验证码错误' })
  })

  it('refuses a code past its five minutes', async () => {
    const token = await proven('13800000009')
    await sandbox.call('message/sendUpdatePhone', { mobile: '13944445555' }, { token })
    const code = await lastCode('13944445555', 'updatePhone')
    // One millisecond past five minutes; with the 61 seconds that proven adds below, the code is
    // 361,001 ms old when it is used.
    clock += 5 * 60_000 + 1
    // A fresh sign-in and proof after the jump, so that the refusal can only concern the late
    // code.
    const token2 = await proven('13800000009')
    const late = await sandbox.call('user/updatePhone', { phone: '13944445555', code }, { token: token2 })
    expect(late.body).toMatchObject({ state: 0, message: '验证码已过期，请重新获取' })
  })
})

describe('phone number change without the current number', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z')
  // A sandbox of its own: 13800000000 still has its account here, although the first suite moved
  // that one away.
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())
  beforeEach(() => {
    clock += 61_000
  })
  // The data sends the one-screen change on to the change that starts with the current number.
  const refusal = {
    state: 0,
    message: '请先验证当前手机号（发送验证码至当前手机号并通过验证），再更换新手机号',
    data: { verifyCurrentNumber: 1 },
  }
  // Skips used codes, unlike lastCode above, so a code already spent on a proof is not picked up
  // again.
  const code = async (mobile: string, type: string) => {
    const found = (await sandbox.consoleState()).smsCodes.find((c) => c.mobile === mobile && c.type === type && !c.used)
    if (found === undefined) throw new Error(`no ${type} code for ${mobile}`)
    return found.code
  }
  /**
   * A token as a thief holds one: issued without the password (the console's), signed in just now
   * with a stolen password, or signed in long ago.
   */
  const stolen = async (how: 'issued' | 'password' | 'old sign-in' | 'old proof', mobile: string) => {
    if (how === 'issued')
      return ((await sandbox.consolePost('sessions/issue', { mobile })).body as { token: string }).token
    const token = await sandbox.signIn(mobile)
    if (how === 'password') return token
    // Completes the proof of the current number first and then lets it age with the session, to
    // show that a proof runs out too.
    if (how === 'old proof') {
      await sandbox.call('message/sendUpdatePhone2', {}, { token })
      await sandbox.call('message/checkPhone', { mobile, code: await code(mobile, 'updatePhone2') }, { token })
    }
    // 600,001 ms, one past ten minutes, for both the old sign-in and the old proof.
    clock += 10 * 60_000 + 1
    return token
  }

  it.each(['issued', 'password', 'old sign-in', 'old proof'] as const)(
    'refuses a move for a session token (%s) both at the new code and at the move',
    async (how) => {
      const token = await stolen(how, '13800000000')
      const target = '13955556666'
      expect((await sandbox.call('message/sendUpdatePhone', { mobile: target }, { token })).body).toMatchObject(refusal)
      // The one-screen flow, or a code to the new number got another way (the bind type needs no session).
      await sandbox.call('message/sendSms', { mobile: target, type: 'bindPhone' })
      // This code is real, unused and sent to the target, yet the expected answer is the demand
      // for proof and not a wrong-code message: the move checks the proof itself and doesn't rely
      // on the sending step having refused.
      const move = await sandbox.call(
        'user/updatePhone',
        { phone: target, code: await code(target, 'bindPhone') },
        { token },
      )
      expect(move.body).toMatchObject(refusal)
      // The account must keep its number, also because the next case starts from the same one.
      expect((await sandbox.consoleState()).accounts.map((a) => a.mobile)).toContain('13800000000')
    },
  )

  it('moves in three stages with a session that never saw the password, once per proof', async () => {
    // The token comes from the console without a password, so the code sent to the current number
    // is all that earns the move.
    const token = await stolen('issued', '13800000009')
    expect((await sandbox.call('message/sendUpdatePhone2', {}, { token })).body).toMatchObject({ state: 1 })
    const current = await code('13800000009', 'updatePhone2')
    const checked = await sandbox.call('message/checkPhone', { mobile: '13800000009', code: current }, { token })
    expect(checked.body).toMatchObject({ state: 1 })
    // No clock step is needed in between, as this code goes to a different number than the one
    // before.
    await sandbox.call('message/sendUpdatePhone', { mobile: '13966667777' }, { token })
    const fresh = await code('13966667777', 'updatePhone')
    const moved = await sandbox.call('user/updatePhone', { phone: '13966667777', code: fresh }, { token })
    expect(moved.body).toMatchObject({ state: 1, message: '手机号修改成功' })
    // The proof went with the move: moving on again needs the (new) current number once more.
    expect((await sandbox.call('message/sendUpdatePhone', { mobile: '13966668888' }, { token })).body).toMatchObject(
      refusal,
    )
  })
})
