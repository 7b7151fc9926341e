import { describe, expect, it } from 'vitest'
import type { ChargeScreen } from '../../../src/pages/charge/charge'
import type { DetailScreen } from '../../../src/pages/charge/detail/index'
import type { InterbarScreen } from '../../../src/pages/charge/interbar/index'
import { ok, refused, transportFailure } from '../../scriptedBackend'
import { openScreen, signedInApp } from '../../signedInApp'

/**
 * The scripted back end answers an empty card number with this one, so finding it in the state
 * shows that the screen took the number from the reply.
 */
const own = '11010519900307001X'
/**
 * Two entries with different codes, so that a test can pick the second and tell it from a default
 * to the first.
 */
const venues = [
  { placeCode: 'LM1001', placeName: '鹿鸣网咖', address: '花园路88号' },
  { placeCode: 'LM1003', placeName: '鹿鸣二店', address: '大学路12号' },
]
/**
 * Amounts rise in steps of 50 while the gift stays at 10: `schemes(2, 'T')` gives T1 with 50 and
 * T2 with 100. Another prefix therefore yields the same prices under other ids.
 */
const schemes = (n: number, at = 'S') =>
  Array.from({ length: n }, (_, i) => ({ schemeId: `${at}${String(i + 1)}`, amount: 50 * (i + 1), giveAmount: 10 }))
/**
 * Passed through untouched: the payment reply carries it, and the provider call must receive
 * exactly this text.
 */
const orderSign = 'app_id=1&sign=x'

/**
 * Opens the net-fee screen on top of the home screen with a working reply for each request of the
 * flow. By default there are seven schemes, one more than fit without "更多".
 */
async function openCharge(o: { schemes?: unknown[] } = {}) {
  const app = signedInApp(['pages/charge/charge', 'pages/charge/interbar/index', 'pages/charge/detail/index'])
  // An empty number is answered with `own`, any other number is echoed. The second lookup made
  // during opening therefore gets the same number back, and the list of lookups stays at two.
  app.backend.on('appRechargeInternet/getUserInfo', (r) =>
    ok({ certificateCode: r.form?.certificateCode === '' ? own : r.form?.certificateCode, name: '张三' }),
  )
  app.backend.on('appRechargeInternet/getPlaceList', ok(venues))
  app.backend.on('appRechargeInternet/getSchemeList', ok(o.schemes ?? schemes(7)))
  app.backend.on('appRechargeInternet/preOrder', ok('NF-1'))
  app.backend.on('appRechargeInternet/payment', ok({ orderSign }))
  app.backend.on('appRechargeInternet/getRecord', ok([]))
  // The home screen has to lie underneath, since the last test goes home and expects it to be the
  // one route left.
  await app.ctx.nav.open('pages/main/main')
  const screen = await openScreen<ChargeScreen>(app, 'pages/charge/charge')
  return { app, screen }
}

/** Opens the venue list from the net-fee screen and picks a venue. */
async function pickVenue(app: ReturnType<typeof signedInApp>, screen: ChargeScreen, index = 0) {
  // Works only while the screen has a holder name; without one `chooseVenue` toasts and opens no
  // list.
  await screen.chooseVenue()
  await app.settle()
  // After settling, the venue list is the top entry. The cast is not checked at run time, so this
  // line relies on the list really having opened.
  const list = app.fake.stack.entries().at(-1)?.model as unknown as InterbarScreen
  const venue = list.state.venues[index]
  // Stops with a clear message when the index is out of range, and narrows the type for `choose`.
  if (venue === undefined) throw new Error('no venue listed')
  list.choose(venue)
  await app.settle()
}

/**
 * Returns the numbers in the order they were asked. The list includes the lookups made while
 * opening, so tests that count later ones subtract a length taken beforehand.
 */
const userInfoCalls = (app: ReturnType<typeof signedInApp>) =>
  app.backend.api('appRechargeInternet/getUserInfo').map((r) => r.form?.certificateCode)

describe('net-fee screen: the card number', () => {
  it('opening fills the own number and name, which asks once more with that number', async () => {
    const { app, screen } = await openCharge()
    // The empty number asks for the user's own card; filling the reply into the field counts as a
    // new input and triggers the second lookup.
    expect(userInfoCalls(app)).toEqual(['', own])
    expect(screen.state).toMatchObject({ certificateCode: own, cname: '张三' })
  })

  // Columns are title, typed text, expected toasts and expected name. A complete 18-character
  // number leads to a lookup, and the lower-case x is accepted as the last character.
  it.each([
    ['17 characters clear the name', '11010519900307001', [], ''],
    ['17 digits and Y toast, no request', '11010519900307001Y', ['请输入正确的身份证号'], ''],
    ['18 with a small x ask for the holder', '31010419950621224x', [], '张三'],
  ])('%s', async (_name, typed, toasts, cname) => {
    const { app, screen } = await openCharge()
    // Empties the field that opening has filled. The count is taken afterwards, so the lookups
    // made while opening do not enter the difference.
    screen.inputCode('')
    const before = userInfoCalls(app).length
    screen.inputCode(typed)
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect(screen.state.cname).toBe(cname)
    // The expected name doubles as the expected number of requests: an empty name means no lookup,
    // a filled one exactly one.
    expect(userInfoCalls(app).length - before).toBe(cname === '' ? 0 : 1)
  })

  it('without a name the venue selector toasts "请输入需要充值的卡号"', async () => {
    const { app, screen } = await openCharge()
    screen.inputCode('11010519900307001')
    await screen.chooseVenue()
    expect(app.toasts()).toEqual(['请输入需要充值的卡号'])
    expect(app.routes().at(-1)).toBe('pages/charge/charge')
  })

  it('a refused holder lookup keeps the name as it was', async () => {
    const { app, screen } = await openCharge()
    // Replaced after opening, so the opening lookups still succeed and only the typed number is
    // refused.
    app.backend.on('appRechargeInternet/getUserInfo', refused(0, '该卡号未在任何网吧登记'))
    screen.inputCode('')
    screen.inputCode('31010419950621224X')
    await app.settle()
    // Empty rather than "张三", because the field was emptied before the refused number was typed;
    // the refusal neither fills the name nor restores the former one.
    expect(screen.state.cname).toBe('')
    expect(app.toasts()).toEqual(['该卡号未在任何网吧登记'])
  })
})

describe('net-fee screen: venue and schemes', () => {
  it('the venue list asks with the card number; a choice comes back and loads the schemes', async () => {
    const { app, screen } = await openCharge()
    // Index 1 is LM1003, so the expected code cannot come from the first venue in the list.
    await pickVenue(app, screen, 1)
    expect(app.backend.api('appRechargeInternet/getPlaceList')[0]?.form).toEqual({ certificateCode: own })
    expect(app.routes().at(-1)).toBe('pages/charge/charge')
    expect(screen.state).toMatchObject({ placeCode: 'LM1003', placeName: '鹿鸣二店', rushFlag: false })
    expect(app.backend.api('appRechargeInternet/getSchemeList')[0]?.form).toEqual({ placeCode: 'LM1003' })
  })

  it('leaving the venue list by the back key without a choice changes nothing', async () => {
    const { app, screen } = await openCharge()
    // This first pick sets LM1001 and causes the single scheme request. The count must still be
    // one after the second visit, which shows that returning without a choice does not reload.
    await pickVenue(app, screen)
    await screen.chooseVenue()
    await app.settle()
    await app.fake.stack.systemBack()
    await app.settle()
    expect(screen.state.placeCode).toBe('LM1001')
    expect(app.backend.api('appRechargeInternet/getSchemeList')).toHaveLength(1)
  })

  // Six schemes are shown in full. With seven, the list shrinks to five tiles and `hasMore` turns
  // true, so 7 gives 5 and not 6.
  it.each([
    [7, 5, true],
    [6, 6, false],
  ])('%s schemes: %s tiles, "更多" %s; "更多" shows them all', async (count, tiles, more) => {
    const { app, screen } = await openCharge({ schemes: schemes(count) })
    await pickVenue(app, screen)
    expect(screen.tactics.value).toHaveLength(tiles)
    expect(screen.hasMore.value).toBe(more)
    screen.showAllSchemes()
    expect(screen.tactics.value).toHaveLength(count)
  })

  it('a scheme of 50 + 10: "60元" arrives and the button reads "￥50 立即充值"; a second tap deselects', async () => {
    const { app, screen } = await openCharge()
    await pickVenue(app, screen)
    // With nothing selected the price part is empty, which leaves the label with its leading
    // space.
    expect(screen.payLabel.value).toBe(' 立即充值')
    expect(screen.received.value).toBe(0)
    const [first] = screen.tactics.value
    if (first === undefined) throw new Error('no tile')
    screen.chooseScheme(first)
    // Amount plus gift, 50 + 10 = 60, while the button below names just the 50 to be paid.
    expect(screen.received.value).toBe(60)
    expect(screen.payLabel.value).toBe('￥50 立即充值')
    screen.chooseScheme(first)
    expect(screen.state.selected).toBeUndefined()
  })

  it('another venue keeps the scheme when it has it, and drops one it cannot pay', async () => {
    const { app, screen } = await openCharge()
    await pickVenue(app, screen)
    const [first] = screen.tactics.value
    if (first === undefined) throw new Error('no tile')
    screen.chooseScheme(first)
    // The second venue is answered with the same scheme list, so S1 is found again and stays
    // selected.
    await pickVenue(app, screen, 1)
    expect(screen.state.selected?.schemeId).toBe('S1')
    // T1 costs 50 just as S1 does, yet the selection is dropped: it is the scheme id that has to
    // match, not the amount.
    app.backend.on('appRechargeInternet/getSchemeList', ok(schemes(2, 'T')))
    await pickVenue(app, screen, 0)
    expect(screen.state.selected).toBeUndefined()
  })
})

describe('net-fee screen: paying', () => {
  // Brings the screen to the point just before paying: venue LM1001 and scheme S1 of 50, with no
  // channel chosen.
  async function ready() {
    const opened = await openCharge()
    await pickVenue(opened.app, opened.screen)
    const [first] = opened.screen.tactics.value
    if (first === undefined) throw new Error('no tile')
    opened.screen.chooseScheme(first)
    return opened
  }

  // In the first row both venue and scheme are lacking and only the venue toast appears, so the
  // venue is checked first.
  it.each([
    ['no venue', false, false, '请选择充值网吧'],
    ['no scheme', true, false, '请选择充值金额'],
  ])('%s: a toast and no sheet', async (_name, venue, scheme, toast) => {
    const { app, screen } = await openCharge()
    if (venue) await pickVenue(app, screen)
    if (scheme) screen.chooseScheme(screen.tactics.value[0] as never)
    screen.pay()
    expect(app.toasts()).toEqual([toast])
    expect(screen.state.sheetOpen).toBe(false)
  })

  it('no channel chosen: "请选择支付方式" and no order', async () => {
    const { app, screen } = await ready()
    screen.pay()
    // The sheet opens without a channel; the channel is checked in `confirmPay`, before an order
    // is created.
    expect(screen.state.sheetOpen).toBe(true)
    await screen.confirmPay()
    expect(app.toasts()).toEqual(['请选择支付方式'])
    expect(app.backend.api('appRechargeInternet/preOrder')).toEqual([])
  })

  it('pays through the provider: pre-order, payment with the order id, the success dialog; "继续充值" keeps it all', async () => {
    const { app, screen } = await ready()
    // The outcome must be queued before `confirmPay`, which uses it up when it calls the provider.
    app.fake.queues.pay.push({ status: 'paid' })
    screen.pay()
    screen.chooseChannel('7')
    await screen.confirmPay()
    // The amount is a number in the scheme but text in the form, so '50' is expected here.
    expect(app.backend.api('appRechargeInternet/preOrder')[0]?.form).toEqual({
      placeCode: 'LM1001',
      schemeId: 'S1',
      amount: '50',
      certificateCode: own,
    })
    expect(app.backend.api('appRechargeInternet/payment')[0]?.form).toEqual({ payOrderId: 'NF-1', payChannel: '7' })
    // Channel '7' becomes the provider name 'alipay', and the signed order text arrives as the
    // payment reply gave it.
    expect(app.fake.calls.filter((c) => c.op === 'pay').map((c) => c.args)).toEqual([['alipay', orderSign]])
    // A 'paid' status from the provider is enough for the success dialog; the back end is not
    // asked for the result.
    expect(app.backend.api('recharge/getPayResult')).toEqual([])
    expect(screen.state).toMatchObject({ sheetOpen: false, successOpen: true })
    screen.continueCharge()
    expect(screen.state).toMatchObject({ successOpen: false, placeCode: 'LM1001', certificateCode: own })
    expect(screen.state.selected?.schemeId).toBe('S1')
  })

  it('a cancelled payment: "支付失败" and the sheet stays', async () => {
    const { app, screen } = await ready()
    // Anything set up so far is kept after a cancelled payment, and the open sheet lets the user
    // confirm again.
    app.fake.queues.pay.push({ status: 'cancelled' })
    screen.pay()
    screen.chooseChannel('8')
    await screen.confirmPay()
    expect(app.toasts()).toEqual(['支付失败'])
    expect(screen.state).toMatchObject({ sheetOpen: true, successOpen: false })
  })

  it('"回到首页" goes home; "订单明细" opens the orders, asked without a venue code', async () => {
    const { app, screen } = await ready()
    app.backend.on(
      'appRechargeInternet/getRecord',
      ok([{ name: '鹿鸣网咖', money: 50, timer: '2026-03-01 08:00:00', zs: 10, orderNum: 'NF-1' }]),
    )
    await screen.onTitleButton()
    await app.settle()
    const detail = app.fake.stack.entries().at(-1)?.model as unknown as DetailScreen
    // An empty form although LM1001 is selected, so the chosen venue does not narrow the order
    // list.
    expect(app.backend.api('appRechargeInternet/getRecord')[0]?.form).toEqual({})
    expect(detail.state.orders[0]).toMatchObject({ name: '鹿鸣网咖', money: 50, zs: 10, orderNum: 'NF-1' })
    // Leaves the order list first, so that `goHome` is called from the net-fee screen as a user
    // would do it.
    app.ctx.nav.back()
    await app.settle()
    await screen.goHome()
    expect(app.routes()).toEqual(['pages/main/main'])
  })

  it.each([
    ['the orders', 'pages/charge/detail/index', 'appRechargeInternet/getRecord'],
    ['the venues', 'pages/charge/interbar/index', 'appRechargeInternet/getPlaceList'],
  ] as const)('%s lost to the network are not shown as none', async (_case, route, path) => {
    const { app } = await openCharge()
    type List = { state: { loaded: boolean } }
    app.backend.on(path, transportFailure())
    expect((await openScreen<List>(app, route, { certificateCode: own })).state.loaded).toBe(false)
    app.ctx.nav.back()
    app.backend.on(path, ok([]))
    expect((await openScreen<List>(app, route, { certificateCode: own })).state.loaded).toBe(true)
  })
})
