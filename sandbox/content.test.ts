/*
 * Checks the manual, the identity status and the temporary card as a signed-in client receives
 * them, with cards issued and removed through the console. The tests share one sandbox and a clock
 * they move themselves, so time advanced in one stays advanced for those after it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from './testSupport'

describe('content and home-screen endpoints', () => {
  // The sandbox reads this variable through the closure, so adding to it moves the sandbox's time
  // without waiting.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())

  it('documents/getData type 1 serves the manual as markup, only to a live session', async () => {
    const token = await sandbox.signIn('13800000000')
    const answer = await sandbox.call('documents/getData', { type: '1' }, { token })
    const content = (answer.body as { data: { content: string } }).data.content
    expect(answer.body).toMatchObject({ state: 1 })
    expect(content).toMatch(/<h2>一、注册与登录<\/h2>/)
    expect(content).toContain('扫码上机')
    // An unknown document is refused inside the answer, with state 0 and a message, whereas a
    // missing token gives state 401.
    expect(await sandbox.call('documents/getData', { type: '2' }, { token })).toMatchObject({
      body: { state: 0, message: '文档不存在' },
    })
    expect(await sandbox.call('documents/getData', { type: '1' })).toMatchObject({ body: { state: 401 } })
  })

  it.each([
    ['13800000000', { status: 0, tips: '' }],
    ['13800000008', { status: 8, tips: '' }],
    ['13800000009', { status: 4, tips: '您的身份信息正在审核中，审核通过后即可使用鹿卡ID' }],
  ])('user/getInfoWaitAuth for %s follows the account', async (mobile, data) => {
    const token = await sandbox.signIn(mobile)
    expect((await sandbox.call('user/getInfoWaitAuth', {}, { token })).body).toMatchObject({ state: 1, data })
  })

  it('online/getTempCertificateInfo: none, then the card the console issued, expired after its hours', async () => {
    const token = await sandbox.signIn('13800000009')
    // Fetches anew at each call, so every expectation sees the card as it stands then.
    const info = async () => (await sandbox.call('online/getTempCertificateInfo', {}, { token })).body
    expect(await info()).toMatchObject({ state: 1, data: null })

    const issued = await sandbox.consolePost('tempCards', { mobile: '13800000009', tempName: '李四', validHours: 2 })
    expect(issued.status).toBe(200)
    expect(await info()).toMatchObject({
      state: 1,
      data: { tempName: '李四', tempValidTime: '长期', authStatus: 9, tempExpired: 0, tempGender: 1 },
    })
    // Two hours are 7,200,000 ms, exactly the validHours given above. The clock has not moved
    // since the issue, so this pins the edge: a card is expired at the very moment its time is up.
    clock += 2 * 3600_000
    expect(await info()).toMatchObject({ data: { tempExpired: 1 } })

    await sandbox.consolePost('tempCards', { mobile: '13800000009', remove: true })
    expect(await info()).toMatchObject({ data: null })
  })

  it("a verified account's card reads authStatus 8", async () => {
    await sandbox.consolePost('tempCards', { mobile: '13800000008' })
    const token = await sandbox.signIn('13800000008')
    const answer = await sandbox.call('online/getTempCertificateInfo', {}, { token })
    expect(answer.body).toMatchObject({ state: 1, data: { authStatus: 8 } })
  })

  it('the console refuses a card for an unknown number', async () => {
    expect((await sandbox.consolePost('tempCards', { mobile: '13900000000' })).status).toBe(404)
  })
})
