/*
 * Drives the ID card screen from opening to the result, with card captures, OCR, face checks and
 * back end all scripted. `authWith` opens it above home, `captured` supplies both card sides,
 * `submit` compares the card with the typed identity and opens the panel, and `confirm` reads the
 * configuration again and runs the face check. The tests rely on that order, and the outcome of
 * the face check must be queued before `confirm`. An attempt ends in an upload, a temporary ID, a
 * reported failure or a stop, seen in the recorded requests, the toasts, the stack and the stored
 * session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FaceConfig } from '../../../src/api/face'
import type { IdCardOnlineAuthScreen } from '../../../src/pages/idCardOnlineAuth/idCardOnlineAuth'
import type { SessionRecord } from '../../../src/store/keys'
import { ok, raw, refused } from '../../scriptedBackend'
import type { Reply } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { signedInApp } from '../../signedInApp'
import { forms, idle, stackOf } from './support'

const ocrPath = '/baidu/rest/2.0/ocr/v1/idcard'
const livenessPath = '/baidu/rest/2.0/face/v3/faceverify'
const matchPath = '/baidu/rest/2.0/face/v3/match'
/**
 * The leading slash belongs to the path as the screen requests it, unlike in 'online/upIdCard', so
 * registration and lookup must keep it.
 */
const stats = '/online/ocrStatistics'

/**
 * Serves as the screen's query and, by default, as the text on the scripted card, so that
 * `captured` yields a matching card unless told otherwise.
 */
const typed = { realName: '张三', certificateCode: '11010519491231002X' }
const json = (body: unknown): Reply => raw(200, JSON.stringify(body))
/**
 * Only name and number decide the identity test; the remaining fields are there to be traced into
 * the upload. The portrait becomes the reference picture of the face comparison.
 */
const ocr = (name: string, number: string) =>
  json({
    words_result_num: 6,
    words_result: {
      姓名: { words: name },
      公民身份号码: { words: number },
      性别: { words: '女' },
      民族: { words: '汉' },
      出生: { words: '19491231' },
      住址: { words: '北京市东城区' },
    },
    photo: 'CARD-PORTRAIT',
  })
/**
 * This screen applies the stricter `frr_1e-2`: 0.95 passes and 0.89 fails, though both are far
 * above 0.3.
 */
const liveness = (value: number) =>
  json({ error_code: 0, result: { face_liveness: value, thresholds: { 'frr_1e-3': 0.3, 'frr_1e-2': 0.9 } } })
const match = (score: number) => json({ error_code: 0, result: { score } })

/** Capture with an action, Baidu comparison, pass mark 80. */
const captureConfig: FaceConfig = {
  errNum: 0,
  kfTip: '请联系客服',
  isalive: 1,
  compareTypeLive: 1,
  compareType: 1,
  threshold: 80,
  accessToken: 'tok-match',
  accessTokenLive: 'tok-live',
  accessTokenOCR: 'tok-ocr',
}

/** The app with the screen's load answered by `config`. */
async function authWith(config: FaceConfig = captureConfig) {
  // The replies added below serve requests that come after the load, so registering them once the
  // screen is open is early enough.
  const { app, screen } = await openOnHomeWith(config)
  app.backend.on(stats, ok())
  app.backend.on('lkFaceConfig/isSuccess', ok(1))
  app.backend.on('lkFaceConfig/saveOcrInfo', ok())
  return { app, screen }
}

/**
 * The configuration is read while the screen loads, so its reply has to exist before the
 * navigation.
 */
async function openOnHomeWith(config: FaceConfig, query: { realName: string; certificateCode: string } = typed) {
  const app = signedInApp(['pages/idCardOnlineAuth/idCardOnlineAuth'])
  app.backend.on('appDeviceLogs/save', ok())
  app.backend.on('dict/getDict', ok({}))
  app.backend.on('lkFaceConfig/getFaceAndLiveConfig', ok(config))
  await app.ctx.nav.open('pages/main/main')
  await app.ctx.nav.open('pages/idCardOnlineAuth/idCardOnlineAuth', query)
  await idle(app)
  // Looked up by route and not taken from the top, because with three failures the contact screen
  // already lies above this one.
  const entry = app.fake.stack.entries().find((e) => e.route === 'pages/idCardOnlineAuth/idCardOnlineAuth')
  return { app, screen: entry?.model as unknown as IdCardOnlineAuthScreen }
}

/**
 * `gender` is what the capture plugin reads, kept apart from the OCR's reading so that a test can
 * make the two disagree.
 */
const front = (gender = '女') => ({ status: 'ok' as const, image: 'FRONT64', fields: { gender } })
/**
 * Expiry date and issuing authority come from the plugin's reading of this side; the upload sends
 * them as `expiredTime` and `regAgent`.
 */
const back = { status: 'ok' as const, image: 'BACK64', fields: { expiryDate: '20300101', issueAuthority: '东城分局' } }

/** Both sides captured, the front read as the given card. */
async function captured(
  app: TestApp,
  screen: IdCardOnlineAuthScreen,
  card = ocr(typed.realName, typed.certificateCode),
  gender = '女',
) {
  // `captureFront` sends the picture to the OCR, so the card must be registered first. The queue
  // is consumed in order, which is why front and back are pushed in the order of the calls.
  app.backend.on(ocrPath, card)
  app.fake.queues.idCard.push(front(gender), back)
  await screen.captureFront()
  await screen.captureBack()
  await idle(app)
}

const stored = (app: TestApp) => app.storage.get('userInfo') as SessionRecord | undefined

afterEach(() => {
  vi.useRealTimers()
})

describe('online authentication: loading and captures', () => {
  // The limit applies on load, before any submission. The request has no fields, unlike the face
  // screen's, which sends name and number.
  it('asks for the configuration without fields; three failures already open the contact screen', async () => {
    const { app } = await authWith({ ...captureConfig, errNum: 3 })
    expect(forms(app, 'lkFaceConfig/getFaceAndLiveConfig')).toEqual([{}])
    expect(stackOf(app).at(-1)).toEqual(['pages/reg/contactUs/contactUs', { result: '1', tip: '请联系客服' }])
  })

  // The text '3' under the other name has to arrive as the number 3 to count as the limit.
  it('takes the count named errorNum when the answer has no errNum', async () => {
    const { app, screen } = await authWith({ ...captureConfig, errNum: undefined, errorNum: '3' })
    expect(screen.state.errNum).toBe(3)
    expect(stackOf(app).at(-1)?.[0]).toBe('pages/reg/contactUs/contactUs')
  })

  // The three counts are the front capture, its reading and the back capture. The state keeps each
  // side twice: as a data URL to show and as bare base64 to send.
  it('a front capture shows the side, reads it with the OCR token and counts capture and reading', async () => {
    const { app, screen } = await authWith()
    await captured(app, screen)
    expect(screen.state).toMatchObject({
      idFrontImg: 'data:image/jpeg;base64,FRONT64',
      sendIdFrontImg: 'FRONT64',
      idBackImg: 'data:image/jpeg;base64,BACK64',
      sendIdBackImg: 'BACK64',
      gender: 0,
      image1: 'CARD-PORTRAIT',
      OCRbackResult: { expiryDate: '20300101', issueAuthority: '东城分局' },
    })
    const reading = app.backend.api(ocrPath)[0]
    expect(reading?.url).toContain('access_token=tok-ocr')
    expect(reading?.form).toMatchObject({ id_card_side: 'front', image: 'FRONT64', detect_photo: 'true' })
    expect(forms(app, stats).map((f) => f?.result)).toEqual(['0', '0', '0'])
    expect(forms(app, stats)[0]).toEqual({ apiType: '0', result: '0', provider: '0' })
  })

  // The counts read: '1' for the failed capture, '0' for the good one, '1' for the reading that
  // failed on it. The tile changes only with a good capture, even if the reading then fails.
  it('a failed capture keeps the tile and counts a failure; an OCR error form toasts and leaves empty fields', async () => {
    const { app, screen } = await authWith()
    app.fake.queues.idCard.push({ status: 'failed' })
    await screen.captureFront()
    expect(screen.state.idFrontImg).toBe('')
    app.backend.on(ocrPath, json({ error_code: 216633, error_msg: 'recognize idcard error' }))
    // The count's indicator would hide a toast shown before it: the toast comes after its answer.
    const toastsWhenCounted: number[] = []
    // The handler runs as the request arrives and notes how many toasts exist at that moment. A
    // last value of 0 proves that the toast waited for the count.
    app.backend.on(stats, () => {
      toastsWhenCounted.push(app.toasts().length)
      return ok()
    })
    app.fake.queues.idCard.push(front())
    await screen.captureFront()
    await idle(app)
    expect(screen.state.idFrontImg).toBe('data:image/jpeg;base64,FRONT64')
    expect(app.toasts()).toEqual(['身份证识别失败，请重新拍摄'])
    expect(forms(app, stats).map((f) => f?.result)).toEqual(['1', '0', '1'])
    expect(toastsWhenCounted.at(-1)).toBe(0)
    // An HTTP failure of the OCR leaves the earlier reading in place.
    app.backend.on(ocrPath, ocr('张三', typed.certificateCode), raw(500, 'down'))
    // Two pictures meet two replies: the first reading succeeds, the second gets a 500. The name
    // is still there because an HTTP failure does not overwrite the result, whereas an error form
    // does.
    app.fake.queues.idCard.push(front(), front())
    await screen.captureFront()
    await screen.captureFront()
    await idle(app)
    expect(screen.state.OCRresult.words_result?.['姓名']?.words).toBe('张三')
  })
})

describe('online authentication: submission', () => {
  // The front is asked for first, even when only the back has been captured.
  it('tells which side is missing, in order', async () => {
    const { app, screen } = await authWith()
    await screen.submit()
    app.fake.queues.idCard.push(back)
    await screen.captureBack()
    await screen.submit()
    expect(app.toasts()).toEqual(['请上传身份证人像面', '请上传身份证人像面'])
    // Needs a new app, since the first one already holds a back side.
    const fresh = await authWith()
    fresh.app.backend.on(ocrPath, ocr(typed.realName, typed.certificateCode))
    fresh.app.fake.queues.idCard.push(front())
    await fresh.screen.captureFront()
    await fresh.screen.submit()
    expect(fresh.app.toasts()).toEqual(['请上传身份证国徽面'])
  })

  // Both names are reduced to their CJK characters before comparison. 'Zhang San' and 'ZHANG' both
  // become empty and so count as equal, leaving the decision to the number; '张 三A' becomes '张三'.
  // The number is compared as it stands, so a lower-case x at its end is a mismatch.
  it.each([
    ['Latin-only names strip to nothing on both sides', 'Zhang San', 'ZHANG', typed.certificateCode, true],
    ['CJK is compared after stripping the rest', '张 三A', '张三', typed.certificateCode, true],
    ['another name', '张三', '李四', typed.certificateCode, false],
    ['the number compared with its case', '张三', '张三', typed.certificateCode.toLowerCase(), false],
  ])('identity test: %s', async (_case, typedName, cardName, cardNumber, matches) => {
    const { app, screen } = await openOnHomeWith(captureConfig, {
      realName: typedName,
      certificateCode: typed.certificateCode,
    })
    app.backend.on(stats, ok())
    await captured(app, screen, ocr(cardName, cardNumber))
    await screen.submit()
    expect(screen.state.showPanel).toBe(matches)
    expect(app.toasts()).toEqual(matches ? [] : ['上传证件信息与输入信息不匹配,请重新上传'])
  })

  // Each mismatching submission raises `ocrErrorNum`: at 1 and 2 the toast appears, at 3 the panel
  // opens without one.
  it('a mismatching card is refused twice, then the panel opens from the third submission', async () => {
    const { app, screen } = await authWith()
    await captured(app, screen, ocr('李四', '110105199003072316'))
    await screen.submit()
    await screen.submit()
    expect(screen.state.showPanel).toBe(false)
    await screen.submit()
    expect(screen.state.showPanel).toBe(true)
    expect(screen.state.ocrErrorNum).toBe(3)
    expect(app.toasts()).toEqual(Array(2).fill('上传证件信息与输入信息不匹配,请重新上传'))
  })

  it('a submission before the OCR has answered compares against empty fields', async () => {
    const { app, screen } = await authWith()
    // This reply never arrives, so `captureFront` must not be awaited or the test would hang. The
    // toast is the mismatch and not the missing side: the front picture counts as present before
    // its reading is in.
    app.backend.on(ocrPath, (): Promise<never> => new Promise(() => undefined))
    app.fake.queues.idCard.push(front(), back)
    void screen.captureFront()
    await screen.captureBack()
    await screen.submit()
    expect(app.toasts()).toEqual(['上传证件信息与输入信息不匹配,请重新上传'])
  })
})

/**
 * 'action' and 'plain' are the same capture with `actions` true or false, followed by the
 * comparison; 'verify' is the third-party check.
 */
type Path = 'action' | 'plain' | 'verify'

describe('online authentication: the face check the configuration selects', () => {
  // With `isalive` on, `compareTypeLive` decides; with it off, `compareType` does. The other flag
  // gets a misleading value in the first three rows. In the first, Baidu's match still runs
  // although `compareType` is 0. Flags may be text or numbers.
  it.each([
    ['isalive and compareTypeLive set', { isalive: 1, compareTypeLive: 1, compareType: 0 }, 'action'],
    ['isalive set, compareTypeLive not', { isalive: '1', compareTypeLive: 0, compareType: 1 }, 'verify'],
    ['isalive not set, compareType set', { isalive: 0, compareTypeLive: 1, compareType: '1' }, 'plain'],
    ['neither set', { isalive: 0, compareTypeLive: 0, compareType: 2 }, 'verify'],
  ] as [string, FaceConfig, Path][])('%s', async (_case, flags, path) => {
    const { app, screen } = await authWith({ ...captureConfig, ...flags })
    app.backend.on('lkFaceConfig/getTxConfig', ok({ bizToken: 'biz-card' }))
    app.backend.on('online/upIdCard', ok({ status: 2, tips: '' }))
    app.backend.on(livenessPath, liveness(0.95))
    app.backend.on(matchPath, match(90))
    // The plugin reads "男" where the OCR reads "女".
    await captured(app, screen, ocr(typed.realName, typed.certificateCode), '男')
    await screen.submit()
    // Both outcomes are queued whatever the row expects, so the calls made show the screen's own
    // choice.
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['LIVE64'] })
    app.fake.queues.faceVerify.push({ status: 'ok' })
    await screen.confirm()
    await idle(app)
    const captures = app.fake.calls.filter((c) => c.op === 'faceLiveness' || c.op === 'faceVerify')
    if (path === 'verify') {
      // The token is requested for the front picture of the card, whereas the face screen takes
      // its token from the configuration.
      expect(forms(app, 'lkFaceConfig/getTxConfig')).toEqual([{ base64Img: 'FRONT64' }])
      expect(captures.map((c) => [c.op, c.args[0]])).toEqual([
        ['faceVerify', { bizToken: 'biz-card', userId: app.settings.faceVerifyUserId }],
      ])
    } else {
      expect(captures.map((c) => c.op)).toEqual(['faceLiveness'])
      expect((captures[0]?.args[0] as { actions: boolean }).actions).toBe(path === 'action')
      expect(app.backend.api(matchPath)[0]?.json).toEqual([
        { image: 'CARD-PORTRAIT', image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
        { image: 'LIVE64', image_type: 'BASE64' },
      ])
    }
    const sent = forms(app, 'online/upIdCard')[0]
    // A verification yields neither a frame nor a score, so the upload has an empty path and
    // similarity '0'. Sex '1' comes from the plugin's "男", '0' from the OCR's "女".
    expect(sent).toMatchObject({
      authStatus: '8',
      lkFacePath: path === 'verify' ? '' : 'LIVE64',
      similarity: path === 'verify' ? '0' : '90',
      // The verification takes the capture plugin's sex, the comparison the OCR's.
      sex: path === 'verify' ? '1' : '0',
      inputName: typed.realName,
      inputCertificateCode: typed.certificateCode,
    })
  })
})

describe('online authentication: the configuration as the check starts', () => {
  // A score of 90 passes the mark of 80 read on load but fails the new 95, so the failure proves
  // that the second read is the one that counts. The same read turns the action capture into the
  // plain one.
  it('is read again at "确定": a change made since the screen opened selects the check and sets the mark', async () => {
    const { app, screen } = await authWith()
    await captured(app, screen)
    await screen.submit()
    // Meanwhile the console switched to the plain capture and raised the pass mark.
    app.backend.on(
      'lkFaceConfig/getFaceAndLiveConfig',
      ok({ ...captureConfig, isalive: 0, compareType: 1, threshold: 95 }),
    )
    app.backend.on(livenessPath, liveness(0.95))
    app.backend.on(matchPath, match(90))
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['LIVE64'] })
    await screen.confirm()
    await idle(app)
    expect(forms(app, 'lkFaceConfig/getFaceAndLiveConfig')).toEqual([{}, {}])
    const capture = app.fake.calls.find((c) => c.op === 'faceLiveness')
    expect((capture?.args[0] as { actions: boolean }).actions).toBe(false)
    expect(app.toasts()).toContain('比对失败，请重新比对')
    expect(forms(app, 'lkFaceConfig/isSuccess')).toHaveLength(1)
    expect(forms(app, 'online/upIdCard')).toEqual([])
  })

  // The configuration from the load is still at hand, but it must not be used in place of the
  // refused one.
  it('a refused read starts no check, and the panel stays for another try', async () => {
    const { app, screen } = await authWith()
    await captured(app, screen)
    await screen.submit()
    app.backend.on('lkFaceConfig/getFaceAndLiveConfig', refused(0, '系统繁忙'))
    await screen.confirm()
    await idle(app)
    expect(app.fake.calls.filter((c) => c.op === 'faceLiveness' || c.op === 'faceVerify')).toEqual([])
    expect(screen.state.showPanel).toBe(true)
  })
})

describe('online authentication: scoring and outcomes', () => {
  // Runs a full attempt with a matching card, so one `submit` opens the panel. Liveness is always
  // above its mark, which leaves the score and the upload's answer to decide the outcome.
  async function comparing(score: number, upIdCard: Reply = ok(null), config: FaceConfig = captureConfig) {
    const { app, screen } = await authWith(config)
    app.backend.on(livenessPath, liveness(0.95))
    app.backend.on(matchPath, match(score))
    app.backend.on('online/upIdCard', upIdCard)
    app.backend.on('/online/buildTempIdCard', ok({ tips: '已为您生成临时身份证' }))
    await captured(app, screen)
    await screen.submit()
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['LIVE64'] })
    await screen.confirm()
    await idle(app)
    return { app, screen }
  }

  // The mark of 80 is inclusive. An answer with null data is a success here: the session goes to
  // status 8, the card portrait is stored and the stack is cleared down to the result screen.
  it('a score equal to the mark passes; upIdCard without data counts as issued', async () => {
    const { app } = await comparing(80)
    // The whole form is compared, so a missing or additional field fails the test. `nation` goes
    // out empty, while the OCR's "汉" is sent as `people`.
    expect(forms(app, 'online/upIdCard')).toEqual([
      {
        certificateCode: typed.certificateCode,
        userName: typed.realName,
        nation: '',
        expiredTime: '20300101',
        sex: '0',
        regAddress: '北京市东城区',
        idPhotoPath: 'CARD-PORTRAIT',
        people: '汉',
        regAgent: '东城分局',
        birthDay: '19491231',
        lkFacePath: 'LIVE64',
        similarity: '80',
        frontPhotoPath: 'FRONT64',
        backsidePhotoPath: 'BACK64',
        authStatus: '8',
        inputName: typed.realName,
        inputCertificateCode: typed.certificateCode,
      },
    ])
    expect(stackOf(app)).toEqual([['pages/certification/success', { isShowLukaId: 'true' }]])
    expect(stored(app)?.authStatus).toBe(8)
    expect(app.storage.get('photoImage')).toBe('CARD-PORTRAIT')
  })

  // The form asked for status 8, but these two answers store 9 and show the tips instead of the
  // issued ID.
  it.each([0, 1])("upIdCard status %s keeps the case for review with the back end's tips", async (status) => {
    const { app } = await comparing(95, ok({ status, tips: '正在审核' }))
    expect(stackOf(app)).toEqual([['pages/certification/success', { tipMessage: '正在审核' }]])
    expect(stored(app)?.authStatus).toBe(9)
  })

  // Nothing is stored on a refusal: the session keeps the status 0 it had.
  it("a refused upload stays on the screen with the back end's message", async () => {
    const { app } = await comparing(95, refused(0, '该身份已被其他账号绑定'))
    expect(app.toasts()).toEqual(['该身份已被其他账号绑定'])
    expect(stackOf(app).at(-1)?.[0]).toBe('pages/idCardOnlineAuth/idCardOnlineAuth')
    expect(stored(app)?.authStatus).toBe(0)
  })

  // Two submissions are refused and the third opens the panel, hence the loop. The form carries
  // both identities: the card's as `userName` and `certificateCode`, the typed one in the input
  // fields. It has no `authStatus`; the session is set to 9.
  it('from the third submission a mismatching card with a passing score builds a temporary ID from the typed identity', async () => {
    const { app, screen } = await authWith()
    app.backend.on(livenessPath, liveness(0.95))
    app.backend.on(matchPath, match(91))
    app.backend.on('/online/buildTempIdCard', ok({ tips: '已为您生成临时身份证' }))
    await captured(app, screen, ocr('李四', '110105199003072316'))
    for (let i = 0; i < 3; i++) await screen.submit()
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['LIVE64'] })
    await screen.confirm()
    await idle(app)
    const built = forms(app, '/online/buildTempIdCard')[0]
    expect(built).toMatchObject({
      userName: '李四',
      certificateCode: '110105199003072316',
      inputName: typed.realName,
      inputCertificateCode: typed.certificateCode,
    })
    expect(built).not.toHaveProperty('authStatus')
    expect(app.backend.api('online/upIdCard')).toEqual([])
    expect(stackOf(app)).toEqual([['pages/certification/success', { tipMessage: '已为您生成临时身份证' }]])
    expect(stored(app)?.authStatus).toBe(9)
  })

  // After this check the mismatch no longer matters: the normal upload runs instead of the
  // temporary ID. `inputName` is then the card's '李四' and not the typed '张三', which differs from
  // the comparison path.
  it('the third-party verification uploads even with a mismatching card', async () => {
    const { app, screen } = await authWith({ ...captureConfig, isalive: 0, compareType: 0 })
    app.backend.on('lkFaceConfig/getTxConfig', ok({ bizToken: 'biz-card' }))
    app.backend.on('online/upIdCard', ok({ status: 3, tips: '' }))
    await captured(app, screen, ocr('李四', '110105199003072316'))
    for (let i = 0; i < 3; i++) await screen.submit()
    app.fake.queues.faceVerify.push({ status: 'ok' })
    await screen.confirm()
    await idle(app)
    expect(forms(app, 'online/upIdCard')[0]).toMatchObject({ userName: '李四', inputName: '李四', sex: '0' })
    expect(app.backend.api('/online/buildTempIdCard')).toEqual([])
    expect(stackOf(app)).toEqual([['pages/certification/success', { isShowLukaId: 'true' }]])
  })

  // 0.89 is just under 0.9. A match error has its own text, while a liveness error ends without
  // one. Neither is counted against the user.
  it.each([
    ['liveness below frr_1e-2', liveness(0.89), match(95), ['活体验证失败，请重新验证']],
    [
      'a match error',
      liveness(0.95),
      json({ error_code: 222202, error_msg: 'pic not has face' }),
      ['认证失败,请重新认证'],
    ],
    ['a liveness error', json({ error_code: 222202, result: null }), match(95), []],
  ])('%s closes the attempt with its toast and reports nothing', async (_case, live, matched, toasts) => {
    const { app, screen } = await authWith()
    app.backend.on(livenessPath, live)
    app.backend.on(matchPath, matched)
    await captured(app, screen)
    await screen.submit()
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['LIVE64'] })
    await screen.confirm()
    await idle(app)
    expect(app.toasts()).toEqual(toasts)
    // The panel closes together with a toast; in the silent case it stays open.
    expect(screen.state.showPanel).toBe(toasts.length === 0)
    expect(app.backend.api('lkFaceConfig/isSuccess')).toEqual([])
    expect(app.backend.api('online/upIdCard')).toEqual([])
  })

  // The report answers 1, 2 and 3 in turn. Each round submits again before `confirm`, and the
  // frames are numbered so that the saved data can be traced to its attempt.
  it('a low score reports the failure; the OCR data is saved once the earlier count reached 2; three failures lead to the contact screen', async () => {
    const { app, screen } = await authWith()
    app.backend.on(livenessPath, liveness(0.95))
    app.backend.on(matchPath, match(79.99))
    app.backend.on('lkFaceConfig/isSuccess', ok(1), ok(2), ok(3))
    // The save's indicator would hide a toast shown before it: the third toast comes after its answer.
    let toastsWhenSaved = -1
    app.backend.on('lkFaceConfig/saveOcrInfo', () => {
      toastsWhenSaved = app.toasts().length
      return ok()
    })
    await captured(app, screen)
    for (let attempt = 1; attempt <= 3; attempt++) {
      await screen.submit()
      app.fake.queues.faceLiveness.push({ status: 'ok', frames: [`LIVE${attempt}`] })
      await screen.confirm()
      await idle(app)
    }
    expect(app.toasts()).toEqual(Array(3).fill('比对失败，请重新比对'))
    // Field after field, in the order the back end lists them.
    expect(Object.entries(forms(app, 'lkFaceConfig/isSuccess')[0] ?? {})).toEqual([
      ['id', ''],
      ['type', '0'],
      ['errorType', '1'],
      ['certificateCode', typed.certificateCode],
      ['realName', typed.realName],
      ['score', '79.99'],
      ['compareType', '1'],
      ['photo', 'LIVE1'],
    ])
    // Saved on the third failure only: the count read before its report's answer was 2.
    const saved = forms(app, 'lkFaceConfig/saveOcrInfo')
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ lkFacePath: 'LIVE3', similarity: '79.99', sex: '0' })
    expect(saved[0]).not.toHaveProperty('authStatus')
    // Two toasts stem from the first two attempts; the third had not appeared yet when the save
    // was requested.
    expect(toastsWhenSaved).toBe(2)
    // With the count at 3, `submit` itself leads to the contact screen; no `confirm` is needed.
    await screen.submit()
    await idle(app)
    expect(stackOf(app).at(-1)).toEqual(['pages/reg/contactUs/contactUs', { result: '1', tip: '请联系客服' }])
  })

  // The user may simply try again: the panel stays open and no picture is sent for the liveness
  // check.
  it('a cancelled capture or verification sends nothing', async () => {
    const { app, screen } = await authWith()
    await captured(app, screen)
    await screen.submit()
    app.fake.queues.faceLiveness.push({ status: 'cancelled', frames: [] })
    await screen.confirm()
    await idle(app)
    expect(app.backend.api(livenessPath)).toEqual([])
    expect(screen.state.showPanel).toBe(true)
  })

  it('"拍照上传" opens the manual upload on top', async () => {
    const { app, screen } = await authWith()
    await screen.openManualUpload()
    await idle(app)
    expect(stackOf(app).at(-1)?.[0]).toBe('pages/idCardSelf/idCardSelf')
  })
})
