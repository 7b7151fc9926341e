import { afterEach, describe, expect, it, vi } from 'vitest'
import { interScreen } from '../../../src/pages/user/inter'
import { lkproScreen } from '../../../src/pages/user/lkpro'
import type { SessionRecord } from '../../../src/store/keys'
import type { StoredValue } from '../../../src/platform/ports'
import { envelope, httpStatus, ok, refused } from '../../scriptedBackend'
import { startApp } from '../../startApp'

/**
 * The account's userName is a phone number, so the tests can tell it from the userName printed on
 * the card.
 */
const record = (authStatus: number): SessionRecord => ({
  userName: '13800000008',
  token: 'tok-id',
  authStatus,
  nickName: '鸣鸣',
  headImage: '',
  sex: 1,
})

/**
 * The data part of an answer. The screen splits birthday, so 1990-03-07 becomes 1990, 03 and 07
 * with the leading zeros kept, and puts a data URL prefix before the bare base64 of idPhoto.
 */
const card = {
  userName: '张三',
  certificateCode: '110105199003070011',
  birthday: '1990-03-07',
  regAddress: '北京市朝阳区建国路1号',
  regAgent: '北京市公安局朝阳分局',
  expiredTime: '2036-03-07',
  idPhoto: 'QUJD',
}
/**
 * The str part of an answer supplies lkId and createTime. Its userName clashes with the one in
 * card, and the card's must win: str only fills in what data lacks.
 */
const str = { lkId: '2026030100000001', createTime: '2026-03-01 08:00:00', userName: '不该覆盖' }

/**
 * Seeds storage before the app starts, then logs in and settles, so that whatever sign-in sets off
 * is over before a test scripts user/getInfo. The extra entries look like leftovers of an earlier
 * visit. idCalls is a function because the list has to be read anew after each step.
 */
async function signedIn(authStatus: number, storage: Record<string, StoredValue> = {}) {
  const app = startApp({ screens: 'blank', storage: { userInfo: record(authStatus), ...storage } })
  app.backend.on('appDeviceLogs/save', ok())
  app.backend.on('dict/getDict', ok({}))
  await app.ctx.session.login(record(authStatus))
  await app.settle()
  const screen = lkproScreen(app.ctx)
  const idCalls = () => app.backend.api('user/getInfo')
  return { app, screen, idCalls }
}

// Restoring the clock here also covers a test that fails halfway through its fake timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('my-ID screen', () => {
  it('authStatus 8, nothing cached: asks once, shows data with str filling in, caches the record for the next visit', async () => {
    const { app, screen, idCalls } = await signedIn(8)
    app.backend.on('user/getInfo', envelope({ state: 1, message: '', data: card, str }))
    expect(screen.state.filling).toBe(true)
    void screen.onLoad()
    await app.settle()
    expect(screen.state.filling).toBe(false)
    expect(idCalls()).toHaveLength(1)
    expect(idCalls()[0]?.headers.access_token).toBe('tok-id')
    expect(screen.state.invites).toBe(false)
    expect(screen.state.card).toEqual({
      userName: '张三',
      year: '1990',
      month: '03',
      day: '07',
      regAddress: '北京市朝阳区建国路1号',
      certificateCode: '110105199003070011',
      regAgent: '北京市公安局朝阳分局',
      expiredTime: '2036-03-07',
      portrait: 'data:image/jpg;base64,QUJD',
      lkId: '2026030100000001',
      createTime: '2026-03-01 08:00:00',
    })
    expect(screen.state.userInfo.userName).toBe('13800000008')
    const stored = app.storage.get('userItem')
    expect(stored).toMatchObject({ ...card, ...str, userName: '张三', year: '1990', month: '03', day: '07' })

    const again = lkproScreen(app.ctx)
    void again.onLoad()
    await app.settle()
    expect(idCalls()).toHaveLength(1)
    expect(again.state.card.lkId).toBe('2026030100000001')
  })

  it('authStatus 8 with a cached record: shows it without asking', async () => {
    const cached = { ...card, ...str, userName: '李四', year: '1991', month: '12', day: '31' }
    const { app, screen, idCalls } = await signedIn(8, { userItem: cached })
    // In the first frame already, before anything has loaded.
    expect([screen.state.card.userName, screen.state.filling]).toEqual(['李四', false])
    void screen.onLoad()
    await app.settle()
    expect(idCalls()).toEqual([])
    expect(screen.state.card).toMatchObject({ userName: '李四', year: '1991', month: '12', day: '31' })
  })

  it('an answer without birthday shows empty year, month and day', async () => {
    const { app, screen } = await signedIn(8)
    const { birthday: _left, ...withoutBirthday } = card
    app.backend.on('user/getInfo', envelope({ state: 1, message: '', data: withoutBirthday, str }))
    void screen.onLoad()
    await app.settle()
    // birthday is not needed for caching: the record is still stored, with empty strings for the
    // date parts.
    expect(screen.state.card).toMatchObject({ userName: '张三', year: '', month: '', day: '' })
    expect(app.storage.get('userItem')).toMatchObject({ year: '', month: '', day: '' })
  })

  // A cached record counts only with both lkId and certificateCode. The rows lack one, lack the
  // other, hold both as empty strings, or are a bare string; each must cost exactly one request.
  it.each([
    ['without lkId', { ...card, year: '1990', month: '03', day: '07' }],
    ['without certificateCode', { ...str, year: '1990', month: '03', day: '07' }],
    ['with both empty', { ...card, ...str, lkId: '', certificateCode: '' }],
    ['that is no record', 'x'],
  ])(
    'a cached card %s is ignored: the card is asked again and the sound answer replaces it',
    async (_case, poisoned) => {
      const { app, screen, idCalls } = await signedIn(8, { userItem: poisoned })
      app.backend.on('user/getInfo', envelope({ state: 1, message: '', data: card, str }))
      void screen.onLoad()
      await app.settle()
      expect(idCalls()).toHaveLength(1)
      expect(screen.state.card).toMatchObject({ lkId: str.lkId, certificateCode: card.certificateCode })
      expect(app.storage.get('userItem')).toMatchObject({ lkId: str.lkId, certificateCode: card.certificateCode })
    },
  )

  it('an answer without lkId is shown but not cached, so the next visit asks again', async () => {
    const { app, screen, idCalls } = await signedIn(8)
    // No str is passed here, so nothing supplies lkId and the card shows it as an empty string.
    app.backend.on('user/getInfo', ok(card))
    void screen.onLoad()
    await app.settle()
    expect(screen.state.card).toMatchObject({ userName: '张三', certificateCode: card.certificateCode, lkId: '' })
    expect(app.storage.has('userItem')).toBe(false)
    void lkproScreen(app.ctx).onLoad()
    await app.settle()
    expect(idCalls()).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused(0, '您还未办理鹿卡ID'), ['您还未办理鹿卡ID']],
    ['an HTTP error', httpStatus(500), ['系统发生未知错误，请稍后重试']],
    ['no record at all', ok(null), []],
  ])('%s keeps the card empty and stores nothing', async (_case, reply, toasts) => {
    const { app, screen } = await signedIn(8)
    app.backend.on('user/getInfo', reply)
    void screen.onLoad()
    await app.settle()
    expect(screen.state.filling).toBe(false)
    expect(screen.state.card).toMatchObject({ userName: '', lkId: '', portrait: '' })
    expect(app.storage.get('userItem')).toBeUndefined()
    expect(app.toasts()).toEqual(toasts)
  })

  it('authStatus 9: the card layout with only the mobile number, nothing asked, a stale cache not read', async () => {
    // This record holds both numbers and would be shown for authStatus 8, so the empty card comes
    // from the status alone.
    const { app, screen, idCalls } = await signedIn(9, { userItem: { ...card, ...str } })
    void screen.onLoad()
    await app.settle()
    expect(idCalls()).toEqual([])
    expect(screen.state.invites).toBe(false)
    expect(Object.values(screen.state.card).every((value) => value === '')).toBe(true)
    expect(screen.state.userInfo.userName).toBe('13800000008')
  })

  it('authStatus 0: the invitation; "立即注册" opens the application, "返回首页" opens home on top, each once per 3 s', async () => {
    vi.useFakeTimers()
    const { app, screen, idCalls } = await signedIn(0)
    void screen.onLoad()
    expect(screen.state.invites).toBe(true)
    screen.register()
    screen.register()
    await app.settle()
    await app.fake.stack.idle()
    expect(app.routes()).toEqual(['pages/certification/idCard'])
    // goHome acts although the test has not moved the clock since register, so each button holds
    // its own 3 s window.
    screen.goHome()
    screen.goHome()
    await app.settle()
    await app.fake.stack.idle()
    expect(app.routes()).toEqual(['pages/certification/idCard', 'pages/main/main'])
    await vi.advanceTimersByTimeAsync(3000)
    screen.register()
    await app.settle()
    await app.fake.stack.idle()
    expect(app.routes()).toHaveLength(3)
    expect(idCalls()).toEqual([])
  })

  it('sign-out drops the cached record', async () => {
    const { app } = await signedIn(8, { userItem: { ...card, year: '1990', month: '03', day: '07' } })
    app.ctx.session.logout()
    // There is no settle() in between: the record must be gone by the time logout() returns.
    expect(app.storage.get('userItem')).toBeUndefined()
  })
})

describe('my internet cafés', () => {
  it('starts with follow set and calls nothing', () => {
    expect(interScreen().state.follow).toBe(true)
  })
})
