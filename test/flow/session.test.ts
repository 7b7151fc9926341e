/*
 * Follows the signed-in session from launch to sign-out against a scripted backend and fake
 * storage. Most cases seed the stored `userInfo` record, script the replies, call `launch` or a
 * session method, let pending work settle and then compare storage, store, requests and routes.
 * Storage and store are checked separately because they can differ: the store shows display values
 * and stays empty until a renewal or a login fills it. Replies must be scripted before `launch`,
 * which starts the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryptDes } from '../../src/common/des'
import { launch } from '../../src/store/launch'
import type { SessionRecord } from '../../src/store/keys'
import { httpStatus, ok, refused, transportFailure } from '../scriptedBackend'
import { everyKey, keptAfterSignOut, settle, startApp } from '../startApp'
import type { StartOptions } from '../startApp'

/**
 * `realName` is in the stored record but not among the six fields the store copies, so comparisons
 * can tell the two apart.
 */
const stored: SessionRecord = {
  userName: '13812345678',
  token: 'old-token',
  authStatus: 0,
  nickName: '旧',
  headImage: '',
  sex: 1,
  realName: '张三',
}
/**
 * Keys that have to go when the session ends. Cases add `phoneNum` to show what must survive.
 */
const sessionKeys = { userInfo: stored, userImage: 'i', userItem: { lkId: '1' }, photoImage: 'p' }
const renewal = { access_token: 'new-token', authStatus: 8, nick_name: null, headImage: null, sex: '' }

/**
 * The options are spread after the default, so a case can replace 'blank' with real routes. The
 * replies here serve the requests that run beside the one under test; `userToken/login` is left to
 * the cases that renew.
 */
function app(options: StartOptions = {}) {
  const a = startApp({ screens: 'blank', ...options })
  a.backend.on('appDeviceLogs/save', ok())
  a.backend.on('dict/getDict', ok({ NATION: [{ code: '01', name: '汉族' }], COUNTRY: [] }))
  a.backend.on('/common-operation/upSchemeApp/checkUpByLmt', ok({ code: 0 }, { code: 200 }))
  return a
}

/**
 * Leaves out the update check, which launch sends beside the renewal, so the list shows the
 * session's own requests in the order they were sent.
 */
const paths = (a: ReturnType<typeof app>) =>
  a.backend
    .api()
    .filter((r) => !r.path.startsWith('/common-operation'))
    .map((r) => r.path)

// Runs after a failed case too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('renews a stored token: six-field record stored, then the device log and the dictionary', async () => {
    const a = app({ storage: { ...sessionKeys } })
    a.backend.on('userToken/login', ok(renewal))
    launch(a.ctx)
    await settle()
    const [renew] = a.backend.api('userToken/login')
    expect(renew?.form).toEqual({ mobile: '13812345678' })
    // The renewal goes out under the old token, while the device log further down must already
    // carry the new one.
    expect(renew?.headers.access_token).toBe('old-token')
    // The record is rebuilt from the reply: `realName` is gone and the null nickname and image
    // have become ''.
    expect(a.storage.get('userInfo')).toEqual({
      userName: '13812345678',
      token: 'new-token',
      authStatus: 8,
      headImage: '',
      nickName: '',
      sex: '',
    })
    expect(paths(a)).toEqual(['userToken/login', 'appDeviceLogs/save', 'dict/getDict'])
    const log = a.backend.api('appDeviceLogs/save')[0]
    expect(log?.headers.access_token).toBe('new-token')
    // Directory key followed by the number from its 8th character.
    const plain = decryptDes(log?.form?.params ?? '', 'LmTdir@2019#5678')
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(plain).toBe(
      JSON.stringify({
        softVersion: '鹿鸣通-1.1.7',
        softOrigin: 'test',
        softAppid: '__UNI__LMT0001',
        imei: '',
        imsi: '',
        deviceModel: 'Pixel 7',
        deviceVendor: 'Google',
        deviceUuid: 'device-uuid-1',
        osVersion: '14',
        osName: 'Android',
        osVendor: 'Google',
      }),
    )
    expect(a.storage.get('DICT')).toEqual({ NATION: [{ code: '01', name: '汉族' }], COUNTRY: [] })
    expect(a.ctx.session.hasLogin).toBe(true)
    // Only the store puts this label in place of ''; the stored value above stays empty.
    expect(a.ctx.session.userInfo.sex).toBe('保密')
    expect(a.fake.calls.map((c) => c.op)).toContain('lockPortrait')
  })

  it('a record without a token: the session keys go and nothing is sent', async () => {
    const a = app({ storage: { ...sessionKeys, userInfo: { ...stored, token: '' }, phoneNum: '13812345678' } })
    launch(a.ctx)
    await settle()
    expect(paths(a)).toEqual([])
    expect([...a.storage.keys()]).toEqual(['phoneNum'])
  })

  it('a notice flag left by a run that closed during the 402 notice: the next 402 shows it and leads to sign-in', async () => {
    vi.useFakeTimers()
    const a = app({ storage: { userInfo: stored, jump: 'true' }, screens: ['pages/login/login'] })
    a.backend.on('userToken/login', refused(402, '您的账号已在别处登录'))
    launch(a.ctx)
    // With fake timers on, the clock has to be moved by hand; 300 ms covers the timed steps up to
    // the notice.
    await vi.advanceTimersByTimeAsync(300)
    expect(a.modals.map((m) => m.options.content)).toEqual(['您的账号已在别处登录'])
    // The change of screen may still be running after the notice, so the stack must be idle before
    // the routes are read.
    await a.fake.stack.idle()
    expect(a.routes()).toEqual(['pages/login/login'])
    expect(a.storage.has('userInfo')).toBe(false)
  })

  it('no stored record: no renewal', async () => {
    const a = app()
    launch(a.ctx)
    await settle()
    expect(paths(a)).toEqual([])
    expect(a.ctx.session.hasLogin).toBe(false)
  })

  // A refusal shows the server's own message and an HTTP failure a general one, yet both end the
  // session. A transport failure, tested below, doesn't.
  it.each([
    ['refused', refused(0, '登录已失效'), ['登录已失效']],
    ['HTTP failure', httpStatus(500), ['系统发生未知错误，请稍后重试']],
  ])('renewal %s: signed out, the session keys removed', async (_case, reply, toasts) => {
    const a = app({ storage: { ...sessionKeys, phoneNum: '13812345678' } })
    a.backend.on('userToken/login', reply)
    launch(a.ctx)
    await settle()
    expect([...a.storage.keys()]).toEqual(['phoneNum'])
    expect(a.toasts()).toEqual(toasts)
    expect(paths(a)).toEqual(['userToken/login'])
    expect(a.routes()).toEqual([])
  })

  // A lost connection says nothing about the token, so unlike a refusal it must not sign the user
  // out.
  it('renewal lost to the network: the stored record stays in use', async () => {
    const a = app({ storage: { ...sessionKeys } })
    a.backend.on('userToken/login', transportFailure())
    launch(a.ctx)
    await settle()
    expect(a.storage.get('userInfo')).toEqual(stored)
    expect(a.toasts()).toEqual(['当前网络不可用，请检查网络设置'])
  })

  it('the update check and the renewal start together and share one directory lookup', async () => {
    const a = app({ storage: { ...sessionKeys } })
    a.backend.on('userToken/login', ok(renewal))
    launch(a.ctx)
    await settle()
    // Two requests but one lookup: if each request made its own, the length would be 2.
    expect(a.backend.directoryCalls()).toHaveLength(1)
    // The slice demands that both requests go out before those that follow the renewal; sorting
    // leaves the order between the two open.
    expect(
      a.backend
        .api()
        .slice(0, 2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/common-operation/upSchemeApp/checkUpByLmt', 'userToken/login'])
  })
})

describe('session store', () => {
  it('login with an empty sex: the store shows "保密", storage keeps the empty value', async () => {
    const a = app()
    const record = { ...stored, sex: '' }
    await a.ctx.session.login(record)
    expect(a.ctx.session.userInfo).toEqual({
      token: 'old-token',
      userName: '13812345678',
      authStatus: 0,
      nickName: '旧',
      headImage: '',
      sex: '保密',
    })
    expect(a.storage.get('userInfo')).toEqual(record)
  })

  it('a failed write reports false, leaves the store signed out and sends neither the device log nor the dictionary', async () => {
    const a = app()
    // With this write failing, login has to stop before it fills the store, or memory would hold a
    // session that storage knows nothing of.
    a.fake.failingWrites.add('userInfo')
    expect(await a.ctx.session.login(stored)).toBe(false)
    await settle()
    expect(a.ctx.session.hasLogin).toBe(false)
    expect(a.ctx.session.userInfo.token).toBe('')
    expect(paths(a)).toEqual([])
  })

  it('a record without userName sends no device log; the dictionary still runs', async () => {
    const a = app()
    await a.ctx.session.login({ ...stored, userName: '' })
    await settle()
    expect(paths(a)).toEqual(['dict/getDict'])
  })

  it('a refused dictionary keeps the previous DICT', async () => {
    const a = app({ storage: { DICT: { NATION: ['old'] } } })
    a.backend.on('dict/getDict', refused(0, 'busy'))
    await a.ctx.session.login(stored)
    await settle()
    expect(a.storage.get('DICT')).toEqual({ NATION: ['old'] })
  })

  it("logout empties the store and the session keys, keeps the device's, and does not navigate", async () => {
    const a = app({ storage: { ...everyKey } })
    await a.ctx.session.login(stored)
    await settle()
    a.ctx.session.logout()
    expect(a.ctx.session.hasLogin).toBe(false)
    expect(a.ctx.session.userInfo.token).toBe('')
    // `everyKey` seeds both groups, so an exact match catches a session key left behind as well as
    // a device key lost.
    expect([...a.storage.keys()].sort()).toEqual([...keptAfterSignOut].sort())
    expect(a.routes()).toEqual([])
  })

  it.each([
    ['the session expiring (401)', refused(401, 'expired')],
    ['a sign-in elsewhere (402), once the sign-in screen is up', refused(402, '您的账号已在别处登录')],
    ['a refused renewal', refused(0, '登录已失效')],
  ])("sign-out by %s leaves only the device's keys and the number", async (_case, reply) => {
    vi.useFakeTimers()
    // The sign-in screen is registered because in the 402 case the clean-up waits until that
    // screen is up.
    const a = app({ storage: { ...everyKey, userInfo: stored }, screens: ['pages/login/login'] })
    a.backend.on('userToken/login', reply)
    launch(a.ctx)
    await vi.advanceTimersByTimeAsync(300)
    await a.fake.stack.idle()
    // The launch has cleared a notice flag left over.
    expect([...a.storage.keys()].sort()).toEqual(keptAfterSignOut.filter((k) => k !== 'jump').sort())
  })

  it('before the launch renewal fills the store, the number and verification state are the stored ones', async () => {
    const a = app({ storage: { userInfo: { ...stored, authStatus: 9 } } })
    // Three readings follow: 9 from the stored record while the store is empty, 8 after the login,
    // and '' with undefined once logout has emptied both places.
    expect([a.ctx.session.number(), a.ctx.session.authStatus()]).toEqual(['13812345678', 9])
    await a.ctx.session.login({ ...stored, userName: '13900000000', authStatus: 8 })
    expect([a.ctx.session.number(), a.ctx.session.authStatus()]).toEqual(['13900000000', 8])
    a.ctx.session.logout()
    expect([a.ctx.session.number(), a.ctx.session.authStatus()]).toEqual(['', undefined])
  })

  it('a verification state set locally signs the stored record in again; without one nothing is written', async () => {
    // `extra` proves that the whole stored record is carried over, not just the fields the store
    // knows.
    const a = app({ storage: { userInfo: { ...stored, extra: 'kept' } } })
    expect(await a.ctx.session.changeAuthStatus(9)).toBe(true)
    expect(a.storage.get('userInfo')).toEqual({ ...stored, extra: 'kept', authStatus: 9 })
    expect(a.ctx.session.userInfo).toMatchObject({ token: 'old-token', authStatus: 9 })

    const none = app()
    // With no record to sign in again the answer is false, and no partial record may appear in
    // storage.
    expect(await none.ctx.session.changeAuthStatus(8)).toBe(false)
    expect([...none.storage.keys()]).toEqual([])
  })

  it('a profile change goes into the stored record at once and into the store’s copy', async () => {
    const a = app({ storage: { userInfo: { ...stored, extra: 'kept' } } })
    // Before the renewal the store is empty and stays so: only the stored record changes.
    a.ctx.session.merge({ nickName: '新' })
    expect(a.storage.get('userInfo')).toEqual({ ...stored, extra: 'kept', nickName: '新' })
    // null is the value of the empty store; '新' here would mean that merge had filled a store
    // nobody has signed in to.
    expect(a.ctx.session.userInfo.nickName).toBeNull()

    await a.ctx.session.login(stored)
    a.ctx.session.merge({ headImage: 'data:image/png;base64,AA==' })
    a.ctx.session.merge({ sex: 0 })
    a.ctx.session.merge({ realName: '李四' })
    // The login replaced the whole record, so `extra` and '新' are gone. Each later merge changed
    // its own field and left the earlier changes alone.
    expect(a.storage.get('userInfo')).toEqual({
      ...stored,
      headImage: 'data:image/png;base64,AA==',
      sex: 0,
      realName: '李四',
    })
    expect(a.ctx.session.userInfo).toMatchObject({ nickName: '旧', headImage: 'data:image/png;base64,AA==', sex: 0 })

    const signedOut = app()
    // Merging while signed out must not create a record that holds a nickname and no token.
    signedOut.ctx.session.merge({ nickName: '新' })
    expect([...signedOut.storage.keys()]).toEqual([])
  })

  it('starts with forcedLogin true and updateType true, which changeUpType sets', () => {
    const a = app()
    expect(a.ctx.session.forcedLogin).toBe(true)
    a.ctx.session.changeUpType(false)
    expect(a.ctx.session.updateType).toBe(false)
  })
})

describe('checkLogin', () => {
  const signInOnTop = ['pages/main/main', 'pages/login/login']
  // A missing record and an empty token count the same: both put the sign-in screen on top of the
  // main screen.
  it.each([
    [undefined, false, signInOnTop],
    [{ ...stored, token: '' }, false, signInOnTop],
    [stored, true, ['pages/main/main']],
  ])('stored %j → %s, then the screens %j', async (record, signedIn, routes) => {
    const a = app(record === undefined ? {} : { storage: { userInfo: record } })
    await a.ctx.nav.open('pages/main/main')
    // The answer comes at once, but the navigation it starts needs the `settle` below before the
    // routes can be read.
    expect(a.ctx.checkLogin()).toBe(signedIn)
    await settle()
    expect(a.routes()).toEqual(routes)
  })
})
