/*
 * Exercises the home screen model against a scripted backend, a fake runtime and a recorded
 * navigation stack. A shared helper starts the app, sets platform and consent, scripts the sign-in
 * requests and takes the model through show and ready; a test then calls an entry and waits for
 * idle. What is checked afterwards is mainly outward: toasts, opened routes, requests sent, and
 * what storage and session hold. Signed-in state comes from the stored user record, whose fields
 * feed the greeting.
 */
import { describe, expect, it } from 'vitest'
import { mainScreen } from '../../../src/pages/main/main'
import type { MainScreen } from '../../../src/pages/main/main'
import type { SessionRecord } from '../../../src/store/keys'
import { keys } from '../../../src/store/keys'
import { envelope, ok, refused } from '../../scriptedBackend'
import { startApp } from '../../startApp'
import type { StartOptions, TestApp } from '../../startApp'

const updatePath = '/common-operation/upSchemeApp/checkUpByLmt'

/**
 * Overrides are spread last, so a test can replace any default, even with null, as the greeting
 * test does for nickName. The default authStatus of 0 stands for a user not yet verified; 8 is
 * verified.
 */
const signedIn = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  userName: '13800000000',
  token: 'tok-home',
  authStatus: 0,
  nickName: '小鹿',
  headImage: '',
  sex: '',
  ...fields,
})

type HomeOptions = Omit<StartOptions, 'screens'> & { platform?: 'ios' | 'android'; privacy?: 'agreed' | 'unknown' }

/** The home screen as the root; the screens it opens are blank, so only its own behaviour shows. */
async function home(options: HomeOptions = {}) {
  const app = startApp({ ...options })
  // Set before the model exists, because its show and ready steps run below and the consent popup
  // depends on both values.
  app.fake.runtime.platform = options.platform ?? 'android'
  app.fake.runtime.privacy = options.privacy ?? 'agreed'
  // A sign-in (the status-8 path) sends the device log and fetches the dictionary.
  app.backend.on('appDeviceLogs/save', ok())
  app.backend.on('dict/getDict', ok({}))
  // Built directly and not through nav, so app.routes() lists just the screens the model opens.
  const model: MainScreen = mainScreen(app.ctx)
  model.onShow()
  model.onReady()
  await idle(app)
  return { app, model }
}

/** Every pending promise and queued navigation has run. */
async function idle(app: TestApp): Promise<void> {
  // Promises first: a settled reply may be what queues a navigation, and the stack is then waited
  // for.
  await app.settle()
  await app.fake.stack.idle()
}

const stored = (app: TestApp) => app.storage.get('userInfo') as SessionRecord | undefined

describe('home screen: greeting', () => {
  // The prompt to sign in depends on the missing record, not on a missing name: a null nick name
  // gives ''. Masking keeps the first three and last four digits, so 13800000000 becomes
  // 138****0000.
  it.each([
    ['a record with a nick name', signedIn(), '小鹿', '13800000000', '138****0000'],
    ['a record whose nick name is null', signedIn({ nickName: null }), '', '13800000000', '138****0000'],
    ['no record', undefined, '你好，请登录', '', ''],
  ])('%s', async (_case, record, nickName, mobile, masked) => {
    const { model } = await home(record === undefined ? {} : { storage: { userInfo: record } })
    expect(model.state).toMatchObject({ nickName, mobile, maskedMobile: masked })
  })

  it('follows changes made on a screen above when it shows again', async () => {
    const app = startApp({ storage: { userInfo: signedIn() } })
    await app.ctx.nav.open('pages/main/main')
    // This test opens the home screen through nav, so its model is the bottom entry of the stack
    // and coming back can show it again.
    const model = app.fake.stack.entries()[0]?.model as MainScreen
    await app.ctx.nav.open('pages/user/abouts')
    // Written to storage with no call on the model, which has to pick the change up when it is
    // shown.
    app.ctx.storage.setSync(keys.userInfo, {
      ...signedIn(),
      nickName: '新昵称',
      headImage: 'data:image/png;base64,AA==',
    })
    app.ctx.nav.back()
    await idle(app)
    expect(model.state.nickName).toBe('新昵称')
    expect(model.state.user.headImage).toBe('data:image/png;base64,AA==')
  })
})

describe('home screen: consent on iOS', () => {
  it('opens after the first draw; "不同意" closes it and every guarded entry reopens it', async () => {
    const { app, model } = await home({ platform: 'ios', privacy: 'unknown', storage: { userInfo: signedIn() } })
    expect(model.state.consentOpen).toBe(true)
    model.refuseConsent()
    expect(model.state.consentOpen).toBe(false)
    expect(app.fake.runtime.privacy).toBe('refused')

    // Wrapped in functions so that each entry runs inside the loop, after the previous popup was
    // refused.
    const entries: (() => unknown)[] = [
      () => model.sanCode(),
      () => model.showDrawer(),
      () => model.goLkId(),
      () => model.goToTempCard(),
    ]
    for (const entry of entries) {
      await Promise.resolve(entry())
      expect(model.state.consentOpen).toBe(true)
      model.refuseConsent()
    }
    expect(model.state.drawerOpen).toBe(false)
    // Counts the requests since the start, so opening the screen has sent none either.
    expect(app.requests).toHaveLength(0)

    // The wallet is not guarded.
    model.goWallet()
    await idle(app)
    expect(app.routes()).toEqual(['pages/wallet/wallet'])
  })

  it('"同意" records consent and the entries act', async () => {
    const { app, model } = await home({ platform: 'ios', privacy: 'unknown', storage: { userInfo: signedIn() } })
    model.agreeConsent()
    expect(app.fake.runtime.privacy).toBe('agreed')
    model.showDrawer()
    expect(model.state).toMatchObject({ consentOpen: false, drawerOpen: true })
  })

  it('the popup links open the agreement and the policy', async () => {
    const { app, model } = await home({ platform: 'ios', privacy: 'unknown' })
    model.openAgreement()
    model.openPrivacy()
    await idle(app)
    expect(app.routes()).toEqual(['pages/privacy/agreement', 'pages/privacy/privacy'])
  })

  it('Android asked before start: no popup, and a missing consent does not guard', async () => {
    const { model } = await home({ platform: 'android', privacy: 'unknown', storage: { userInfo: signedIn() } })
    expect(model.state.consentOpen).toBe(false)
    // The same unknown consent stops this call on iOS, so the platform is part of the guard.
    model.showDrawer()
    expect(model.state.drawerOpen).toBe(true)
  })
})

describe('home screen: drawer', () => {
  it('signed out: the drawer stays shut and the sign-in screen opens', async () => {
    const { app, model } = await home()
    model.showDrawer()
    await idle(app)
    expect(model.state.drawerOpen).toBe(false)
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it('the header opens the personal centre with the nick name and number', async () => {
    const { app, model } = await home({ storage: { userInfo: signedIn() } })
    model.showDrawer()
    model.goPersonal()
    await idle(app)
    const top = app.fake.stack.entries().at(-1)
    expect(top).toMatchObject({ route: 'pages/personal/index', query: { nickName: '小鹿', mobile: '13800000000' } })
    expect(model.state.drawerOpen).toBe(false)
  })

  it.each([
    ['editpwd', 'pages/personal/editpwd'],
    ['writeOff', 'pages/personal/writeOff/writeOff'],
    ['abouts', 'pages/user/abouts'],
    ['privacy', 'pages/privacy/privacy'],
    ['agreement', 'pages/privacy/agreement'],
  ] as const)('entry %s opens %s', async (entry, route) => {
    const { app, model } = await home({ storage: { userInfo: signedIn() } })
    model.showDrawer()
    model.openDrawerEntry(entry)
    await idle(app)
    expect(app.routes()).toEqual([route])
  })

  it('"退出账号" signs out and restarts at the sign-in screen', async () => {
    const { app, model } = await home({
      storage: { userInfo: signedIn(), userItem: { lkId: '1' }, photoImage: 'x', phoneNum: '13800000000' },
    })
    await model.bindLogout()
    expect(app.routes()).toEqual(['pages/login/login'])
    // userInfo, userItem and photoImage are removed and only phoneNum stays. The single route
    // above shows that the restart left no other opened screen beneath the sign-in screen.
    expect([...app.storage.keys()]).toEqual(['phoneNum'])
    expect(app.ctx.session.hasLogin).toBe(false)
  })
})

describe('home screen: update check', () => {
  // Two codes are in play: the outer 200 says the check was answered, while the inner code is 0
  // for no update and 1 for an offer. With an outer 500 neither a toast nor a screen follows.
  it.each([
    ['no update', envelope({ code: 200, data: { code: 0 } }), ['当前已是最新版本'], []],
    ['a refused check', envelope({ code: 500 }), [], []],
    [
      'an update offered',
      envelope({ code: 200, data: { code: 1, content: { upMode: 0, version: '1.2.0' } } }),
      [],
      ['pages/upAppPage/upAppPage'],
    ],
  ])('%s', async (_case, reply, toasts, routes) => {
    const { app, model } = await home({ storage: { userInfo: signedIn() } })
    app.backend.on(updatePath, reply)
    void model.checkUpdate()
    await idle(app)
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(routes)
  })
})

describe('home screen: the ID entry', () => {
  // Every row starts from authStatus 0 in the stored record; the status in the answer picks the
  // path. 0 opens the application, 4 shows tips, and 5 is ignored although its tips hold 'x'.
  it.each([
    ['status 0 opens the application', ok({ status: 0, tips: '' }), [], ['pages/certification/idCard']],
    ['status 4 shows the tip', ok({ status: 4, tips: '审核中，请耐心等待' }), ['审核中，请耐心等待'], []],
    ['another status does nothing', ok({ status: 5, tips: 'x' }), [], []],
    ['a refusal shows only its message', refused(0, '查询失败'), ['查询失败'], []],
  ])('%s', async (_case, reply, toasts, opened) => {
    const { app, model } = await home({ storage: { userInfo: signedIn() } })
    app.backend.on('user/getInfoWaitAuth', reply)
    await model.goLkId()
    await idle(app)
    expect(app.backend.api('user/getInfoWaitAuth')[0]?.headers.access_token).toBe('tok-home')
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(opened)
  })

  it('status 8 marks the user verified in store and storage, then opens my ID', async () => {
    const { app, model } = await home({ storage: { userInfo: signedIn({ realName: '张三' }) } })
    app.backend.on('user/getInfoWaitAuth', ok({ status: 8, tips: '' }))
    // The my-ID screen asks for the card as it opens.
    app.backend.on('user/getInfo', ok(null))
    await model.goLkId()
    await idle(app)
    // realName and token are still there, so authStatus 8 is merged into the record and does not
    // replace it. Storage, session and model are checked separately because one could fall behind
    // the others.
    expect(stored(app)).toMatchObject({ authStatus: 8, token: 'tok-home', realName: '张三' })
    expect(app.ctx.session.userInfo.authStatus).toBe(8)
    expect(model.state.user.authStatus).toBe(8)
    expect(app.routes()).toEqual(['pages/user/lkpro'])
    expect(app.toasts()).toEqual([])
  })

  it('signed out: no request, the sign-in screen opens', async () => {
    const { app, model } = await home({})
    await model.goLkId()
    await idle(app)
    expect(app.requests).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/login/login'])
  })
})

describe('home screen: the temporary ID entry', () => {
  it('a verified user is told the card is no longer valid, without a request', async () => {
    // The record and the session are both given status 8. login also sends the device log and
    // dictionary requests that the helper scripted, so the check below counts one path and not all
    // requests.
    const { app, model } = await home({ storage: { userInfo: signedIn({ authStatus: 8 }) } })
    await app.ctx.session.login(signedIn({ authStatus: 8 }))
    await model.goToTempCard()
    expect(app.toasts()).toEqual(['临时身份证已失效'])
    expect(app.backend.api('online/getTempCertificateInfo')).toHaveLength(0)
  })

  it.each([
    ['no card: the application opens', ok(null), [], ['pages/certification/temporaryCard']],
    ['a card: it is shown', ok({ authStatus: 9, tempName: '张三' }), [], ['pages/certification/temporaryCardInfo']],
    ['a card of a verified user', ok({ authStatus: 8, tempName: '张三' }), ['临时身份证已失效'], []],
    ['a refusal', refused(0, '查询失败'), ['查询失败'], []],
  ])('%s', async (_case, reply, toasts, opened) => {
    // The stored user stays at authStatus 0 here, so in the third row it is the 8 in the answered
    // card that gives the toast.
    const { app, model } = await home({ storage: { userInfo: signedIn() } })
    app.backend.on('online/getTempCertificateInfo', reply)
    await model.goToTempCard()
    await idle(app)
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(opened)
  })
})
