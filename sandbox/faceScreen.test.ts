/*
 * Tests the endpoints behind the face screen: the holder's name, the portrait, the issue of an
 * electronic ID after a passed check, and the venue's fee with the account's balance. All tests
 * share one sandbox that is not reset between them, so they have to run in order. The reading
 * stored in the portrait test is the one uploadSelfie later turns into an electronic ID. The
 * faceChecks helpers carry out the check that has to come before that.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { findAccountByMobile } from './store/accounts'
import { findElectronicId, putReading, sampleReading } from './store/identities'
import { faceChecks } from './faceCheckSupport'
import { sampleFramesBase64, samplePortraitBase64 } from './identity/samples'
import { testSandbox } from './testSupport'

type Body = { state: number; message: string; data: Record<string, unknown> | null }

describe('face screen endpoints', () => {
  // A fixed clock keeps results that depend on the date the same on whatever day the tests run.
  const sandbox = testSandbox({ now: () => Date.parse('2026-03-01T08:00:00Z') })
  afterAll(() => sandbox.dispose())
  const call = async (path: string, form: Record<string, string>, token: string) =>
    (await sandbox.call(path, form, { token })).body as Body
  const other = { realName: '李四', certificateCode: '110105199001010019' }
  const checks = faceChecks(sandbox)
  const frameB = sampleFramesBase64('B')[0] ?? ''

  it('getInfoNoPhoto names the holder of an electronic ID and refuses one without', async () => {
    const verified = await sandbox.signIn('13800000008')
    expect((await call('user/getInfoNoPhoto', {}, verified)).data).toEqual({
      realName: sampleReading.realName,
      certificateCode: sampleReading.certificateCode,
    })
    // This account must still be without an electronic ID here; the first uploadSelfie test gives
    // it one.
    const fresh = await sandbox.signIn('13800000000')
    expect(await call('user/getInfoNoPhoto', {}, fresh)).toMatchObject({ state: 0, message: '您还未办理鹿卡ID' })
    expect((await sandbox.call('user/getInfoNoPhoto', {})).body).toMatchObject({ state: 401 })
  })

  it("getHeadImage gives a front-desk reading's portrait, and a holder only its own", async () => {
    // Written straight to the store, as no endpoint is used for it here. The reading stays in
    // place for the uploadSelfie test below, which needs the same identity.
    putReading(sandbox.db, {
      ...other,
      sex: '男',
      nation: '汉',
      birthday: '1990-01-01',
      address: 'x',
      authority: 'y',
      validity: '长期',
      portrait: 'UE9SVFJBSVQ=',
    })
    const fresh = await sandbox.signIn('13800000000')
    expect(await call('lkFaceConfig/getHeadImage', other, fresh)).toMatchObject({
      state: 1,
      data: { idPhoto: 'UE9SVFJBSVQ=', threshold: 80 },
    })
    expect(await call('lkFaceConfig/getHeadImage', { realName: '', certificateCode: '' }, fresh)).toMatchObject({
      state: 0,
      data: null,
    })
    const verified = await sandbox.signIn('13800000008')
    // The same identity was just handed to an account without an ID, so the reading exists and the
    // refusal is due to this account holding another identity.
    expect((await call('lkFaceConfig/getHeadImage', other, verified)).state).toBe(0)
    const own = await call(
      'lkFaceConfig/getHeadImage',
      { realName: sampleReading.realName, certificateCode: sampleReading.certificateCode },
      verified,
    )
    // Asking for its own identity still works, which shows that holders are not shut out
    // altogether.
    expect(own.state).toBe(1)
    expect(typeof own.data?.idPhoto).toBe('string')
  })

  it('uploadSelfie issues the electronic ID for a reading after a passed check and verifies the account; unknown identities are refused', async () => {
    const token = await sandbox.signIn('13800000000')
    // No reading exists for this identity, so it is refused outright.
    expect(
      (await call('appuserInfo/uploadSelfie', { realName: '王五', certificateCode: '110105199001010027' }, token))
        .state,
    ).toBe(0)
    // The reading's portrait shows nobody the services know, so the check is forced to pass.
    await sandbox.consolePost('identity/force', { service: 'match', score: 95 })
    // The returned score is not needed. uploadSelfie sends only a name and a number, so the server
    // must already know of a passed check for this account and identity.
    await checks.identityCheck(token, other, frameB)
    const answer = await call('appuserInfo/uploadSelfie', other, token)
    expect(answer.state).toBe(1)
    expect(answer.data?.lkId).toMatch(/^\d{16}$/)
    const account = findAccountByMobile(sandbox.db, '13800000000')
    expect(account?.authStatus).toBe(8)
    // Read from the store to show that the ID was saved with the portrait of the reading, and not
    // merely announced in the answer.
    expect(findElectronicId(sandbox.db, account?.id ?? -1)).toMatchObject({ ...other, portrait: 'UE9SVFJBSVQ=' })
    // This account was refused by the same endpoint in the first test and now gets its new
    // identity back.
    expect((await call('user/getInfoNoPhoto', {}, token)).data).toEqual(other)
    // A holder cannot take on another identity.
    const verified = await sandbox.signIn('13800000008')
    expect(await call('appuserInfo/uploadSelfie', other, verified)).toMatchObject({
      state: 0,
      message: '该账号已绑定其他身份，无法关联',
    })
  })

  it('uploadSelfie is refused after three failed face checks, and a pass starts the count again', async () => {
    const third = { realName: '赵六', certificateCode: '110105199001010035' }
    // The portrait and frameB come from the same sample person, unlike the reading used before.
    putReading(sandbox.db, {
      ...third,
      sex: '男',
      nation: '汉',
      birthday: '1990-01-01',
      address: 'x',
      authority: 'y',
      validity: '长期',
      portrait: samplePortraitBase64('B'),
    })
    const token = await sandbox.signIn('13800000009')
    const failure = { id: '', type: '0', errorType: '2', ...third, score: '12', compareType: '1', photo: 'UQ==' }
    // Awaiting each report in turn brings the counter to exactly three.
    for (let i = 0; i < 3; i++) await call('lkFaceConfig/isSuccess', failure, token)
    // The check runs after the failures, so the refusal that follows is down to the count and not
    // to a missing check.
    await checks.identityCheck(token, third, frameB)
    expect(await call('appuserInfo/uploadSelfie', third, token)).toMatchObject({
      state: 0,
      message: '人脸比对失败次数过多，请联系客服处理',
    })
    const account = findAccountByMobile(sandbox.db, '13800000009')
    // Setting the counter to 2 leaves the earlier check untouched. The same upload now succeeds,
    // which places the limit between 2 and 3 failures.
    sandbox.db.prepare('UPDATE face_settings SET error_num = 2 WHERE account_id = ?').run(account?.id)
    expect((await call('appuserInfo/uploadSelfie', third, token)).state).toBe(1)
    // The count was 2 just before the upload, so 0 here shows that the issue itself cleared it.
    expect(
      (await call('lkFaceConfig/getFaceAndLiveConfig', { name: third.realName, idCode: third.certificateCode }, token))
        .data,
    ).toMatchObject({ errorNum: 0 })
  })

  it("getConfig: the venue's fee when it charges, 0 otherwise or without a venue, its name, the console-set balance; unknown venues refused", async () => {
    const token = await sandbox.signIn('13800000009')
    // The price is a number of its own beside the place name, which mentions the fee as text; the
    // next venue charges nothing and gives 0.
    expect(
      (await call('lkFaceConfig/getConfig', { placeCode: 'LM1003', qrType: '2', sid: 'LM1003-A01' }, token)).data,
    ).toEqual({ price: 2, placeName: '鹿鸣网咖（服务费2元）', balance: 0 })
    expect((await call('lkFaceConfig/getConfig', { placeCode: 'LM1002', qrType: '0', sid: '' }, token)).data).toEqual({
      price: 0,
      placeName: '鹿鸣电竞酒店（刷脸上机）',
      balance: 0,
    })
    // Without a venue the answer has no placeName at all, yet still carries a price and the
    // balance.
    expect((await call('lkFaceConfig/getConfig', {}, token)).data).toEqual({ price: 0, balance: 0 })
    expect((await call('lkFaceConfig/getConfig', { placeCode: 'NOPE', qrType: '0', sid: '' }, token)).state).toBe(0)

    // The console takes the balance as a string, '12.5', and getConfig returns it as the number
    // 12.5.
    expect((await sandbox.consolePost('wallets', { mobile: '13800000009', balance: '12.5' })).status).toBe(200)
    expect(
      (await call('lkFaceConfig/getConfig', { placeCode: 'LM1003', qrType: '0', sid: '' }, token)).data,
    ).toMatchObject({
      price: 2,
      balance: 12.5,
    })
    // A negative amount, one with three decimals, a word and null are each refused with 400.
    for (const balance of ['-1', '1.234', 'abc', null]) {
      expect((await sandbox.consolePost('wallets', { mobile: '13800000009', balance })).status).toBe(400)
    }
    // The balance is well formed here, so the 404 is about the unknown mobile.
    expect((await sandbox.consolePost('wallets', { mobile: '13999999999', balance: '1' })).status).toBe(404)
  })
})
