/*
 * Pins down what the API wrappers put on the wire, without opening any real screen. A table drives
 * one test per wrapper for path, method, token header and first indicator event; separate tests
 * cover the GET call, the joining of addresses, the values that wrappers add by themselves, and
 * the picture upload. Each test starts its own app, calls a wrapper through `app.ctx` and then
 * reads the requests that the scripted back end or the app has recorded. No state passes from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Api } from '../../src/api'
import type { AuthenticationRecord } from '../../src/api/user'
import type { LoadingEvent } from '../fakePlatform'
import { envelope, ok, raw, transportFailure } from '../scriptedBackend'
import { startApp } from '../startApp'

/**
 * Ends with a slash. A path that itself starts with a slash therefore yields a double slash in the
 * full address, which a test below expects.
 */
const base = 'https://api.lmt.test/darivo_direve_rid/'
/**
 * `sex` and `similarity` are numbers here and are expected as the texts '1' and '0' in the form,
 * so the record also exercises that conversion.
 */
const record: AuthenticationRecord = {
  certificateCode: '11010519491231002X',
  userName: '张三',
  nation: '',
  expiredTime: '20300101',
  sex: 1,
  regAddress: '北京',
  idPhotoPath: '',
  people: '汉',
  regAgent: '公安局',
  birthDay: '19491231',
  lkFacePath: '',
  similarity: 0,
  frontPhotoPath: 'F',
  backsidePhotoPath: 'B',
}

/**
 * `name` only labels the test. `url` is compared literally, including a leading slash, `token`
 * says whether the token header is present, and `indicator` is the first loading event, not the
 * whole sequence.
 */
type Row = [name: string, call: (api: Api) => Promise<unknown>, url: string, token: boolean, indicator: LoadingEvent]

// The first indicator event of a call: a bare hide when it shows none.
const none: LoadingEvent = { kind: 'hide' }
/**
 * The titles are compared as whole texts, so a change to the dots or the wording in a wrapper
 * fails its row.
 */
const loading: LoadingEvent = { kind: 'show', title: '加载中...' }
const sending: LoadingEvent = { kind: 'show', title: '发送中...' }
const pleaseWait: LoadingEvent = { kind: 'show', title: '请稍后...' }

/**
 * One row per POST wrapper. The arguments are the smallest that satisfy the types, because form
 * contents are not compared here. The `token` column does not follow from the name: `login` goes
 * without the header while `login2` and `forgetPassword` carry it. A new POST wrapper needs a row
 * of its own to be covered by the shared test.
 */
const rows: Row[] = [
  ['login', (a) => a.account.login({ mobile: '1', password: 'p' }), 'user/login', false, none],
  ['login2', (a) => a.account.login2({ mobile: '1' }), 'userToken/login', true, loading],
  [
    'reg',
    (a) => a.account.reg({ mobile: '1', password: 'p', code: 'c', realName: 'r', nickName: 'n' }),
    'user/register',
    false,
    loading,
  ],
  ['nextStep', (a) => a.account.nextStep({ mobile: '1', code: 'c' }), 'user/checkCode', false, loading],
  ['sendCode', (a) => a.account.sendCode({ mobile: '1' }), 'message/sendRegister', false, sending],
  [
    'sendForgetPassword',
    (a) => a.account.sendForgetPassword({ mobile: '1' }),
    'message/sendForgetPassword',
    false,
    sending,
  ],
  [
    'sendForgetPasswordCheck',
    (a) => a.account.sendForgetPasswordCheck({ mobile: '1' }),
    'message/sendForgetPasswordCheck',
    false,
    loading,
  ],
  [
    'forgetPassword',
    (a) => a.account.forgetPassword({ phone: '1', password: 'p', code: 'c' }),
    'user/forgetPassword',
    true,
    loading,
  ],
  [
    'updatePassword',
    (a) => a.account.updatePassword({ password1: 'a', password2: 'b' }),
    'user/updatePassword',
    true,
    loading,
  ],
  ['setUserPassword', (a) => a.account.setUserPassword({ password: 'p' }), 'user/setUserPassword', true, loading],
  ['sendUpdatePhone', (a) => a.account.sendUpdatePhone({ mobile: '1' }), 'message/sendUpdatePhone', true, loading],
  ['sendUpdatePhone2', (a) => a.account.sendUpdatePhone2(), 'message/sendUpdatePhone2', true, loading],
  ['checkPhone', (a) => a.account.checkPhone({ mobile: '1', code: 'c' }), 'message/checkPhone', true, loading],
  ['updatePhone', (a) => a.account.updatePhone({ phone: '1', code: 'c' }), 'user/updatePhone', true, loading],
  ['destruction', (a) => a.account.destruction({ mobile: '1', code: 'c' }), '/user/destruction', true, loading],
  [
    'getCheckCodeConfig',
    (a) => a.account.getCheckCodeConfig({ type: 'destroy' }),
    'message/getCheckCodeConfig',
    false,
    loading,
  ],
  ['verifyCode', (a) => a.account.verifyCode({ mobile: '1', type: 'bindPhone' }), 'message/sendSms', false, none],
  ['getImg', (a) => a.account.getImg(), 'message/getCode', false, loading],
  [
    'checkSlide',
    (a) => a.account.checkSlide({ token: 't', x: 120, mobile: '1', type: 'eidtPwd' }),
    'message/checkSlide',
    false,
    none,
  ],
  ['updateUserInfo', (a) => a.user.updateUserInfo({ nickName: 'n' }), 'user/updateInfo', true, loading],
  ['getBasicInfo', (a) => a.user.getBasicInfo(), 'user/getBasicInfo', true, loading],
  ['getUserInfo', (a) => a.user.getUserInfo(), 'user/getInfo', true, loading],
  ['getInfoNoPhoto', (a) => a.user.getInfoNoPhoto(), 'user/getInfoNoPhoto', true, loading],
  ['getInfoWaitAuth', (a) => a.user.getInfoWaitAuth(), 'user/getInfoWaitAuth', true, loading],
  [
    'getNetizenInfo',
    (a) => a.user.getNetizenInfo({ realName: 'r', certificateCode: 'c' }),
    'appuserInfo/auth',
    true,
    loading,
  ],
  [
    'handlerLkId',
    (a) => a.user.handlerLkId({ cardPositive: 'a', cardObverse: 'b', headerImg: 'c' }),
    'online/handlerLkId',
    true,
    loading,
  ],
  ['upIdCard', (a) => a.user.upIdCard(record), 'online/upIdCard', true, loading],
  [
    'buildTempIdCard',
    (a) => a.user.buildTempIdCard(record, { inputName: 'n', inputCertificateCode: 'c' }),
    '/online/buildTempIdCard',
    true,
    loading,
  ],
  ['ocrStatistics', (a) => a.user.ocrStatistics({ result: 1 }), '/online/ocrStatistics', true, loading],
  ['getTempCertificateInfo', (a) => a.user.getTempCertificateInfo(), 'online/getTempCertificateInfo', true, loading],
  ['getFaceAndLiveConfig', (a) => a.face.getFaceAndLiveConfig(), 'lkFaceConfig/getFaceAndLiveConfig', true, loading],
  ['getConfig', (a) => a.face.getConfig(), 'lkFaceConfig/getConfig', true, loading],
  [
    'getHeadImage',
    (a) => a.face.getHeadImage({ certificateCode: 'c', realName: 'r' }),
    'lkFaceConfig/getHeadImage',
    true,
    loading,
  ],
  [
    'isSuccess',
    (a) =>
      a.face.isSuccess({ id: '', errorType: 1, certificateCode: 'c', realName: 'r', compareType: 3, bizToken: 'b' }),
    'lkFaceConfig/isSuccess',
    true,
    none,
  ],
  ['getTxConfig', (a) => a.face.getTxConfig({ base64Img: 'x' }), 'lkFaceConfig/getTxConfig', true, loading],
  ['saveOcrInfo', (a) => a.face.saveOcrInfo(record), 'lkFaceConfig/saveOcrInfo', true, loading],
  [
    'uploadSelfie',
    (a) => a.face.uploadSelfie({ certificateCode: 'c', realName: 'r' }),
    'appuserInfo/uploadSelfie',
    true,
    loading,
  ],
  [
    'preBootUpOrder',
    (a) => a.online.preBootUpOrder({ longitude: 1, latitude: 2, param: 'p', placeCode: 'pc', client: 'c' }),
    'online/preBootUpOrder',
    true,
    loading,
  ],
  [
    'sendBootUpOrder',
    (a) => a.online.sendBootUpOrder({ type: 1, id: 'i', check: 0, qrType: '' }),
    'online/sendBootUpOrder',
    true,
    loading,
  ],
  ['getOnlineResult', (a) => a.online.getOnlineResult({ id: 'i' }), 'online/getOnlineResult', true, none],
  ['accountInfo', (a) => a.wallet.accountInfo(), 'appuserInfo/accountInfo', true, none],
  [
    'getOnline',
    (a) => a.wallet.getOnline({ pageSize: 10, pageNum: 1, sord: 'desc', sidx: 'CREATE_TIME' }),
    '/recharge/getOnline',
    true,
    none,
  ],
  [
    'rechargeGetRecord',
    (a) => a.wallet.rechargeGetRecord({ pageSize: 10, pageNum: 2, sord: 'asc', sidx: 'NET_AMOUNT' }),
    'recharge/getRecord',
    true,
    none,
  ],
  [
    'rechargePreOrder',
    (a) => a.wallet.rechargePreOrder({ amount: 50, productId: 'p1' }),
    'recharge/preOrder',
    true,
    loading,
  ],
  [
    'rechargePayment',
    (a) => a.wallet.rechargePayment({ payOrderId: 'o', payChannel: 7 }),
    'recharge/payment',
    true,
    loading,
  ],
  [
    'rechargePaymentTestIos',
    (a) => a.wallet.rechargePaymentTestIos({ payOrderId: 'o' }),
    'recharge/payTestIos',
    true,
    loading,
  ],
  ['getPayResult', (a) => a.wallet.getPayResult({ payOrderId: 'o' }), 'recharge/getPayResult', true, loading],
  [
    'charge.getUserInfo',
    (a) => a.charge.getUserInfo({ certificateCode: '' }),
    'appRechargeInternet/getUserInfo',
    true,
    loading,
  ],
  [
    'getPlaceList',
    (a) => a.charge.getPlaceList({ certificateCode: 'c' }),
    'appRechargeInternet/getPlaceList',
    true,
    loading,
  ],
  [
    'getSchemeList',
    (a) => a.charge.getSchemeList({ placeCode: 'p' }),
    'appRechargeInternet/getSchemeList',
    true,
    loading,
  ],
  [
    'charge.preOrder',
    (a) => a.charge.preOrder({ placeCode: 'p', schemeId: 's', amount: 1, certificateCode: 'c' }),
    'appRechargeInternet/preOrder',
    true,
    loading,
  ],
  [
    'charge.payment',
    (a) => a.charge.payment({ payOrderId: 'o', payChannel: 8 }),
    'appRechargeInternet/payment',
    true,
    loading,
  ],
  [
    'checkUpAPP',
    (a) => a.startup.checkUpAPP({ appType: 'a', version: '1', platform: 'ios', wgtVersion: '1' }),
    '/common-operation/upSchemeApp/checkUpByLmt',
    false,
    loading,
  ],
  ['getDict', (a) => a.startup.getDict(), 'dict/getDict', true, none],
  ['appDeviceLogsSave', (a) => a.startup.appDeviceLogsSave({ params: 'x' }), 'appDeviceLogs/save', true, none],
  ['help', (a) => a.startup.help(), 'documents/getData', true, pleaseWait],
]

describe('endpoint catalogue', () => {
  // Vitest spreads each row over the parameters, and the first element fills the `%s` of the
  // title. The name is therefore not needed in the body.
  it.each(rows)('%s: path, method, token header, indicator', async (_name, call, path, token, indicator) => {
    // A new app for each row keeps the recorded requests and loading events down to those of a
    // single call.
    const app = startApp({ screens: 'blank' })
    // Scripted under the very path from the row, so a wrapper that asks another path finds no
    // reply here and also fails the path comparison below.
    app.backend.on(path, ok(null, { code: 200 }))
    await call(app.ctx.api)
    // `more` has to be empty, so a wrapper that sends a second request, such as a repeat or a
    // lookup beforehand, fails even if its first request is right.
    const [sent, ...more] = app.backend.api()
    expect(more).toEqual([])
    // Compares the path as the wrapper wrote it: '/recharge/getOnline' and 'recharge/getOnline'
    // count as different.
    expect(sent?.path).toBe(path)
    expect(sent?.method).toBe('POST')
    // Tests for the presence of the header, not its value. No session is stored in this app, so a
    // row with `true` also says that the header is sent while nobody is signed in.
    expect('access_token' in (sent?.headers ?? {})).toBe(token)
    // Looks at the first event only. A wrapper with an indicator begins with a show and its title;
    // one without begins with a bare hide, so both kinds can be told apart by index 0.
    expect(app.loading[0]).toEqual(indicator)
  })

  // Kept out of the table because the shared test expects POST for each row.
  it('getBindInfo goes out as GET with the token header and no body', async () => {
    // A stored session gives the header a known value, so the token itself can be compared and not
    // just its presence.
    const app = startApp({ screens: 'blank', storage: { userInfo: { token: 'tk' } } })
    app.backend.on('thirdUser/getBindInfo', ok({ isPassword: true }))
    await app.ctx.api.account.getBindInfo()
    expect(app.backend.api()).toMatchObject([{ method: 'GET', headers: { access_token: 'tk' } }])
    // `toMatchObject` above would let an additional form pass, so the absence of a body needs its
    // own check.
    expect(app.backend.api()[0]?.form).toBeUndefined()
    // The full list is compared here: one hide and no show at all.
    expect(app.loading).toEqual([{ kind: 'hide' }])
  })

  it('keeps leading slashes as a double slash and online/apply without a trailing blank', async () => {
    const app = startApp({ screens: 'blank' })
    // Four of these paths start with a slash and one does not, so both ways of joining an address
    // are covered in one run.
    for (const path of [
      '/recharge/getOnline',
      '/user/destruction',
      '/online/buildTempIdCard',
      '/online/ocrStatistics',
      'online/apply',
    ])
      app.backend.on(path, ok())
    const { api } = app.ctx
    await api.wallet.getOnline({ pageSize: 10, pageNum: 1, sord: 'desc', sidx: 'CREATE_TIME' })
    await api.account.destruction({ mobile: '1', code: 'c' })
    await api.user.buildTempIdCard(record, { inputName: 'n', inputCertificateCode: 'c' })
    await api.user.ocrStatistics({ result: 0 })
    // `applyTemp` has no row in the table; this is where its path is checked.
    await api.user.applyTemp({
      tempIdCard: 'c',
      tempName: 'n',
      tempCountryCode: '156',
      tempCountry: '中国',
      tempSex: '男',
      tempGender: 1,
      tempAddress: 'a',
      tempIdPhotoPath: 'p',
      tempNation: '汉',
      tempNationCode: '01',
      tempSendCert: 's',
      tempBirthDate: '1990-01-01',
      tempValidTime: '2030-01-01',
    })
    // Addresses are compared in the order of the calls above. As `base` ends with a slash,
    // '/user/destruction' gives 'darivo_direve_rid//user/destruction', whereas 'online/apply' gets
    // a single slash. A joining step that trims slashes would break the first four.
    expect(app.backend.api().map((r) => r.url)).toEqual([
      `${base}/recharge/getOnline`,
      `${base}/user/destruction`,
      `${base}/online/buildTempIdCard`,
      `${base}/online/ocrStatistics`,
      `${base}online/apply`,
    ])
  })

  it('fills the fixed fields of the wrappers', async () => {
    // No reply is scripted on purpose. The requests then land in `unhandled`, where their forms
    // can be read, and the awaited calls have to resolve all the same.
    const app = startApp({ screens: 'blank' })
    const { api } = app.ctx
    await api.account.login({ mobile: '13812345678', password: 'p' })
    // Takes the record alone, unlike `buildTempIdCard`, which is given the entered name and number
    // as a second argument. The entered values in the form must therefore come from the record
    // itself.
    await api.user.upIdCard(record)
    await api.user.ocrStatistics({ result: 1 })
    await api.wallet.rechargePreOrder({ amount: 50, productId: 'p1' })
    // Called without and then with arguments: the first must send an empty form, not empty fields
    // for the absent values.
    await api.face.getConfig()
    await api.face.getConfig({ placeCode: 'P1', qrType: 2, sid: 's' })
    // Without an argument the number is still sent, as an empty text. That differs from
    // `getConfig`, which leaves its fields out.
    await api.charge.getPlaceList()
    await api.startup.help()
    // The order matches the calls above. What a caller does not pass shows which values the
    // wrapper adds: `type` and `sign` for login, `apiType` and `provider` for the statistics,
    // `orderType` for the pre-order, `type` for help. Numbers arrive as text, so an amount of 50
    // becomes '50'.
    expect(app.backend.unhandled.map((r) => r.form)).toEqual([
      { mobile: '13812345678', password: 'p', type: '1', sign: '' },
      expect.objectContaining({
        authStatus: '8',
        inputName: '张三',
        inputCertificateCode: '11010519491231002X',
        sex: '1',
        similarity: '0',
      }),
      { apiType: '0', result: '1', provider: '0' },
      { orderType: '1', amount: '50', productId: 'p1' },
      {},
      { placeCode: 'P1', qrType: '2', sid: 's' },
      { certificateCode: '' },
      { type: '1' },
    ])
  })
})

describe('manual-review upload', () => {
  // The path is a local reference to the picture; the upload passes it on and does not need its
  // contents in this test.
  const file = { name: 'front.jpg', type: 'image/jpeg', path: 'blob:1' }

  it('posts the picture as "file" with the token to the upload address, without lookup or indicator', async () => {
    const app = startApp({ screens: 'blank', storage: { userInfo: { token: 'tk' } } })
    // The upload is answered with `code` 200 and the address in `data`, and that answer maps to
    // the 'stored' outcome.
    app.backend.on('/common-system/minio/uploadLkIdByMt', envelope({ code: 200, data: 'https://files/1.jpg' }))
    expect(await app.ctx.upload.uploadLkIdByMt(file)).toEqual({ kind: 'stored', url: 'https://files/1.jpg' })
    // The request is recorded with the kind 'upload' and goes to a host other than `base`, so the
    // shared API address does not apply to it. Being a one-element list, the comparison also rules
    // out a further request.
    expect(app.requests).toMatchObject([
      {
        kind: 'upload',
        url: 'http://127.0.0.1:18771/common-system/minio/uploadLkIdByMt',
        headers: { access_token: 'tk' },
        fileField: 'file',
      },
    ])
    // Completely empty, without even the bare hide that the API wrappers above leave behind.
    expect(app.loading).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  // 'refused' covers an answer that came but brought no stored picture, whether a JSON refusal or
  // an HTML page with status 502. 'failed' stands for no answer at all. Callers can tell the two
  // apart, and neither one toasts.
  it.each([
    ['refused', envelope({ code: 500, message: 'no' }), { kind: 'refused' }],
    ['not JSON', raw(502, '<html>'), { kind: 'refused' }],
    ['unreachable', transportFailure(), { kind: 'failed' }],
  ])('%s: no address and no message', async (_case, reply, outcome) => {
    const app = startApp({ screens: 'blank' })
    app.backend.on('/common-system/minio/uploadLkIdByMt', reply)
    expect(await app.ctx.upload.uploadLkIdByMt(file)).toEqual(outcome)
    // Without a session the token header is still sent, with an empty value.
    expect(app.requests[0]?.headers).toEqual({ access_token: '' })
    expect(app.toasts()).toEqual([])
  })
})
