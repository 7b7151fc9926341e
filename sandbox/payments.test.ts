/*
 * Runs the payment paths end to end against in-memory sandboxes, one for each describe block. An
 * order is made through the app's calls, its signed order information goes to the cashier on the
 * partner app, and the cashier's notification moves the order's state and the balance. Tests in a
 * block share one database, one clock and the console's switches, so they compare balances with a
 * reading taken first and put switches back when done. Order states seen here are 0 for unpaid, 1
 * for paid but not yet credited, and 8 for credited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNotification } from './payments/notification'
import { testSandbox } from './testSupport'

// The cashier's signing key is a setting; the tests that sign as the cashier know it.
const cashierKey = 'cashier-key-of-the-tests'
// Has to be set before the describe bodies run, because they create their sandboxes straight away
// and mountCashier fixes its key once, when it is mounted.
process.env.SANDBOX_CASHIER_KEY = cashierKey

type Body = { state: number; message: string; data: unknown }
const body = (answer: { body: unknown }) => answer.body as Body

/** A sandbox with two signed-in accounts: the verified one (alice) and another (bob). */
function twoAccounts(now?: () => number) {
  // Call this directly in a describe body: the hooks it registers attach to that block, so the
  // sandbox lives exactly as long as the block's tests.
  const sandbox = testSandbox(now === undefined ? {} : { now })
  // Filled in by beforeAll, after the helpers were made. They read the tokens through this object
  // at call time; destructuring it early would capture empty strings.
  const t = { alice: '', bob: '' }
  afterAll(() => sandbox.dispose())
  beforeAll(async () => {
    t.alice = await sandbox.signIn('13800000008')
    t.bob = await sandbox.signIn('13800000009')
  })
  // The default token is evaluated on each call, so it picks up alice's token once she has signed
  // in.
  const call = (path: string, form: Record<string, string>, token = t.alice) => sandbox.call(path, form, { token })
  return { sandbox, t, call }
}

describe('wallet payments', () => {
  // Time moves when a test adds to this variable, which the sandbox reads through the closure. It
  // is not reset between tests, so later ones start from wherever earlier ones left it.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const { sandbox, t, call } = twoAccounts(() => clock)
  const balance = async (token = t.alice) =>
    (body(await call('appuserInfo/accountInfo', {}, token)).data as { balance: number }).balance
  // Returns the whole answer so that refusals can be checked; orderId unwraps it and suits only
  // orders expected to be accepted. A non-empty productId picks a preset, and its price then
  // overrides the amount.
  const preOrder = async (amount: string, productId = '', token = t.alice) =>
    body(await call('recharge/preOrder', { orderType: '1', amount, productId }, token))
  const orderId = async (amount = '50', token = t.alice) =>
    ((await preOrder(amount, '', token)).data as { payOrderId: string }).payOrderId
  /** The person pays (or gives up) at the cashier, which notifies the back end. */
  const notify = (provider: string, orderInfo: string, outcome = 'paid') =>
    sandbox.partner.request('/cashier/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo, outcome }),
    })
  // Posts to the back end's own notification address, past the cashier page, so the signature
  // inside the body is what decides. The notify helper instead has the cashier check the order
  // information and sign for itself.
  const notifyDirectly = (notification: unknown) =>
    sandbox.app.request('/cashier/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(notification),
    })
  const stateOf = async (id: string) =>
    (body(await call('recharge/getPayResult', { payOrderId: id })).data as { state: number }).state
  // Channel 7 answers with an Alipay order string and channel 8 with a WeChat record. Asking for
  // either leaves the order unpaid.
  const alipayInfo = async (id: string) =>
    (body(await call('recharge/payment', { payOrderId: id, payChannel: '7' })).data as { orderSign: string }).orderSign

  // The accepted range is whole yuan from 1 to 9999, with both ends and their nearest refused
  // neighbours, 0 and 10000, in the table.
  it.each([
    ['0', false],
    ['-5', false],
    ['12.5', false],
    ['abc', false],
    ['', false],
    ['10000', false],
    ['1', true],
    ['9999', true],
  ])('a custom amount of "%s" is accepted: %s', async (amount, accepted) => {
    const answer = await preOrder(amount)
    expect(answer.state === 1).toBe(accepted)
    if (!accepted) expect(answer.message).not.toBe('')
  })

  it('a preset charges its own price, whatever amount is sent; an unknown one is refused', async () => {
    const labels = body(await call('recharge/label', {})).data as { productId: string; finalPrice: number }[]
    expect(labels[0]).toMatchObject({ productId: 'P10', finalPrice: 10, fee: '10' })
    const id = ((await preOrder('1', 'P30')).data as { payOrderId: string }).payOrderId
    // The stored amount is read from the console's list, since the test must see what the order
    // will charge: 30 for P30, although 1 was sent.
    const orders = (await (await sandbox.app.request('/__sandbox/api/payments')).json()) as {
      orders: { id: string; amount: number }[]
    }
    expect(orders.orders.find((o) => o.id === id)?.amount).toBe(30)
    expect((await preOrder('30', 'NOPE')).state).toBe(0)
  })

  it('Alipay gets a signed order string; the notification credits once, even when repeated', async () => {
    const before = await balance()
    const id = await orderId('50')
    const orderSign = await alipayInfo(id)
    expect(orderSign).toMatch(/^app_id=.*&method=alipay\.trade\.app\.pay&.*&biz_content=.*&sign=[^&]+$/)
    // The amount carries two decimals because orderOfInfo compares it as text: 5000 fen becomes
    // "50.00", and a plain "50" would not match.
    expect(decodeURIComponent(orderSign)).toContain(`"out_trade_no":"${id}","total_amount":"50.00"`)
    expect((body(await call('recharge/getPayResult', { payOrderId: id })).data as { state: number }).state).toBe(0)
    expect((await notify('alipay', orderSign)).status).toBe(200)
    // The repeat also answers 200, since settle reports the order's current state whether or not
    // this notification changed it. The balance check below is what shows a single credit.
    expect((await notify('alipay', orderSign)).status).toBe(200)
    expect((body(await call('recharge/getPayResult', { payOrderId: id })).data as { state: number }).state).toBe(8)
    expect(await balance()).toBe(before + 50)
    // Paid already: no second payment order.
    expect(body(await call('recharge/payment', { payOrderId: id, payChannel: '8' })).state).toBe(0)
  })

  it('a forged order string or record is not taken by the cashier', async () => {
    const id = await orderId('20')
    const orderSign = await alipayInfo(id)
    // The replacement works on the percent-encoded text, where %22%3A%22 stands for the quotes and
    // colon between name and value. If the encoding changed, nothing would be replaced and the
    // string would still be accepted, failing the next check.
    const forged = orderSign.replace('total_amount%22%3A%2220.00', 'total_amount%22%3A%220.01')
    expect((await notify('alipay', forged)).status).toBe(400)
    const record = body(await call('recharge/payment', { payOrderId: await orderId('5'), payChannel: '8' }))
      .data as Record<string, string>
    // Compares the complete sorted key list, so an extra field fails the test as much as a missing
    // one.
    expect(Object.keys(record).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(record.package).toBe('Sign=WXPay')
    expect(record.timestamp).toMatch(/^\d{10}$/)
    expect((await notify('wxpay', JSON.stringify({ ...record, prepayid: 'wx-other' }))).status).toBe(400)
    // The untouched record goes through, which shows that the 400 above came from the changed
    // prepayid and not from the record's form.
    expect((await notify('wxpay', JSON.stringify(record))).status).toBe(200)
  })

  it("the app cannot credit itself: a notification counts only with the cashier's signature, and credits once", async () => {
    const before = await balance()
    const id = await orderId('30')
    const orderSign = await alipayInfo(id)
    // What the app could send before: the order string it holds, told paid.
    expect((await notifyDirectly({ provider: 'alipay', orderInfo: orderSign, outcome: 'paid' })).status).toBe(401)
    const fields = {
      provider: 'alipay' as const,
      orderId: id,
      amount: '30.00',
      outcome: 'paid' as const,
      notifyId: 'n1',
      notifyTime: '2026-03-01 16:00:00',
    }
    const signed = signNotification(cashierKey, fields)
    // In turn: no signature, an empty one, one made with another key, and a valid one whose amount
    // or order was changed after signing. Each must stop at readNotification with 401, before
    // settle looks up an order.
    for (const forged of [
      { ...fields },
      { ...fields, sign: '' },
      signNotification('a key the app guessed', fields),
      { ...signed, amount: '3000.00' },
      { ...signed, orderId: await orderId('30') },
    ])
      expect((await notifyDirectly(forged)).status).toBe(401)
    expect(await stateOf(id)).toBe(0)
    expect(await balance()).toBe(before)
    // The cashier's own, sent twice: paid and credited once.
    expect((await notifyDirectly(signed)).status).toBe(200)
    expect((await notifyDirectly(signed)).status).toBe(200)
    expect(await stateOf(id)).toBe(8)
    expect(await balance()).toBe(before + 30)
    // Signed, but for an amount the order does not have: refused.
    const other = await orderId('2')
    // The signature is valid here, so the request gets past the 401 check; settle then compares
    // "2.00" with the signed "30.00" and answers 400.
    expect((await notifyDirectly(signNotification(cashierKey, { ...fields, orderId: other }))).status).toBe(400)
    expect(await stateOf(other)).toBe(0)
  })

  it('another account cannot see or pay an order', async () => {
    const id = await orderId('10')
    for (const path of ['recharge/payment', 'recharge/getPayResult', 'recharge/payTestIos']) {
      const answer = body(await call(path, { payOrderId: id, payChannel: '7' }, t.bob))
      // The path is part of the compared value so that a failure names the call that let bob
      // through.
      expect([path, answer.state]).toEqual([path, 0])
    }
  })

  it('the confirmation switch: never until the console confirms, or after N seconds', async () => {
    await sandbox.consolePost('payments/confirm', { mode: 'never' })
    const before = await balance()
    const id = await orderId('7')
    await notify('alipay', await alipayInfo(id))
    clock += 60_000
    // A minute later the order is still at 1: the provider has the money, but the wallet waits for
    // the console.
    expect((body(await call('recharge/getPayResult', { payOrderId: id })).data as { state: number }).state).toBe(1)
    expect(await balance()).toBe(before)
    expect((await sandbox.consolePost('payments/confirmOrder', { orderId: id })).status).toBe(200)
    expect(await balance()).toBe(before + 7)

    await sandbox.consolePost('payments/confirm', { mode: 'after', seconds: 10 })
    const late = await orderId('3')
    await notify('alipay', await alipayInfo(late))
    clock += 9_000
    expect(await balance()).toBe(before + 7)
    // Nine seconds plus one reaches the ten-second limit exactly, and that already counts as due.
    // Nothing but the balance call runs in between, so reading the account is enough to bring the
    // credit in.
    clock += 1_000
    expect(await balance()).toBe(before + 10)
    expect((await sandbox.consolePost('payments/confirm', { mode: 'after', seconds: 0 })).status).toBe(400)
    // Later tests in this block expect a paid order to be credited at once, so the switch must go
    // back.
    await sandbox.consolePost('payments/confirm', { mode: 'now' })
  })

  it('the test payment is for the console-named test account only', async () => {
    const id = await orderId('4')
    expect(body(await call('recharge/payTestIos', { payOrderId: id })).state).toBe(0)
    await sandbox.consolePost('payments/testAccount', { mobile: '13800000008' })
    const before = await balance()
    expect(body(await call('recharge/payTestIos', { payOrderId: id })).state).toBe(1)
    expect(await balance()).toBe(before + 4)
    await sandbox.consolePost('payments/testAccount', { mobile: '' })
  })

  describe('record pages', () => {
    // Uses bob because the tests above recharge alice's wallet, which would upset the total of
    // twelve. The form is spread last, so a case can override one default and leave the others
    // valid.
    const records = async (form: Record<string, string>, path = 'recharge/getRecord', token = t.bob) =>
      body(await call(path, { pageSize: '10', pageNum: '1', sord: 'desc', sidx: 'CREATE_TIME', ...form }, token))

    beforeAll(async () => {
      // Twelve recharges of 1..12 yuan, a minute apart, amounts out of time order.
      const amounts = [5, 1, 12, 3, 8, 2, 11, 4, 9, 6, 10, 7]
      // Moving the clock before each order gives every one its own time, which makes the order by
      // time unambiguous.
      for (const amount of amounts) {
        clock += 60_000
        const id = await orderId(String(amount), t.bob)
        const sign = (
          body(await call('recharge/payment', { payOrderId: id, payChannel: '7' }, t.bob)).data as {
            orderSign: string
          }
        ).orderSign
        await notify('alipay', sign)
      }
    })

    it('pages of ten with the total over all pages, sorted by time or amount', async () => {
      const first = (await records({})).data as { total: number; list: { fee: number; orderTime: string }[] }
      expect(first.total).toBe(12)
      // The creation list read backwards: 7 was made last, and the first two made, 5 and 1, fall
      // to page two.
      expect(first.list.map((r) => r.fee)).toEqual([7, 10, 6, 9, 4, 11, 2, 8, 3, 12])
      const second = (await records({ pageNum: '2' })).data as { list: { fee: number }[] }
      expect(second.list.map((r) => r.fee)).toEqual([1, 5])
      const byAmount = (await records({ sidx: 'NET_AMOUNT', sord: 'asc' })).data as { list: { fee: number }[] }
      // Sorting is numeric and happens before paging: as text, 10 would follow 1, and sorting a
      // single page would bring in 11 or 12.
      expect(byAmount.list.map((r) => r.fee)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(((await records({}, '/recharge/getOnline')).data as { total: number }).total).toBe(0)
    })

    // Sort column and direction must match known words exactly, even in case, and page values must
    // be whole numbers within limits; other input is refused with a message instead of being
    // replaced by a default.
    it.each([
      [{ sidx: 'created_at' }],
      [{ sidx: 'CREATE_TIME; DROP TABLE wallets' }],
      [{ sord: 'DESC' }],
      [{ sord: 'asc, id' }],
      [{ pageNum: '0' }],
      [{ pageNum: '1e308' }],
      [{ pageNum: '1.5' }],
      [{ pageSize: '1000' }],
    ])('refuses %o', async (form) => {
      const answer = await records(form)
      expect(answer.state).toBe(0)
      expect(answer.message).not.toBe('')
    })
  })
})

describe('venue net-fee accounts', () => {
  const { sandbox, t, call } = twoAccounts()
  // An empty certificateCode asks for the card on the signed-in account's own electronic ID.
  const own = async () =>
    body(await call('appRechargeInternet/getUserInfo', { certificateCode: '' })).data as {
      certificateCode: string
      name: string
    }

  it('the own card from the electronic ID, a known card by its holder, an unknown one refused', async () => {
    const mine = await own()
    expect(mine.name).toBe('张三')
    expect(mine.certificateCode).toHaveLength(18)
    expect(body(await call('appRechargeInternet/getUserInfo', { certificateCode: mine.certificateCode })).data).toEqual(
      mine,
    )
    expect(body(await call('appRechargeInternet/getUserInfo', { certificateCode: '110101199001011234' })).state).toBe(0)
    // No electronic ID of one's own: nothing to fill in.
    expect(body(await call('appRechargeInternet/getUserInfo', { certificateCode: '' }, t.bob)).state).toBe(0)
  })

  it('venues that know the card, schemes per venue (seven at one), an order paid at the cashier, the order list', async () => {
    const { certificateCode } = await own()
    const places = body(await call('appRechargeInternet/getPlaceList', { certificateCode })).data as {
      placeCode: string
      address: string
    }[]
    expect(places.map((p) => p.placeCode)).toEqual(['LM1001', 'LM1003'])
    const schemes = body(await call('appRechargeInternet/getSchemeList', { placeCode: 'LM1001' })).data as {
      schemeId: string
      amount: number
      giveAmount: number
    }[]
    expect(schemes).toHaveLength(7)
    // The fallback satisfies the type of an indexed read; the length check above has already shown
    // that a second scheme exists.
    const scheme = schemes[1] ?? { schemeId: '', amount: 0, giveAmount: 0 }
    const form = { placeCode: 'LM1001', schemeId: scheme.schemeId, amount: String(scheme.amount), certificateCode }
    // The amount is the scheme's, the scheme the venue's.
    expect(body(await call('appRechargeInternet/preOrder', { ...form, amount: '1' })).state).toBe(0)
    expect(body(await call('appRechargeInternet/preOrder', { ...form, placeCode: 'LM1003' })).state).toBe(0)
    // Here the answer's data is the order id itself, not an object holding payOrderId as for the
    // wallet.
    const id = body(await call('appRechargeInternet/preOrder', form)).data
    expect(typeof id).toBe('string')
    // Another account may not pay it.
    expect(
      body(await call('appRechargeInternet/payment', { payOrderId: String(id), payChannel: '7' }, t.bob)).state,
    ).toBe(0)
    const { orderSign } = body(await call('appRechargeInternet/payment', { payOrderId: String(id), payChannel: '7' }))
      .data as { orderSign: string }
    // An order that is made but unpaid does not appear in the list; it shows up once the cashier
    // has notified.
    expect(body(await call('appRechargeInternet/getRecord', {})).data).toEqual([])
    const notified = await sandbox.partner.request('/cashier/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderInfo: orderSign, outcome: 'paid' }),
    })
    expect(notified.status).toBe(200)
    expect(body(await call('appRechargeInternet/getRecord', {})).data).toMatchObject([
      { name: '鹿鸣网咖（直接上机）', money: 50, zs: 10, orderNum: id },
    ])
    expect(body(await call('appRechargeInternet/getRecord', {}, t.bob)).data).toEqual([])
    const accounts = (await (await sandbox.app.request('/__sandbox/api/payments')).json()) as {
      netFeeAccounts: { certificateCode: string; placeCode: string; balance: number }[]
    }
    // The account held 12 before; the scheme adds the 50 paid and the 10 given on top, so 72 in
    // all.
    expect(
      accounts.netFeeAccounts.find((a) => a.certificateCode === certificateCode && a.placeCode === 'LM1001')?.balance,
    ).toBe(12 + 60)
  })
})
