/*
 * Drives the recharge, fee and success screens from amount to finished payment, with a scripted
 * back end, a faked payment provider and fake timers. A payment goes through a pre-order, a
 * payment order, the provider and then polling for the result; the configured test account can
 * take a test request in place of the provider. openPay and openFee build the signed-in app,
 * script the replies and stack the screens, and return the screen model the tests act on. Provider
 * outcomes are queued on the fake before pay() is called, and polls run only as the test advances
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FaceAccountScreen } from '../../../src/pages/wallet/faceAccount'
import type { PayAccountScreen } from '../../../src/pages/wallet/payAccount'
import type { AsuccessScreen } from '../../../src/pages/wallet/asuccess'
import type { Settings } from '../../../src/config/settings'
import { ok, refused } from '../../scriptedBackend'
import type { Reply } from '../../scriptedBackend'
import { openScreen, signedInApp, signedInNumber } from '../../signedInApp'
import type { TestApp } from '../../startApp'

const orderSign = 'app_id=1&biz_content=%7B%7D&sign=abc'
const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'wx-prepay',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
}
const paid = ok({ state: 8 })
/**
 * State 1 keeps the polling going, while state 8 ends it as confirmed.
 */
const notYet = ok({ state: 1 })
/**
 * The fee screen test expects these fields again in the face screen's query, some under other
 * names: placeCode as pl, client as sid, and the number 2 in type as the string '2'.
 */
const scanInfo = { id: 'boot-7', placeCode: 'LM1003', check: 'chk', isOpenBiopsy: '1', client: 'LM1003-A01', type: 2 }
/**
 * The second preset has a fee of 50 but a final price of 49, so a test can tell which of the two
 * is charged.
 */
const presets = [
  { fee: '10', finalPrice: 10, productId: 'P10' },
  { fee: '50', finalPrice: 49, productId: 'P50' },
]

interface Options {
  results?: Reply[]
  settings?: Partial<Settings>
  platform?: 'android' | 'ios'
  presets?: unknown
}

/**
 * Scripts the whole payment path with answers that succeed. Tests that need a refusal or a slow
 * answer call on() again for the same address after the screen is open, which replaces the reply
 * given here.
 */
function backendFor(app: TestApp, o: Options) {
  app.backend.on('appuserInfo/accountInfo', ok({ balance: 0 }))
  app.backend.on('recharge/label', ok(o.presets ?? presets))
  app.backend.on('recharge/preOrder', ok({ payOrderId: 'PO-1' }))
  // Channel '8' gets the whole WeChat record, any other channel an orderSign string, so the
  // arguments passed to the provider show which form was used.
  app.backend.on('recharge/payment', (r) => (r.form?.payChannel === '8' ? ok(wechat) : ok({ orderSign })))
  app.backend.on('recharge/getPayResult', ...(o.results ?? [paid]))
  app.backend.on('recharge/payTestIos', ok())
}

/**
 * Opens the recharge screen above the main screen. The fake timers go in before the app is built
 * so that the delays between polls run on the test's clock.
 */
async function openPay(o: Options = {}) {
  vi.useFakeTimers()
  const app = signedInApp(['pages/wallet/payAccount', 'pages/wallet/asuccess', 'pages/wallet/payAgreement'], {
    ...(o.settings !== undefined ? { settings: o.settings } : {}),
  })
  app.fake.runtime.platform = o.platform ?? 'android'
  backendFor(app, o)
  await app.ctx.nav.open('pages/main/main')
  const screen = await openScreen<PayAccountScreen>(app, 'pages/wallet/payAccount')
  return { app, screen }
}

/**
 * Stacks main, face and fee screens in that order, because the fee screen acts on the face screen
 * below it when the user goes back. scanInfo has to be in storage beforehand, as the query for the
 * next face screen is built from it.
 */
async function openFee(o: Options = {}) {
  vi.useFakeTimers()
  const app = signedInApp(['pages/wallet/faceAccount', 'pages/wallet/payAgreement'], {
    ...(o.settings !== undefined ? { settings: o.settings } : {}),
    storage: { scanInfo },
  })
  app.fake.runtime.platform = o.platform ?? 'android'
  backendFor(app, o)
  await app.ctx.nav.open('pages/main/main')
  await app.ctx.nav.open('pages/face/face')
  // Taken before the fee screen opens, while the face screen is still the top entry; afterwards
  // at(-1) would be the fee screen.
  const face = app.fake.stack.entries().at(-1)?.model as { state?: { isDoRefresh: boolean } }
  // The face screen is blank here: give it the field the fee screen sets.
  Object.assign(face, { state: { isDoRefresh: false } })
  // The surplus of 3 is the amount due, and the pre-order later carries it as '3'.
  const screen = await openScreen<FaceAccountScreen>(app, 'pages/wallet/faceAccount', { surplus: 3 })
  return { app, screen, face }
}

/**
 * Lists the arguments of each provider call, the provider's name first and the order data second;
 * an empty list means the provider was never asked.
 */
const pays = (app: TestApp) => app.fake.calls.filter((c) => c.op === 'pay').map((c) => c.args)

afterEach(() => {
  // Both open helpers install fake timers, which would otherwise carry over into the next test.
  vi.useRealTimers()
})

describe('recharge screen: the amount', () => {
  it('loads the presets and selects the first; a preset clears the field, typing deselects it', async () => {
    const { screen } = await openPay()
    expect(screen.state).toMatchObject({ selected: 0, productId: 'P10', presetPrice: 10 })
    screen.inputAmount('2')
    expect(screen.state).toMatchObject({ selected: -1, productId: '', amount: '2' })
    screen.choosePreset(1)
    expect(screen.state).toMatchObject({ selected: 1, productId: 'P50', presetPrice: 49, amount: '' })
    // A second tap on the selected preset takes the selection away again.
    screen.choosePreset(1)
    expect(screen.state.selected).toBe(-1)
  })

  // The field corrects itself on each input: '0' becomes '1', and 12345 is cut to its first four
  // characters, 1234.
  it.each([
    ['0', '1'],
    ['12.', '12'],
    ['1a2b', '12b'],
    ['12345', '1234'],
    ['-5', '-5'],
  ])('typing "%s" leaves "%s"', async (typed, kept) => {
    const { screen } = await openPay()
    screen.inputAmount(typed)
    expect(screen.state.amount).toBe(kept)
  })

  // The first preset is already selected when the screen opens, so choosePreset(0) deselects it
  // and leaves neither a preset nor an amount.
  it.each([
    ['the agreement unchecked', (s: PayAccountScreen) => s.form.toggleAgree(), '请确认阅读支付服务协议'],
    ['no preset and no amount', (s: PayAccountScreen) => s.choosePreset(0), '请选择充值方案或输入充值金额'],
  ])('%s: a toast and no request', async (_name, arrange, toast) => {
    const { app, screen } = await openPay()
    arrange(screen)
    await screen.pay()
    expect(app.toasts()).toEqual([toast])
    expect(app.backend.api('recharge/preOrder')).toEqual([])
  })
})

describe('recharge screen: paying', () => {
  it('custom 50 with Alipay: pre-order, payment order, orderSign to the provider, three polls, success with 50', async () => {
    const { app, screen } = await openPay({ results: [notYet, notYet, paid] })
    app.fake.queues.pay.push({ status: 'paid' })
    screen.inputAmount('50')
    const paying = screen.pay()
    // Settling carries the payment as far as the provider; the clock has not moved yet, so no poll
    // has been sent.
    await app.settle()
    expect(app.backend.api('recharge/preOrder')[0]?.form).toEqual({ orderType: '1', amount: '50', productId: '' })
    expect(app.backend.api('recharge/payment')[0]?.form).toEqual({ payOrderId: 'PO-1', payChannel: '7' })
    expect(pays(app)).toEqual([['alipay', orderSign]])
    expect(app.fake.loadingTitle()).toBe('正在充值，请稍后...')
    // One tap pays once: the button takes no taps while the payment runs.
    await screen.pay()
    expect(app.backend.api('recharge/preOrder')).toHaveLength(1)
    // Polls go out at 1000, 2000 and 3000 ms and are answered notYet, notYet and paid, so the
    // third one ends the wait.
    await vi.advanceTimersByTimeAsync(3000)
    await paying
    expect(app.backend.api('recharge/getPayResult')).toHaveLength(3)
    expect(app.backend.api('recharge/getPayResult')[0]?.form).toEqual({ payOrderId: 'PO-1' })
    // The success screen is the only entry left, so going back cannot lead to the payment that is
    // already done.
    expect(app.routes()).toEqual(['pages/wallet/asuccess'])
    expect(app.fake.stack.entries()[0]?.query).toEqual({ price: '50' })
    await vi.advanceTimersByTimeAsync(5000)
    // Five more seconds bring no fourth request, which shows that the polling stopped on the
    // confirmation.
    expect(app.backend.api('recharge/getPayResult')).toHaveLength(3)
  })

  it('a preset charges its price and sends its productId; WeChat Pay gets the whole record as JSON', async () => {
    const { app, screen } = await openPay()
    app.fake.queues.pay.push({ status: 'paid' })
    screen.choosePreset(1)
    screen.form.chooseChannel('8')
    const paying = screen.pay()
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(app.backend.api('recharge/preOrder')[0]?.form).toEqual({ orderType: '1', amount: '49', productId: 'P50' })
    expect(app.backend.api('recharge/payment')[0]?.form?.payChannel).toBe('8')
    expect(pays(app)).toEqual([['wxpay', JSON.stringify(wechat)]])
    expect(app.fake.stack.entries()[0]?.query).toEqual({ price: '49' })
  })

  it('never confirmed: five polls at 1000 ms, the toast, the success screen; a late confirmation does nothing', async () => {
    // Holds the resolver of the fifth poll, so the test can deliver that confirmation after the
    // screen has given up waiting.
    let lastAnswer: (() => void) | undefined
    const slowLast = () =>
      new Promise<Reply>((resolve) => {
        lastAnswer = () => resolve(paid)
      })
    const { app, screen } = await openPay()
    app.backend.on('recharge/getPayResult', notYet, notYet, notYet, notYet, slowLast)
    app.fake.queues.pay.push({ status: 'paid' })
    screen.inputAmount('50')
    const paying = screen.pay()
    // At 4999 ms the polls of 1000 to 4000 ms have gone out. One millisecond later the fifth is
    // sent, and pay() finishes although that poll is still unanswered.
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.backend.api('recharge/getPayResult')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    await paying
    expect(app.backend.api('recharge/getPayResult')).toHaveLength(5)
    expect(app.toasts()).toContain('支付成功,24小时内到账')
    expect(app.routes()).toEqual(['pages/wallet/asuccess'])
    const restarts = app.fake.stack.entries()
    lastAnswer?.()
    await vi.advanceTimersByTimeAsync(5000)
    // The late answer says paid, yet it must not restart the stack a second time; the screens have
    // to equal those recorded before it arrived.
    expect(app.fake.stack.entries()).toEqual(restarts)
    expect(app.backend.api('recharge/getPayResult')).toHaveLength(5)
  })

  // Cancelling and failing are handled alike. The 6000 ms wait is longer than a full round of five
  // polls, so the empty request list proves that polling never began.
  it.each([
    ['cancelled', { status: 'cancelled' as const }],
    ['failed', { status: 'failed' as const, code: '4000' }],
  ])('a %s provider payment: "支付失败", no polls, the screen stays and can pay again', async (_name, outcome) => {
    const { app, screen } = await openPay()
    app.fake.queues.pay.push(outcome)
    screen.inputAmount('50')
    await screen.pay()
    await vi.advanceTimersByTimeAsync(6000)
    expect(app.toasts()).toEqual(['支付失败'])
    expect(app.backend.api('recharge/getPayResult')).toEqual([])
    expect(app.routes().at(-1)).toBe('pages/wallet/payAccount')
    // While paying is true the button ignores taps, so it has to return to false for another
    // attempt to work.
    expect(screen.state.paying).toBe(false)
  })

  it("a refused pre-order stops with the back end's message", async () => {
    const { app, screen } = await openPay()
    app.backend.on('recharge/preOrder', refused(0, '充值金额必须为大于等于1的整数'))
    screen.inputAmount('50')
    await screen.pay()
    expect(app.toasts()).toEqual(['充值金额必须为大于等于1的整数'])
    expect(app.backend.api('recharge/payment')).toEqual([])
  })

  it('the providers the phone offers replace the list, in its order', async () => {
    vi.useFakeTimers()
    const app = signedInApp(['pages/wallet/payAccount'])
    backendFor(app, {})
    // The list has to be queued before the screen opens, because the screen asks for the providers
    // as it loads.
    app.fake.queues.providers.push(['wxpay', 'alipay'])
    const screen = await openScreen<PayAccountScreen>(app, 'pages/wallet/payAccount')
    expect(screen.state.providers.map((p) => p.value)).toEqual(['8', '7'])
    // Putting WeChat Pay first changes the order shown but not the choice: channel '7' stays
    // selected.
    expect(screen.state.payChannel).toBe('7')
  })
})

describe('the test account', () => {
  // Naming the signed-in number in the setting makes the current user the test account.
  const test = { paymentTestAccount: signedInNumber }

  // On the recharge screen the test account skips the provider only on iOS; on Android it pays
  // through the provider like anyone else. The fee screen below takes the test path on both
  // platforms.
  it.each([
    ['ios', 1, 0],
    ['android', 0, 1],
  ] as const)('recharge screen on %s: test payments %s, provider payments %s', async (platform, tests, provider) => {
    const { app, screen } = await openPay({ settings: test, platform })
    app.fake.queues.pay.push({ status: 'paid' })
    screen.inputAmount('5')
    const paying = screen.pay()
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(app.backend.api('recharge/payTestIos')).toHaveLength(tests)
    expect(pays(app)).toHaveLength(provider)
    expect(app.routes()).toEqual(['pages/wallet/asuccess'])
  })

  it.each(['ios', 'android'] as const)(
    'fee screen on %s: the test path, then the face screen with source 2',
    async (platform) => {
      const { app, screen } = await openFee({ settings: test, platform })
      // The clock is not advanced here, so the test path has to ask for the result without the
      // 1000 ms wait that a provider payment has.
      await screen.pay()
      expect(app.backend.api('recharge/payTestIos')[0]?.form).toEqual({ payOrderId: 'PO-1' })
      expect(app.backend.api('recharge/getPayResult')).toHaveLength(1)
      expect(pays(app)).toEqual([])
      expect(app.fake.stack.entries().at(-1)?.query).toMatchObject({ source: '2' })
    },
  )

  it('an empty setting is nobody: an account named "" never takes the test path', async () => {
    const { app, screen } = await openFee({ settings: { paymentTestAccount: '' } })
    // A cancelled payment ends pay() before any polling, so this test need not move the clock.
    app.fake.queues.pay.push({ status: 'cancelled' })
    await screen.pay()
    expect(app.backend.api('recharge/payTestIos')).toEqual([])
  })

  it('a refused test payment leaves the screen as it was', async () => {
    const { app, screen } = await openFee({ settings: test })
    app.backend.on('recharge/payTestIos', refused(0, '非测试账号'))
    await screen.pay()
    // No result is requested after the refusal, since there is no payment to confirm.
    expect(app.backend.api('recharge/getPayResult')).toEqual([])
    expect(app.routes().at(-1)).toBe('pages/wallet/faceAccount')
  })
})

describe('fee screen', () => {
  it('pays exactly the amount due and continues at the face screen with the query from scanInfo', async () => {
    const { app, screen } = await openFee({ results: [notYet, paid] })
    app.fake.queues.pay.push({ status: 'paid' })
    const paying = screen.pay()
    await vi.advanceTimersByTimeAsync(2000)
    await paying
    expect(app.backend.api('recharge/preOrder')[0]?.form).toEqual({ orderType: '1', amount: '3' })
    // A new face screen is opened above the fee screen instead of returning to the old one, which
    // is why the route appears twice. It starts from its own query, with source '1' for a provider
    // payment against '2' for a test payment.
    expect(app.routes()).toEqual(['pages/main/main', 'pages/face/face', 'pages/wallet/faceAccount', 'pages/face/face'])
    expect(app.fake.stack.entries().at(-1)?.query).toEqual({
      id: 'boot-7',
      pl: 'LM1003',
      check: 'chk',
      isOpenBiopsy: '1',
      source: '1',
      sid: 'LM1003-A01',
      type: '2',
    })
    // The balance card asked again once the payment was confirmed.
    expect(app.backend.api('appuserInfo/accountInfo')).toHaveLength(2)
  })

  it('going back sets isDoRefresh on the face screen below', async () => {
    const { app, face } = await openFee()
    await app.fake.stack.systemBack()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/face/face')
    // The flag was set to false when the stack was built, so true here can only come from leaving
    // the fee screen.
    expect(face.state?.isDoRefresh).toBe(true)
  })

  it('the agreement: unchecked toasts; the link opens the agreement and the box is as it was on return', async () => {
    const { app, screen } = await openFee()
    screen.form.toggleAgree()
    await screen.pay()
    expect(app.toasts()).toEqual(['请确认阅读支付服务协议'])
    await screen.form.openAgreement()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/wallet/payAgreement')
    app.ctx.nav.back()
    await app.settle()
    // The box was unchecked before the agreement opened; reading it does not count as agreeing.
    expect(screen.state.agreed).toBe(false)
  })
})

describe('success screen', () => {
  it('shows the price; "完成" restarts at home', async () => {
    const app = signedInApp(['pages/wallet/asuccess'])
    // The price goes in as the number 50 and is read back as the string '50', the form the payment
    // flow passes.
    const screen = await openScreen<AsuccessScreen>(app, 'pages/wallet/asuccess', { price: 50 })
    expect(screen.state.price).toBe('50')
    screen.done()
    await app.settle()
    expect(app.routes()).toEqual(['pages/main/main'])
  })
})
