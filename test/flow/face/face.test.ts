/*
 * Opens the face screen in an app with a fake platform and scripted back-end replies, and checks
 * what it sends, shows and navigates to. `openFace` registers the default replies, opens home and
 * then the face screen, and waits for its load. A test then overrides replies, queues a capture
 * outcome, and calls `scanImg` for a whole attempt or `comPast` for the part after a pass. Replies
 * and outcomes must be in place before the call that uses them, and `idle` has to run before stack
 * and requests are read. Every app starts fresh, so only the faked timers could leak from one test
 * to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FaceConfig } from '../../../src/api/face'
import { defaults } from '../../../src/config/defaults'
import type { FaceScreen } from '../../../src/pages/face/face'
import type { QueryInput } from '../../../src/platform/ports'
import type { SessionRecord } from '../../../src/store/keys'
import { envelope, ok, raw } from '../../scriptedBackend'
import type { Reply } from '../../scriptedBackend'
import { startApp } from '../../startApp'
import type { TestApp } from '../../startApp'

/**
 * These paths are used twice: to register a reply and to look up the recorded requests. The full
 * URL is a local host plus the path, with the token as a query parameter.
 */
const livenessPath = '/baidu/rest/2.0/face/v3/faceverify'
const matchPath = '/baidu/rest/2.0/face/v3/match'
const comparePath = '/faceplusplus/facepp/v3/compare'

/**
 * Only `authStatus` varies, because what follows a pass depends on it: the tests use 0, 8 and 9.
 * The token comes back as the `access_token` header of the failure report.
 */
const user = (authStatus: number): SessionRecord => ({
  userName: '13800000000',
  token: 'tok-face',
  authStatus,
  nickName: '小鹿',
  headImage: '',
  sex: 1,
})

/** The scan flow's query for a venue that asks for a face check. */
const venueQuery = { id: 'order-7', pl: 'P100', check: 'chk-1', isOpenBiopsy: '0', source: 2, type: '2', sid: 'S9' }
/**
 * A certificate number and a name put the screen in ID-number mode, which the state shows as
 * `source` 2. The venue query ends as `source` 1 although its own `source` field says 2, so that
 * field does not choose the mode.
 */
const idQuery = { certificateCode: '11010519491231002X', realName: '张三' }

/**
 * The two thresholds and the token pairs differ on purpose, so an assertion can tell which one was
 * used. The flags that select a check are left out; each test adds the ones it needs.
 */
const baseConfig: FaceConfig = {
  errorNum: 0,
  barTip: '请到前台核验身份',
  kfTip: '请联系客服处理',
  threshold: 80,
  threshold_scan: 70,
  accessToken: 'tok-match',
  accessTokenLive: 'tok-live',
  api_key: 'key-1',
  secret_key: 'secret-1',
  bizToken: 'biz-plain',
  bizTokenLive: 'biz-live',
}

/**
 * Whatever is left out falls back to the venue query, status 8, a zero fee and `baseConfig`.
 */
interface FaceOptions {
  query?: QueryInput
  authStatus?: number
  /**
   * When omitted, the storage gets no such key at all, which makes the venue mode fetch the
   * portrait instead.
   */
  photoImage?: string
  fee?: { price: number | string; balance: number | string; placeName?: string }
  /**
   * Spread over `baseConfig`, so a test names only the fields it changes.
   */
  config?: FaceConfig
}

/**
 * The comparison services answer with a bare JSON body, not with the state, message and data
 * envelope of the app's own back end.
 */
const json = (body: unknown): Reply => raw(200, JSON.stringify(body))
/**
 * The three marks lie far apart so that a value shows which of them applies: 0.3 passes and 0.29
 * fails in the tests below, which singles out `frr_1e-3`.
 */
const liveness = (face_liveness: number) =>
  json({ error_code: 0, result: { face_liveness, thresholds: { 'frr_1e-4': 0.05, 'frr_1e-3': 0.3, 'frr_1e-2': 0.9 } } })
const match = (score: number) => json({ error_code: 0, error_msg: 'SUCCESS', result: { score } })

/** The face screen opened on top of the home screen, its load answered. */
async function openFace(options: FaceOptions = {}) {
  const app = startApp({
    screens: ['pages/face/face'],
    storage: {
      userInfo: user(options.authStatus ?? 8),
      ...(options.photoImage !== undefined ? { photoImage: options.photoImage } : {}),
    },
  })
  // The replies have to be registered before the screen opens, because its load already sends
  // requests.
  const { backend } = app
  backend.on('lkFaceConfig/getConfig', ok(options.fee ?? { price: 0, balance: 0 }))
  backend.on('user/getInfoNoPhoto', ok({ realName: '李四', certificateCode: '110105199003072316' }))
  backend.on('lkFaceConfig/getHeadImage', ok({ idPhoto: 'REF-PORTRAIT', threshold: 80 }))
  backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({ ...baseConfig, ...options.config }))
  backend.on('lkFaceConfig/isSuccess', ok(1))
  backend.on('appDeviceLogs/save', ok())
  backend.on('dict/getDict', ok({}))
  // Home goes underneath first: several tests check whether it is still there, is returned to, or
  // was cleared away.
  await app.ctx.nav.open('pages/main/main')
  await app.ctx.nav.open('pages/face/face', options.query ?? venueQuery)
  await idle(app)
  // Taken while the face screen is still on top. Tests keep using this model after another screen
  // has covered or replaced it.
  const model = app.fake.stack.entries().at(-1)?.model as FaceScreen
  return { app, model, backend }
}

/**
 * Answers can start a navigation and a navigation can send new requests, so the requests are
 * settled once more after the stack has come to rest.
 */
async function idle(app: TestApp): Promise<void> {
  await app.settle()
  await app.fake.stack.idle()
  await app.settle()
}

const forms = (app: TestApp, path: string) => app.backend.api(path).map((r) => r.form)
const top = (app: TestApp) => app.fake.stack.entries().at(-1)
/**
 * Covers both kinds of check, so an empty list proves that neither started and a single entry that
 * the other did not run too.
 */
const captureCalls = (app: TestApp) => app.fake.calls.filter((c) => c.op === 'faceLiveness' || c.op === 'faceVerify')

// Runs even when an assertion fails halfway, so a test with fake timers cannot stall the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('face screen: load', () => {
  // The fee comes as text here and is kept as text in the state. A price of 2.00 against a balance
  // of 0 is not covered, so the button asks for payment. The stored picture makes a portrait
  // request needless.
  it('venue mode reads the venue, asks the fee with its qrType and sid, and uses the stored picture', async () => {
    const { app, model } = await openFace({ photoImage: 'STORED', fee: { price: '2.00', balance: '0' } })
    expect(model.state).toMatchObject({ source: 1, plid: 'order-7', placeCode: 'P100', check: 'chk-1', sid: 'S9' })
    expect(forms(app, 'lkFaceConfig/getConfig')).toEqual([{ placeCode: 'P100', qrType: '2', sid: 'S9' }])
    expect(app.backend.api('lkFaceConfig/getHeadImage')).toEqual([])
    expect(model.state).toMatchObject({ image1: 'STORED', realName: '李四', certificateCode: '110105199003072316' })
    expect(model.state).toMatchObject({ payMoney: '2.00', balance: '0', boolImgText: '支付' })
  })

  it.each([
    ['the name the back end gives', { price: 0, balance: 0, placeName: '鹿鸣网咖' }, '鹿鸣网咖'],
    ['the code when it gives none', { price: 0, balance: 0 }, '场所编号 P100'],
  ])('venue mode names where the user checks in: %s', async (_, fee, shown) => {
    const { model } = await openFace({ fee })
    expect(model.venueText()).toBe(shown)
  })

  // An empty `type` becomes '0' while an empty `sid` goes out unchanged. Price 2 with balance 2
  // counts as covered: equality is enough.
  it('an empty type sends qrType 0; a covered fee keeps "拍照"', async () => {
    const { app, model } = await openFace({
      query: { ...venueQuery, type: '', sid: '' },
      fee: { price: 2, balance: 2 },
    })
    expect(forms(app, 'lkFaceConfig/getConfig')).toEqual([{ placeCode: 'P100', qrType: '0', sid: '' }])
    expect(model.state.boolImgText).toBe('拍照')
  })

  // The portrait request depends on the answer of `user/getInfoNoPhoto`, since the venue query
  // carries no identity of its own.
  it('venue mode without a stored picture asks for it with the identity the back end names', async () => {
    const { app, model } = await openFace()
    expect(forms(app, 'lkFaceConfig/getHeadImage')).toEqual([
      { certificateCode: '110105199003072316', realName: '李四' },
    ])
    expect(model.state.image1).toBe('REF-PORTRAIT')
  })

  // The stored 'STORED' picture is there to be ignored: it might belong to a different identity
  // than the one in the query.
  it('ID-number mode takes the identity from the query, fetches its picture even over a stored one, and no fee', async () => {
    const { app, model } = await openFace({ query: idQuery, photoImage: 'STORED', authStatus: 0 })
    expect(model.state).toMatchObject({ source: 2, image1: 'REF-PORTRAIT', ...idQuery })
    expect(forms(app, 'lkFaceConfig/getHeadImage')).toEqual([idQuery])
    expect(app.backend.api('user/getInfoNoPhoto')).toEqual([])
    expect(app.backend.api('lkFaceConfig/getConfig')).toEqual([])
  })

  // The load makes the first fee request. The first `onShow` sends none, so the button still asks
  // for payment although the new reply already has balance 3. With the flag set, the next `onShow`
  // fetches it, and the last one adds nothing because the flag has been used up: two requests in
  // all.
  it('coming back from the fee screen asks the fee again, once', async () => {
    const { app, model } = await openFace({ fee: { price: 2, balance: 0 } })
    app.backend.on('lkFaceConfig/getConfig', ok({ price: 2, balance: 3 }))
    model.onShow?.()
    await idle(app)
    expect(model.state.boolImgText).toBe('支付')
    model.state.isDoRefresh = true
    model.onShow?.()
    await idle(app)
    model.onShow?.()
    await idle(app)
    expect(app.backend.api('lkFaceConfig/getConfig')).toHaveLength(2)
    expect(model.state).toMatchObject({ balance: 3, boolImgText: '拍照' })
  })
})

describe('face screen: the check the configuration selects', () => {
  // The configuration is requested with `name` and `idCode`. In venue mode they come from the back
  // end's answer, in ID-number mode from the query.
  const modes = {
    venue: { query: venueQuery, identity: { name: '李四', idCode: '110105199003072316' } },
    id: { query: idQuery, identity: { name: '张三', idCode: idQuery.certificateCode } },
  }
  // Inside this block the name means an expected platform call, not the liveness reply built at
  // the top. The match is partial because the options carry more than `actions`.
  const liveness = (actions: boolean) => ({ op: 'faceLiveness', args: [expect.objectContaining({ actions })] })
  const verify = (bizToken: string) => ({ op: 'faceVerify', args: [{ bizToken, userId: defaults.faceVerifyUserId }] })

  // Venue mode reads `isalive_scan` and ID-number mode `isalive`; some rows set the other flag to
  // the opposite value to catch a mix-up. With the flag on, `compareTypeLive` 1 gives the action
  // capture and another value the third-party check with `bizTokenLive`. With it off,
  // `compareType` 1 gives the plain capture and another value the check with `bizToken`. Text and
  // number count alike, as '1' shows.
  it.each([
    // [mode, flags, the one capture call]
    ['venue', { isalive_scan: 1, compareTypeLive: 1, compareType: 2 }, liveness(true)],
    ['venue', { isalive_scan: '1', compareTypeLive: 0, compareType: 1 }, verify('biz-live')],
    ['venue', { isalive_scan: 0, isalive: 1, compareTypeLive: 1, compareType: 1 }, liveness(false)],
    ['venue', { isalive_scan: 0, compareType: 2 }, verify('biz-plain')],
    ['id', { isalive: 1, isalive_scan: 0, compareTypeLive: 1, compareType: 2 }, liveness(true)],
    ['id', { isalive: 1, compareTypeLive: 2, compareType: 1 }, verify('biz-live')],
    ['id', { isalive: 0, isalive_scan: 1, compareTypeLive: 1, compareType: '1' }, liveness(false)],
    ['id', { isalive: 0, compareType: 3 }, verify('biz-plain')],
  ] as const)('%s mode with %j', async (mode, flags, expected) => {
    const { app, model } = await openFace({ query: modes[mode].query, config: flags })
    await model.scanImg()
    await idle(app)
    expect(forms(app, 'lkFaceConfig/getFaceAndLiveConfig')).toEqual([modes[mode].identity])
    // Comparing the whole list also proves that exactly one capture was started.
    expect(captureCalls(app)).toEqual([expected])
  })

  // The test accepts each of the three values, so it holds whichever one the screen picks.
  it('the action capture asks for one of the three actions', async () => {
    const { app, model } = await openFace({ config: { isalive_scan: 1, compareTypeLive: 1 } })
    await model.scanImg()
    const options = app.fake.calls.find((c) => c.op === 'faceLiveness')?.args[0] as { action: string }
    expect(['Eye', 'Mouth', 'HeadLeftOrRight']).toContain(options.action)
  })

  // `bizTokenLive` still holds 'biz-live' here, so the test also shows that it does not step in
  // for the empty `bizToken`.
  it('a third-party check without a token starts nothing', async () => {
    const { app, model } = await openFace({ config: { isalive_scan: 0, compareType: 3, bizToken: '' } })
    await model.scanImg()
    expect(captureCalls(app)).toEqual([])
  })

  // The count comes with the configuration that `scanImg` requests, so an errorNum of 3 stops the
  // attempt before a capture. `result` carries the mode; the venue gets `barTip` and its order id,
  // ID-number mode gets `kfTip` and an empty id.
  it.each([
    ['venue', venueQuery, { result: '1', tip: '请到前台核验身份', id: 'order-7' }],
    ['ID-number', idQuery, { result: '2', tip: '请联系客服处理', id: '' }],
  ])(
    'three failures so far (%s mode): the contact screen with the mode and its tip, no capture',
    async (_m, query, expected) => {
      const { app, model } = await openFace({ query, config: { errorNum: 3, isalive_scan: 1, compareTypeLive: 1 } })
      await model.scanImg()
      await idle(app)
      expect(top(app)?.route).toBe('pages/reg/contactUs/contactUs')
      expect(top(app)?.query).toEqual(expected)
      expect(captureCalls(app)).toEqual([])
    },
  )

  it('a refused configuration ends the attempt', async () => {
    const { app, model, backend } = await openFace()
    // Registering the path again replaces the good reply from `openFace`, so the load is normal
    // and only the attempt meets the refusal.
    backend.on('lkFaceConfig/getFaceAndLiveConfig', envelope({ state: 0, message: '配置获取失败', data: null }))
    await model.scanImg()
    await idle(app)
    expect(captureCalls(app)).toEqual([])
  })

  // The uncovered fee blocks both kinds of check. The amount travels as text in the query: price 2
  // and balance 0 give '2'.
  it.each([
    ['capture', { isalive_scan: 1, compareTypeLive: 1 }],
    ['third-party check', { isalive_scan: 0, compareType: 3 }],
  ])('a fee the wallet cannot cover opens the fee screen instead of the %s', async (_kind, flags) => {
    const { app, model } = await openFace({ fee: { price: 2, balance: 0 }, config: flags })
    await model.scanImg()
    await idle(app)
    expect(top(app)?.route).toBe('pages/wallet/faceAccount')
    expect(top(app)?.query).toEqual({ surplus: '2' })
    expect(captureCalls(app)).toEqual([])
  })
})

describe('face screen: comparison and pass marks', () => {
  const actionCapture = { isalive_scan: 1, compareTypeLive: 1, compareType: 1 }

  // Runs one whole attempt in venue mode unless the options say otherwise. The given replies are
  // registered after `openFace` so that they win over its defaults, and the two frames are queued
  // before `scanImg` asks for them. The first frame, 'BEST', is the one that is compared and sent
  // on.
  async function captured(options: FaceOptions, replies: Record<string, Reply>) {
    const opened = await openFace({ photoImage: 'STORED', ...options })
    for (const [path, reply] of Object.entries(replies)) opened.backend.on(path, reply)
    opened.backend.on('online/sendBootUpOrder', ok({ status: 1, tips: '上机中', id: 'order-7' }))
    opened.app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['BEST', 'SECOND'] })
    await opened.model.scanImg()
    await idle(opened.app)
    return opened
  }

  // Both marks are inclusive: 0.3 equals `frr_1e-3` and 70 equals `threshold_scan`. As 70 is below
  // the general threshold of 80, the pass also shows that the venue has its own mark.
  it('liveness and score exactly at their marks pass: the match wire, then the boot-up order with frame and score', async () => {
    const { app } = await captured({ config: actionCapture }, { [livenessPath]: liveness(0.3), [matchPath]: match(70) })
    const [live] = app.backend.api(livenessPath)
    expect(live?.url).toBe('http://127.0.0.1:18771/baidu/rest/2.0/face/v3/faceverify?access_token=tok-live')
    expect(live?.json).toEqual([{ image: 'BEST', image_type: 'BASE64' }])
    const [matched] = app.backend.api(matchPath)
    expect(matched?.url).toContain('access_token=tok-match')
    // The order matters: the reference portrait comes first, marked as a certificate photo, and
    // the live frame second.
    expect(matched?.json).toEqual([
      { image: 'STORED', image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
      { image: 'BEST', image_type: 'BASE64' },
    ])
    expect(app.loading.filter((e) => e.kind === 'show' && e.title === '请稍后...')).toHaveLength(2)
    expect(app.fake.loadingTitle()).toBeUndefined()
    expect(forms(app, 'online/sendBootUpOrder')).toEqual([
      { id: 'order-7', type: '1', qrType: '2', check: 'chk-1', compareType: '1', photo: 'BEST', score: '70' },
    ])
    // Home and the face screen are both gone from the stack, so the user cannot go back into a
    // finished check.
    expect(app.routes()).toEqual(['pages/certification/success'])
    expect(top(app)?.query).toEqual({ tips: '上机中', ctype: '1', id: 'order-7' })
  })

  // 0.29 lies above `frr_1e-4` and just below `frr_1e-3`, so the refusal pins down which mark is
  // used.
  it('liveness below its mark: the toast, no match', async () => {
    const { app } = await captured({ config: actionCapture }, { [livenessPath]: liveness(0.29) })
    expect(app.toasts()).toEqual(['活体验证失败，请重新验证'])
    expect(app.backend.api(matchPath)).toEqual([])
  })

  // A non-zero `error_code` with a null `result` must end the attempt before the result is read.
  // The plain capture has no liveness reply registered, because it goes without that request.
  it('a liveness error ends silently; the plain capture goes to the match directly', async () => {
    const errored = await captured(
      { config: actionCapture },
      { [livenessPath]: json({ error_code: 222202, result: null }) },
    )
    expect(errored.app.toasts()).toEqual([])
    expect(errored.app.backend.api(matchPath)).toEqual([])
    const plain = await captured({ config: { isalive_scan: 0, compareType: 1 } }, { [matchPath]: match(95) })
    expect(plain.app.backend.api(livenessPath)).toEqual([])
    expect(plain.app.backend.api(matchPath)).toHaveLength(1)
  })

  // This text has an ASCII comma, the low-score toast a full-width one, so the exact strings tell
  // the two outcomes apart. A service error is not held against the user, hence no report.
  it('a match error toasts its own text and is not reported', async () => {
    const { app } = await captured(
      { config: { isalive_scan: 0, compareType: 1 } },
      { [matchPath]: json({ error_code: 222203, result: null }) },
    )
    expect(app.toasts()).toEqual(['比对失败,请重新比对'])
    expect(app.backend.api('lkFaceConfig/isSuccess')).toEqual([])
    expect(app.backend.api('online/sendBootUpOrder')).toEqual([])
  })

  // 69.99 is just short of 70. The report answers 2 after a first failure, so `errNum` 2 proves
  // that the count is taken from the answer and not increased locally.
  it('a score below the venue mark: the toast and the failure report, whose count the screen keeps', async () => {
    const { app, model, backend } = await openFace({
      photoImage: 'STORED',
      config: { isalive_scan: 0, compareType: 1 },
    })
    backend.on(matchPath, match(69.99))
    backend.on('lkFaceConfig/isSuccess', ok(2))
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['BEST'] })
    await model.scanImg()
    await idle(app)
    expect(app.toasts()).toEqual(['比对失败，请重新比对'])
    const [report] = app.backend.api('lkFaceConfig/isSuccess')
    // Entries are compared instead of the object because `toEqual` ignores key order, and the
    // order of the fields is part of what is checked.
    expect(Object.entries(report?.form ?? {})).toEqual([
      ['id', 'order-7'],
      ['type', '0'],
      ['errorType', '1'],
      ['certificateCode', '110105199003072316'],
      ['realName', '李四'],
      ['score', '69.99'],
      ['compareType', '1'],
      ['photo', 'BEST'],
    ])
    expect(report?.headers.access_token).toBe('tok-face')
    expect(model.state.errNum).toBe(2)
    expect(app.backend.api('online/sendBootUpOrder')).toEqual([])
  })

  // 79.9 would clear the venue mark of 10 but not the threshold of 80, so the failure shows which
  // one ID-number mode applies. The portrait is the fetched one, although `captured` also stores a
  // picture.
  it('ID-number mode, action capture with Face++: compared against threshold, not the venue mark', async () => {
    const config = { isalive: 1, compareTypeLive: 1, compareType: 2, threshold: 80, threshold_scan: 10 }
    const { app } = await captured(
      { query: idQuery, authStatus: 8, config },
      { [livenessPath]: liveness(0.9), [comparePath]: json({ confidence: 79.9, thresholds: {} }) },
    )
    const [compare] = app.backend.api(comparePath)
    expect(compare?.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(compare?.form).toEqual({
      api_key: 'key-1',
      api_secret: 'secret-1',
      image_base64_1: 'REF-PORTRAIT',
      image_base64_2: 'BEST',
    })
    expect(app.toasts()).toEqual(['比对失败，请重新比对'])
    expect(forms(app, 'lkFaceConfig/isSuccess')[0]).toMatchObject({ errorType: '2', compareType: '2', score: '79.9' })
  })

  // The answer has no `confidence`. It is treated as a score of 0 and reported like any other low
  // score, unlike the error answer in the next test.
  it('a Face++ answer without a face is a failed attempt scoring 0', async () => {
    const { app } = await captured(
      { config: { ...actionCapture, compareType: 2 } },
      { [comparePath]: json({ time_used: 12, request_id: 'r', faces1: [], faces2: [] }) },
    )
    expect(app.toasts()).toEqual(['比对失败，请重新比对'])
    expect(forms(app, 'lkFaceConfig/isSuccess')[0]).toMatchObject({ score: '0', compareType: '2', photo: 'BEST' })
  })

  it("a Face++ error answer toasts once and is not counted as the user's failure", async () => {
    const { app } = await captured(
      { config: { ...actionCapture, compareType: 2 } },
      {
        [livenessPath]: liveness(0.9),
        [comparePath]: raw(401, JSON.stringify({ error_message: 'AUTHENTICATION_ERROR' })),
      },
    )
    expect(app.toasts()).toEqual(['比对失败，请重新比对'])
    expect(app.backend.api('lkFaceConfig/isSuccess')).toEqual([])
  })

  // The capture itself succeeds with frames, so the silence afterwards is due to the compare type
  // alone.
  it('a compare type the screen does not know does nothing after the capture', async () => {
    const { app } = await captured({ config: { isalive_scan: 1, compareTypeLive: 1, compareType: 5 } }, {})
    expect(app.backend.api(livenessPath)).toEqual([])
    expect(app.backend.api(comparePath)).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  // Liveness 0.1 fails the check, yet both frames are written: keeping them does not depend on a
  // pass. The names are relative to `_tmp/`, and the state holds them with `_doc/` in front, in
  // the order written.
  it('frames are kept as files and the first saved one is shown', async () => {
    const { app, model } = await captured({ config: actionCapture }, { [livenessPath]: liveness(0.1) })
    const names = app.fake.calls.filter((c) => c.op === 'writeBase64').map((c) => c.args[0] as string)
    expect(names).toHaveLength(2)
    for (const name of names) expect(name).toMatch(/^_tmp\/head\d+\.png$/)
    expect(model.state.logoSrcs).toEqual(names.map((n) => `_doc/${n}`))
  })

  // The second row has a frame but a failed status: the status decides, not the presence of a
  // picture. A passing liveness reply is registered so that a wrongly continued attempt would
  // show.
  it.each([
    ['cancelled', { status: 'cancelled' as const, frames: [] }],
    ['not OK', { status: 'failed' as const, frames: ['X'] }],
  ])('a capture %s ends the attempt silently', async (_case, outcome) => {
    const { app, model, backend } = await openFace({ config: actionCapture })
    backend.on(livenessPath, liveness(0.9))
    app.fake.queues.faceLiveness.push(outcome)
    await model.scanImg()
    await idle(app)
    expect(app.backend.api(livenessPath)).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(model.state.logoSrcs).toEqual([])
  })
})

describe('face screen: third-party verification', () => {
  // With the live flag off, type 3 leads to the verification that uses `bizToken`.
  const tencent = { isalive_scan: 0, compareType: 3 }

  it('a pass sends the boot-up order with the token instead of frame and score', async () => {
    const { app, model, backend } = await openFace({ config: tencent })
    backend.on('online/sendBootUpOrder', ok({ status: 0, tips: '上机成功', id: 'order-7' }))
    app.fake.queues.faceVerify.push({ status: 'ok' })
    await model.scanImg()
    await idle(app)
    expect(forms(app, 'online/sendBootUpOrder')).toEqual([
      { id: 'order-7', type: '1', qrType: '2', check: 'chk-1', compareType: '3', bizToken: 'biz-plain' },
    ])
    expect(app.routes()).toEqual(['pages/certification/success'])
  })

  // Each round the configuration gives the count before the attempt (0, 1, 2), which is below 3,
  // so the check runs. The report then answers 1, 2 and 3, and `errNum` follows it. With errorNum
  // 3 the fourth `scanImg` goes to the contact screen, and the number of verifications stays at
  // three.
  it('a fail is reported with the token, no message; three failures lead to the contact screen with the tip', async () => {
    const { app, model, backend } = await openFace({ config: tencent })
    backend.on('lkFaceConfig/isSuccess', ok(1), ok(2), ok(3))
    for (let attempt = 1; attempt <= 3; attempt++) {
      backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({ ...baseConfig, ...tencent, errorNum: attempt - 1 }))
      app.fake.queues.faceVerify.push({ status: 'failed', code: '-1' })
      await model.scanImg()
      await idle(app)
      expect(model.state.errNum).toBe(attempt)
    }
    // The report carries the token in place of score and photo, and the field order is checked
    // again.
    expect(Object.entries(forms(app, 'lkFaceConfig/isSuccess')[0] ?? {})).toEqual([
      ['id', 'order-7'],
      ['type', '0'],
      ['errorType', '1'],
      ['certificateCode', '110105199003072316'],
      ['realName', '李四'],
      ['compareType', '3'],
      ['bizToken', 'biz-plain'],
    ])
    expect(app.toasts()).toEqual([])
    expect(app.fake.calls.filter((c) => c.op === 'hideToast')).toHaveLength(3)
    backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({ ...baseConfig, ...tencent, errorNum: 3 }))
    await model.scanImg()
    await idle(app)
    expect(top(app)?.route).toBe('pages/reg/contactUs/contactUs')
    expect(top(app)?.query).toEqual({ result: '1', tip: '请到前台核验身份', id: 'order-7' })
    expect(app.fake.calls.filter((c) => c.op === 'faceVerify')).toHaveLength(3)
  })
})

describe('face screen: after a passed check', () => {
  // `comPast` is called directly, so capture and comparison are skipped. What gets stored is the
  // reference portrait, not the live frame 'BEST'. Status 8 must reach both the storage and the
  // running session, and only the face screen is replaced: home stays below.
  it('ID-number mode with no electronic ID: uploads, keeps the picture, signs in with status 8, replaces itself', async () => {
    const { app, model, backend } = await openFace({ query: idQuery, authStatus: 0 })
    backend.on('appuserInfo/uploadSelfie', ok(null))
    await model.comPast(1, 'BEST', 90)
    await idle(app)
    expect(forms(app, 'appuserInfo/uploadSelfie')).toEqual([idQuery])
    expect(app.storage.get('photoImage')).toBe('REF-PORTRAIT')
    expect(app.storage.get('userInfo')).toMatchObject({ authStatus: 8, token: 'tok-face' })
    expect(app.ctx.session.userInfo.authStatus).toBe(8)
    expect(app.routes()).toEqual(['pages/main/main', 'pages/certification/success'])
    expect(top(app)?.query).toEqual({ isShowLukaId: 'true' })
  })

  // Status 9 may upload as well. A refusal must leave storage and stack as they were.
  it('a refused upload changes nothing', async () => {
    const { app, model, backend } = await openFace({ query: idQuery, authStatus: 9 })
    backend.on('appuserInfo/uploadSelfie', envelope({ state: 0, message: '身份信息不符', data: null }))
    await model.comPast(1, 'BEST', 90)
    await idle(app)
    expect(app.storage.has('photoImage')).toBe(false)
    expect(app.storage.get('userInfo')).toMatchObject({ authStatus: 9 })
    expect(top(app)?.route).toBe('pages/face/face')
  })

  // The two modes need opposite conditions: with status 8 there is nothing left to upload, and
  // with status 0 a venue pass sends no boot-up order.
  it.each([
    ['ID-number mode, status 8', idQuery, 8],
    ['venue mode, status 0', venueQuery, 0],
  ])('%s: a pass does nothing further', async (_case, query, authStatus) => {
    const { app, model } = await openFace({ query, authStatus })
    await model.comPast(1, 'BEST', 90)
    await idle(app)
    expect(app.backend.api('appuserInfo/uploadSelfie')).toEqual([])
    expect(app.backend.api('online/sendBootUpOrder')).toEqual([])
    expect(top(app)?.route).toBe('pages/face/face')
  })

  // The status inside `data` decides, not the envelope's `state` of 0. The answer's id 'o-9' takes
  // precedence over the 'order-7' that was sent.
  it.each([0, 1, 2, 3])(
    'boot-up status %i, even under a refused envelope, restarts at the result screen',
    async (status) => {
      const { app, model, backend } = await openFace({ authStatus: 9 })
      backend.on(
        'online/sendBootUpOrder',
        envelope({ state: 0, message: 'x', data: { status, tips: '请稍候', id: 'o-9' } }),
      )
      await model.comPast(1, 'BEST', 90)
      await idle(app)
      expect(app.routes()).toEqual(['pages/certification/success'])
      expect(top(app)?.query).toEqual({ tips: '请稍候', ctype: String(status), id: 'o-9' })
    },
  )

  it('a sent order answered without an id: the result screen follows it by the id it was sent under', async () => {
    const { app, model, backend } = await openFace({ authStatus: 9 })
    backend.on('online/sendBootUpOrder', ok({ status: 0, tips: '上机指令已发送，请稍候' }))
    await model.comPast(1, 'BEST', 90)
    await idle(app)
    expect(top(app)?.query).toEqual({ tips: '上机指令已发送，请稍候', ctype: '0', id: 'order-7' })
  })

  // The fake clock starts only after the screen has loaded. At 1499 ms the toast is up and the
  // screen still open; one more millisecond completes the 1500.
  it('another status toasts the tip and returns home after 1500 ms', async () => {
    const { app, model, backend } = await openFace()
    vi.useFakeTimers()
    backend.on('online/sendBootUpOrder', ok({ status: 5, tips: '该机器已被占用' }))
    await model.comPast(1, 'BEST', 90)
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.toasts()).toEqual(['该机器已被占用'])
    expect(top(app)?.route).toBe('pages/face/face')
    await vi.advanceTimersByTimeAsync(1)
    await app.fake.stack.idle()
    expect(app.routes()).toEqual(['pages/main/main'])
  })

  // 3000 ms is well past the delay, so a timer that survived leaving would have fired by then. A
  // single stack entry shows that home was not opened a second time.
  it('leaving the screen before the 1500 ms stops the return home', async () => {
    const { app, model, backend } = await openFace()
    vi.useFakeTimers()
    backend.on('online/sendBootUpOrder', ok({ status: 5, tips: '该机器已被占用' }))
    await model.comPast(1, 'BEST', 90)
    app.ctx.nav.back()
    await app.fake.stack.idle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.routes()).toEqual(['pages/main/main'])
    expect(app.fake.stack.entries()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
