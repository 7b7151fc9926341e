/*
 * Runs the home screen's sanCode() from the tap to the resulting page, toast or dialog, with
 * scanner, position, permission and dialog answers queued in the fake platform. The flow goes
 * through sign-in and authStatus, the scan, the reading of the code, the position and
 * online/preBootUpOrder, then on to the face screen or to online/sendBootUpOrder. A step that
 * fails ends it, and the tests look for the later requests or platform calls that must then be
 * absent. Queues and backend replies have to be filled before sanCode() runs, since it consumes
 * them on the way.
 */
import { describe, expect, it } from 'vitest'
import { mainScreen } from '../../../src/pages/main/main'
import { readCodeQuery } from '../../../src/pages/main/scanFlow'
import type { Permission } from '../../../src/platform/ports'
import type { SessionRecord } from '../../../src/store/keys'
import { envelope, httpStatus, ok } from '../../scriptedBackend'
import { startApp } from '../../startApp'

/**
 * The origin found in the scanned text selects how its query is read: the first form uses pl and
 * params, the second sid and placeCode.
 */
const origin1 = 'https://qr.venue.test/a/'
const origin2 = 'https://qr2.venue.test/b/'
/**
 * as const keeps status the literal 'ok' instead of a general string. The coordinates reach the
 * request as text with all seven decimals.
 */
const position = { status: 'ok' as const, longitude: 113.6253334, latitude: 34.7466173 }

/**
 * The cast lets a status given as text, such as '9', past the numeric type so that the gate can be
 * tested with it.
 */
const record = (authStatus: number | string): SessionRecord => ({
  userName: '13800000008',
  token: 'tok-scan',
  authStatus: authStatus as number,
  nickName: '鸣鸣',
  headImage: '',
  sex: '',
})

/** The home screen at the root of the stack, signed in with the given `authStatus`. */
async function home(authStatus: number | string = 8, platform: 'android' | 'ios' = 'android') {
  const app = startApp({
    screens: 'blank',
    settings: { venueQrOrigin1: origin1, venueQrOrigin2: origin2 },
    storage: { userInfo: record(authStatus) },
  })
  app.fake.runtime.platform = platform
  // Home becomes the root of the stack first, so later pushes and replacements show up against a
  // single known entry. The lifecycle methods are then called by hand on the model.
  await app.ctx.nav.restartAt('pages/main/main')
  const model = mainScreen(app.ctx)
  model.onReady()
  model.onShow()
  return { app, model }
}

/** Scans `code` with the position given and runs the flow to its end. */
async function scan(code: string, authStatus: number | string = 8) {
  // Only the two queues are filled here; the test calls sanCode() itself after scripting the
  // backend replies.
  const h = await home(authStatus)
  h.app.fake.queues.scan.push({ status: 'ok', text: code })
  h.app.fake.queues.position.push(position)
  return h
}

/**
 * The envelope's state stays 1, which leaves the next step to the fields inside data.
 */
const preBoot = (data: Record<string, unknown>) => envelope({ state: 1, message: '', data })

describe('scan flow: gates', () => {
  it.each([8, 9, '9'])('authStatus %s opens the scanner', async (status) => {
    const { app, model } = await home(status)
    await model.sanCode()
    expect(app.fake.calls.map((c) => c.op)).toContain('scan')
    expect(app.modals).toHaveLength(0)
  })

  // Confirming puts the application page on top of home, declining leaves home alone, and the
  // scanner stays shut either way.
  it.each([
    [true, ['pages/main/main', 'pages/certification/idCard']],
    [false, ['pages/main/main']],
  ])('an unverified user meets the registration dialog (confirm %s)', async (answer, routes) => {
    const { app, model } = await home(0)
    app.fake.modalAnswers.push(answer)
    await model.sanCode()
    await app.settle()
    expect(app.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '要使用扫码上机服务，请先注册鹿卡ID电子身份证！',
      cancelText: '稍后注册',
      confirmText: '立即注册',
      confirmColor: '#3875F2',
      showCancel: true,
    })
    expect(app.fake.calls.map((c) => c.op)).not.toContain('scan')
    expect(app.routes()).toEqual(routes)
  })

  it('signed out: only the sign-in check acts', async () => {
    // Built without home(), because that helper stores a signed-in record. The sign-in page goes
    // on top of home here, whereas a -5 answer restarts the stack.
    const app = startApp({ screens: 'blank' })
    await app.ctx.nav.restartAt('pages/main/main')
    const model = mainScreen(app.ctx)
    model.onReady()
    await model.sanCode()
    await app.settle()
    expect(app.routes()).toEqual(['pages/main/main', 'pages/login/login'])
    expect(app.fake.calls.map((c) => c.op)).not.toContain('scan')
  })

  // The second row has a known origin and a pl, so client alone gets it refused.
  it.each([
    ['another origin', 'https://elsewhere.test/?pl=1', '请扫描鹿鸣通二维码'],
    ['a code with client', `${origin1}?pl=P1&client=7`, '请扫描正确的二维码'],
  ])('%s is refused with a toast and no request', async (_name, code, message) => {
    const { app, model } = await scan(code)
    await model.sanCode()
    expect(app.toasts()).toEqual([message])
    expect(app.backend.api()).toHaveLength(0)
  })

  // A malformed query stops the flow before the position is asked. The last two rows do contain a
  // usable pl=P1, yet one piece without "=" spoils the whole code, and the empty piece after a
  // trailing "&" counts as one.
  it.each([
    ['no query', `${origin1}`],
    ['an empty query', `${origin1}?`],
    ['a pair without "="', `${origin1}?pl=P1&junk`],
    ['a trailing "&"', `${origin1}?pl=P1&`],
  ])('%s ends silently', async (_name, code) => {
    const { app, model } = await scan(code)
    await model.sanCode()
    expect(app.toasts()).toEqual([])
    expect(app.backend.api()).toHaveLength(0)
    expect(app.fake.calls.map((c) => c.op)).not.toContain('position')
  })

  it('a refused position toasts and sends nothing', async () => {
    const { app, model } = await home()
    app.fake.queues.scan.push({ status: 'ok', text: `${origin1}?pl=P1` })
    // The order request needs coordinates, so the flow stops between the scan and
    // online/preBootUpOrder.
    app.fake.queues.position.push({ status: 'failed' })
    await model.sanCode()
    expect(app.toasts()).toEqual(['获取定位失败,请开启定位'])
    expect(app.backend.api()).toHaveLength(0)
  })
})

describe('scan flow: reading the code', () => {
  it('takes the query up to the next "?", keeps values as scanned, later pairs win', () => {
    // Reading starts after the first "?" and stops at the second, so tail=1 is dropped. P2
    // overwrites the undecoded a%20b, and params=ab== is split at its first "=" only, which keeps
    // the value ab== whole.
    expect(readCodeQuery('xx https://o/?pl=a%20b&pl=P2&params=ab==?tail=1')).toEqual({ pl: 'P2', params: 'ab==' })
    // An empty value is kept as '' and does not spoil the code, unlike a pair without "=".
    expect(readCodeQuery('https://o/?pl=')).toEqual({ pl: '' })
  })

  it('first form: origin anywhere in the text, no client, no qrType', async () => {
    // Text before the origin does no harm, nor does params standing before pl. x%2By goes out
    // undecoded as param, pl goes out as placeCode, and client is sent empty.
    const { app, model } = await scan(`扫一扫 ${origin1}?params=x%2By&pl=P100`)
    app.backend.on('online/preBootUpOrder', preBoot({ status: 3, tips: '场所未营业' }))
    await model.sanCode()
    expect(app.backend.api('online/preBootUpOrder')[0]?.form).toEqual({
      longitude: '113.6253334',
      latitude: '34.7466173',
      param: 'x%2By',
      placeCode: 'P100',
      client: '',
    })
    expect(app.toasts()).toEqual(['场所未营业'])
  })

  it('second form: sid becomes client, placeCode is read, qrType 2', async () => {
    // pl has no meaning in the second form, so P200 is sent; the absent params becomes an empty
    // param. Status 3 merely ends the flow after the request under test.
    const { app, model } = await scan(`${origin2}?sid=T-9&placeCode=P200&pl=ignored`)
    app.backend.on('online/preBootUpOrder', preBoot({ status: 3, tips: 'x' }))
    await model.sanCode()
    expect(app.backend.api('online/preBootUpOrder')[0]?.form).toEqual({
      longitude: '113.6253334',
      latitude: '34.7466173',
      param: '',
      placeCode: 'P200',
      client: 'T-9',
      qrType: '2',
    })
  })
})

describe('scan flow: the order step', () => {
  it('-5 signs out and restarts at sign-in, whatever the state', async () => {
    const { app, model } = await scan(`${origin1}?pl=P1`)
    // With state 0 this could pass for an ordinary refusal. The -5 inside data has to be acted on
    // regardless of state, or the user would stay signed in.
    app.backend.on('online/preBootUpOrder', envelope({ state: 0, message: '请重新登录', data: { status: -5 } }))
    await model.sanCode()
    await app.settle()
    expect(app.routes()).toEqual(['pages/login/login'])
    // Sign-out must clear both the stored record and the token held in memory.
    expect(app.storage.has('userInfo')).toBe(false)
    expect(app.ctx.session.userInfo.token).toBe('')
  })

  it.each([
    ['an HTTP failure', httpStatus(500)],
    ['no data', envelope({ state: 0, message: '失败', data: null })],
  ])('%s ends the flow', async (_name, reply) => {
    const { app, model } = await scan(`${origin1}?pl=P1`)
    app.backend.on('online/preBootUpOrder', reply)
    await model.sanCode()
    await app.settle()
    expect(app.backend.api('online/sendBootUpOrder')).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/main/main'])
    // Nothing of the scan is kept when the order step brings no data.
    expect(app.storage.has('scanInfo')).toBe(false)
  })

  // placeCode differs from the scanned P1, which shows which of the two codes ends up where.
  const faceAnswer = { status: 0, id: 'ORD1', placeCode: 'P-DATA', check: 'CHK', biopsy: 1, type: 1, isPay: 0 }

  // Either type 1 or isPay 1 calls for the face screen, and isPay counts as text too. The query's
  // pl is the scanned venue code, falling back to the one in data when that is empty: P1 in the
  // first row, P-DATA in the second. scanInfo takes the code from data in both.
  it.each([
    [
      'first form',
      `${origin1}?pl=P1`,
      faceAnswer,
      { id: 'ORD1', pl: 'P1', check: 'CHK', isOpenBiopsy: '1', source: '2', type: '', sid: '' },
      { client: '', id: 'ORD1', placeCode: 'P-DATA', check: 'CHK', isOpenBiopsy: '1' },
    ],
    [
      'second form, empty venue code, fee only',
      `${origin2}?sid=T9&placeCode=`,
      { ...faceAnswer, type: 0, isPay: '1' },
      { id: 'ORD1', pl: 'P-DATA', check: 'CHK', isOpenBiopsy: '1', source: '2', type: '2', sid: 'T9' },
      { type: 2, client: 'T9', id: 'ORD1', placeCode: 'P-DATA', check: 'CHK', isOpenBiopsy: '1' },
    ],
  ])('face needed (%s): scanInfo is kept and the face screen opens', async (_name, code, data, query, info) => {
    const { app, model } = await scan(code)
    app.backend.on('online/preBootUpOrder', preBoot(data))
    await model.sanCode()
    await app.settle()
    const top = app.fake.stack.entries().at(-1)
    expect(top?.route).toBe('pages/face/face')
    expect(top?.query).toEqual(query)
    // toEqual on the objects ignores key order; comparing the keys as an array pins the order in
    // which the query is built.
    expect(Object.keys(top?.query ?? {})).toEqual(['id', 'pl', 'check', 'isOpenBiopsy', 'source', 'type', 'sid'])
    // The second form stores type as the number 2 but passes it as text. The first form has no
    // type in storage, yet sends an empty one in the query.
    expect(app.storage.get('scanInfo')).toEqual(info)
    expect(app.backend.api('online/sendBootUpOrder')).toHaveLength(0)
  })

  it('no face check: the boot-up order goes out and the success screen replaces home', async () => {
    const { app, model } = await scan(`${origin2}?sid=T9&placeCode=P7`)
    app.backend.on('online/preBootUpOrder', preBoot({ ...faceAnswer, type: 0, isPay: 0 }))
    app.backend.on('online/sendBootUpOrder', ok({ status: 0, tips: '上机成功，请稍候', id: 'ORD1' }))
    await model.sanCode()
    await app.settle()
    // type is the 0 from the preBootUpOrder answer, while the form of the code travels separately
    // as qrType.
    expect(app.backend.api('online/sendBootUpOrder')[0]?.form).toEqual({
      type: '0',
      id: 'ORD1',
      check: 'CHK',
      qrType: '2',
    })
    expect(app.routes()).toEqual(['pages/certification/success'])
    // Sent is not yet online: the result screen is told to follow the order.
    expect(app.fake.stack.entries()[0]?.query).toEqual({ tips: '上机成功，请稍候', ctype: '0', id: 'ORD1' })
  })

  it('no face check, a sent answer without an id: the result screen follows the order it was sent for', async () => {
    const { app, model } = await scan(`${origin1}?pl=P1`)
    app.backend.on('online/preBootUpOrder', preBoot({ ...faceAnswer, type: 0, isPay: 0 }))
    // This answer has no id, so ORD1 comes from the preBootUpOrder answer. Without that fallback
    // the result screen would have no order to poll.
    app.backend.on('online/sendBootUpOrder', ok({ status: 0, tips: '上机指令已发送，请稍候' }))
    await model.sanCode()
    await app.settle()
    expect(app.fake.stack.entries()[0]?.query).toEqual({ tips: '上机指令已发送，请稍候', ctype: '0', id: 'ORD1' })
  })

  // A boot-up status of 2 shows its tips and null data shows nothing; both leave the user on home.
  it.each([
    ['a refused boot-up toasts its tips', ok({ status: 2, tips: '机器已占用' }), ['机器已占用']],
    ['a boot-up answer without data ends quietly', envelope({ state: 0, message: '', data: null }), []],
  ])('%s', async (_name, reply, toasts) => {
    const { app, model } = await scan(`${origin1}?pl=P1`)
    app.backend.on('online/preBootUpOrder', preBoot({ ...faceAnswer, type: 0, isPay: 0 }))
    app.backend.on('online/sendBootUpOrder', reply)
    await model.sanCode()
    await app.settle()
    // For a first-form code qrType is sent empty here, whereas online/preBootUpOrder leaves the
    // key out.
    expect(app.backend.api('online/sendBootUpOrder')[0]?.form?.qrType).toBe('')
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes()).toEqual(['pages/main/main'])
  })
})

describe('scan flow: camera permission after a failed or left scan', () => {
  const asksForSettings = {
    modals: [{ title: '提示', content: '请打开手机相机权限', confirmText: '去设置' }],
    // Either button leads to the settings.
    ops: ['scan', 'permission', 'openAppSettings'],
  }
  // The permission is still looked up after the scan, but no dialog follows.
  const quiet: typeof asksForSettings = { modals: [], ops: ['scan', 'permission'] }

  // A plain 'denied' is judged by platform: Android stays quiet and opens the dialog only for
  // 'denied-forever', while on iOS 'denied' is enough.
  it.each<[string, 'android' | 'ios', Permission, 'failed' | 'cancelled', typeof asksForSettings]>([
    ['Android, refused for good', 'android', 'denied-forever', 'failed', asksForSettings],
    ['Android, refused this once', 'android', 'denied', 'failed', quiet],
    ['Android, granted, scanner left', 'android', 'granted', 'cancelled', quiet],
    ['iOS, not authorised', 'ios', 'denied', 'failed', asksForSettings],
    ['iOS, authorised', 'ios', 'granted', 'cancelled', quiet],
  ])('%s', async (_name, platform, permission, outcome, expected) => {
    const { app, model } = await home(8, platform)
    app.fake.queues.scan.push({ status: outcome })
    app.fake.queues.permission.push(permission)
    // The dialog is declined wherever it appears, so openAppSettings among the expected calls
    // shows that declining leads there as well.
    app.fake.modalAnswers.push(false)
    await model.sanCode()
    // The list of calls is compared whole, so their order counts and a scan without text must not
    // go on to ask for the position.
    expect({ modals: app.modals.map((m) => m.options), ops: app.fake.calls.map((c) => c.op) }).toEqual(expected)
    expect(app.toasts()).toEqual([])
  })
})
