import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { issueSmsCode } from './store/smsCodes'
import { testSandbox } from './testSupport'

describe('phone number change', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())
  beforeEach(() => {
    // Past the one-a-minute limit of the codes.
    clock += 61_000
  })

  const lastCode = async (mobile: string, type: string) => {
    const codes = (await sandbox.consoleState()).smsCodes as { mobile: string; type: string; code: string }[]
    const found = codes.find((c) => c.mobile === mobile && c.type === type)
    if (found === undefined) throw new Error(`no ${type} code for ${mobile}`)
    return found.code
  }

  it('moves the account to the new number proven by its code; the old number signs in no more', async () => {
    const token = await sandbox.signIn('13800000000')
    expect((await sandbox.call('message/sendUpdatePhone', { mobile: '13911112222' }, { token })).body).toMatchObject({
      state: 1,
    })
    const code = await lastCode('13911112222', 'updatePhone')
    const moved = await sandbox.call('user/updatePhone', { phone: '13911112222', code }, { token })
    expect(moved.body).toMatchObject({ state: 1, message: '手机号修改成功' })
    // The session of the old number holds until the app signs out.
    expect((await sandbox.call('user/getBasicInfo', {}, { token })).body).toMatchObject({ state: 1 })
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
    const token = await sandbox.signIn('13800000008')
    expect((await sandbox.call('user/updatePhone', form, { token })).body).toMatchObject({ state: 0, message })
  })

  it('refuses a code sent to another number or of another type', async () => {
    const token = await sandbox.signIn('13800000008')
    await sandbox.call('message/sendUpdatePhone', { mobile: '13933334444' }, { token })
    const code = await lastCode('13933334444', 'updatePhone')
    const other = await sandbox.call('user/updatePhone', { phone: '13933335555', code }, { token })
    expect(other.body).toMatchObject({ state: 0, message: '验证码错误' })
    clock += 61_000
    const wrongType = issueSmsCode(sandbox.db, '13933336666', 'updatePhone2', clock)
    if (!wrongType.ok) throw new Error(wrongType.message)
    const answer = await sandbox.call('user/updatePhone', { phone: '13933336666', code: wrongType.code }, { token })
    expect(answer.body).toMatchObject({ state: 0, message: '验证码错误' })
  })

  it('refuses a code past its five minutes', async () => {
    const token = await sandbox.signIn('13800000009')
    await sandbox.call('message/sendUpdatePhone', { mobile: '13944445555' }, { token })
    const code = await lastCode('13944445555', 'updatePhone')
    clock += 5 * 60_000 + 1
    const token2 = await sandbox.signIn('13800000009')
    const late = await sandbox.call('user/updatePhone', { phone: '13944445555', code }, { token: token2 })
    expect(late.body).toMatchObject({ state: 0, message: '验证码已过期，请重新获取' })
  })
})
