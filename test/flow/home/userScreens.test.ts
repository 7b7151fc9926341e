/*
 * Exercises the user and settings screens as plain objects, with no rendering, on an app whose
 * backend and platform are scripted. A test builds the app, signed in or not, creates a screen
 * from its context, calls the screen's operations and then reads routes, toasts, storage and
 * screen state. Several operations start work without being awaited, so the app has to go idle
 * before its routes are compared. Tests of the tap guard run on fake timers, which are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userScreen } from '../../../src/pages/user/user'
import { userfitScreen } from '../../../src/pages/user/userfit'
import type { SessionRecord } from '../../../src/store/keys'
import { envelope, ok } from '../../scriptedBackend'
import { startApp } from '../../startApp'
import type { TestApp } from '../../startApp'

const updatePath = '/common-operation/upSchemeApp/checkUpByLmt'

const record = (authStatus: number): SessionRecord => ({
  userName: '13800000008',
  token: 'tok-user',
  authStatus,
  nickName: '鸣鸣',
  headImage: '',
  sex: 1,
})

/**
 * Taps are made without awaiting them, so their navigation may still be running; reading the
 * routes before this returns could miss a screen.
 */
async function idle(app: TestApp): Promise<void> {
  await app.settle()
  await app.fake.stack.idle()
}

/** The app with the user signed in in this process (store and storage), its screens blank. */
async function signedInApp(authStatus = 0) {
  const app = startApp({ screens: 'blank', storage: { userInfo: record(authStatus) } })
  // Every sign-in sends the device log and fetches the dictionary.
  app.backend.on('appDeviceLogs/save', ok())
  app.backend.on('dict/getDict', ok({}))
  // Both replies above must be registered first, because signing in triggers those two requests.
  await app.ctx.session.login(record(authStatus))
  return app
}

// A test that leaves fake timers on would make later ones wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

describe('user screen', () => {
  // Of the three values only 8 reads as verified; 9 and 0 share one text.
  it.each([
    [8, '认证成功'],
    [9, '未认证'],
    [0, '未认证'],
  ])('authStatus %s reads "%s"', async (authStatus, text) => {
    const app = await signedInApp(authStatus)
    const screen = userScreen(app.ctx)
    expect(screen.state).toMatchObject({ userName: '13800000008', verifiedText: text, version: '1.7.1' })
  })

  it('signed out: a row tap goes to sign-in and opens nothing else', async () => {
    const app = startApp({ screens: 'blank' })
    const screen = userScreen(app.ctx)
    expect(screen.state.hasLogin).toBe(false)
    screen.openWallet()
    await idle(app)
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['openLkpro', 'pages/user/lkpro'],
    ['openWallet', 'pages/wallet/wallet'],
    ['openSettings', 'pages/user/userfit'],
  ] as const)('%s opens %s once per 3 s', async (operation, route) => {
    // Installed before the app is built, so the guard measures its 3000 ms on the clock that the
    // test moves.
    vi.useFakeTimers()
    const app = await signedInApp()
    const screen = userScreen(app.ctx)
    screen[operation]()
    screen[operation]()
    await idle(app)
    expect(app.routes()).toEqual([route])
    // Exactly 3000 ms is enough to open the guard again, so the third tap adds a second route.
    await vi.advanceTimersByTimeAsync(3000)
    screen[operation]()
    await idle(app)
    expect(app.routes()).toEqual([route, route])
  })

  it('"退出登录" signs out and restarts at sign-in; "登录" opens sign-in', async () => {
    const app = await signedInApp()
    const screen = userScreen(app.ctx)
    await screen.signOut()
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.storage.has('userInfo')).toBe(false)
    expect(screen.state.hasLogin).toBe(false)
    screen.signIn()
    await idle(app)
    // Signing out left a single sign-in entry; signIn puts another on top of it instead of
    // restarting.
    expect(app.routes()).toEqual(['pages/login/login', 'pages/login/login'])
  })
})

describe('settings screen', () => {
  it('signed out: opens sign-in on top at load', async () => {
    const app = startApp({ screens: 'blank' })
    const screen = userfitScreen(app.ctx)
    // The screen is built directly and not by navigation, so its load hook has to be called by
    // hand.
    screen.onLoad()
    await idle(app)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(screen.state.hasLogin).toBe(false)
  })

  it('shows the running version and the switch; the switch is on again at every start', async () => {
    const app = await signedInApp()
    app.fake.runtime.versionName = '1.2.3'
    const screen = userfitScreen(app.ctx)
    screen.onLoad()
    expect(screen.state).toMatchObject({ version: '1.2.3', updateType: true, hasLogin: true })
    screen.setUpdateType(false)
    expect(app.ctx.session.updateType).toBe(false)
    expect(screen.state.updateType).toBe(false)
    // Signing in itself writes userInfo and DICT; any other key in the log would mean that the
    // switch had been persisted.
    expect(app.fake.storageLog.filter((e) => e.key !== 'userInfo' && e.key !== 'DICT')).toEqual([])

    // A second app over a copy of the storage stands for a new process: the false held by the
    // session is gone, so the switch reads true.
    const restarted = startApp({ screens: 'blank', storage: Object.fromEntries(app.storage) })
    expect(userfitScreen(restarted.ctx).state.updateType).toBe(true)
  })

  // The inner data code picks the result: 0 toasts and 1 opens the update page. An envelope code
  // of 500 does neither, so a failed check stays silent.
  it.each([
    ['no update', envelope({ code: 200, data: { code: 0 } }), ['当前已是最新版本'], []],
    ['a failed check', envelope({ code: 500 }), [], []],
    [
      'an update',
      envelope({ code: 200, data: { code: 1, content: { upMode: 0 } } }),
      [],
      ['pages/upAppPage/upAppPage'],
    ],
  ])('"检查更新" with %s', async (_case, reply, toasts, routes) => {
    const app = await signedInApp()
    app.backend.on(updatePath, reply)
    void userfitScreen(app.ctx).checkUpdate()
    await idle(app)
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(routes)
  })

  it('"关于我们" is tap-guarded, "使用协议" opens the agreement, "退出账号" restarts at sign-in', async () => {
    vi.useFakeTimers()
    const app = await signedInApp()
    const screen = userfitScreen(app.ctx)
    screen.openAbout()
    // This repeat is swallowed, yet openAgreement right after it goes through, so the guard on one
    // row does not block the other.
    screen.openAbout()
    screen.openAgreement()
    await idle(app)
    expect(app.routes()).toEqual(['pages/user/abouts', 'pages/privacy/agreement'])
    await screen.signOut()
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.ctx.session.hasLogin).toBe(false)
  })
})
