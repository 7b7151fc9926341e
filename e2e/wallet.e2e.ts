/*
 * Drives the wallet, recharge and venue payment screens from end to end, with a journey of its own
 * for each test. A test signs in through openHome, finds its way by visible text and button names,
 * and settles a payment by queuing an outcome on the simulated device, by using the payment sheet,
 * or in the cashier window. Route and text waits between the clicks keep each step from running
 * ahead of the app. The exact balances and row counts expected hold only if the account starts at
 * zero with no records.
 */
import { describe, expect, it } from 'vitest'
import { screenshotOf, startJourney } from './harness'
import type { Journey, SessionRecord } from './harness'

/**
 * Playwright matches text by substring unless told otherwise: '钱包充值' would also find the payment
 * sheet's '钱包充值 ￥20.00'.
 */
const exact = { exact: true } as const
const verified = '13800000008'
/**
 * Screens marked aria-hidden stay in the document, and a lookup across all of them could match the
 * same button twice, which Playwright refuses to click. Going through the one unhidden section
 * keeps lookups on the screen in front.
 */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/** The verified account signed in, the app open at home. */
async function openHome(j: Journey): Promise<string> {
  const token = await j.signIn(verified, 'Test1234')
  const record: SessionRecord = { userName: verified, token, authStatus: 8, nickName: '鸣鸣', headImage: '', sex: 1 }
  // Session and consent are both stored before open(), so that the app starts with them and goes
  // to home without sign-in or consent steps.
  await j.storeSession(record)
  await j.agreeConsent()
  await j.open()
  await j.waitForRoute('pages/main/main')
  // Returned for tests that call the API as this same user, as rechargeBehind does.
  return token
}

/**
 * Tells the simulated device how the named operation ends. Call it before the click that starts
 * the operation; without it, the payment sheet opens and waits for a person's choice.
 */
async function queue(j: Journey, operation: string, outcome: unknown): Promise<void> {
  // The callback runs inside the browser page and can't see this function's variables, so both
  // values are passed as the serialised second argument.
  await j.page.evaluate(
    ({ operation, outcome }) => {
      const simulator = (window as unknown as { deviceSimulator: { next(op: string, v: unknown): void } })
        .deviceSimulator
      simulator.next(operation, outcome)
    },
    { operation, outcome },
  )
}

async function idle(j: Journey): Promise<void> {
  // Playwright counts an absent element as hidden, so this returns at once when no loading toast
  // is up. It proves nothing about a load that has yet to begin.
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/** Home's "钱包充值" to the wallet, then its card's "充值" to the recharge screen. */
async function toRecharge(j: Journey): Promise<void> {
  await j.page.getByText('钱包充值', exact).click()
  await j.waitForRoute('pages/wallet/wallet')
  await top(j).getByRole('button', { name: '充值', exact: true }).click()
  await j.waitForRoute('pages/wallet/payAccount')
  // The route can change before the amounts are drawn; a preset button in view means the form is
  // ready to use.
  await top(j).getByRole('button', { name: '10元' }).waitFor()
}

/** Recharges through the API and the cashier, as a paid order would land. */
async function rechargeBehind(j: Journey, token: string, amount: number): Promise<void> {
  // These requests leave from the test process, not the page, so they must carry the session token
  // and the form encoding themselves.
  const headers = {
    scanSource: '1',
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    access_token: token,
  }
  const call = async (path: string, form: Record<string, string>) =>
    (
      (await (
        await fetch(`${j.apiBase}${path}`, { method: 'POST', headers, body: new URLSearchParams(form) })
      ).json()) as {
        data: Record<string, string>
      }
    ).data
  // Each step needs the previous one's answer: preOrder gives payOrderId, payment turns that into
  // orderSign, and the cashier is handed orderSign to mark as paid.
  const { payOrderId } = await call('recharge/preOrder', { orderType: '1', amount: String(amount), productId: '' })
  const { orderSign } = await call('recharge/payment', { payOrderId: payOrderId ?? '', payChannel: '7' })
  await fetch(`${j.partnerOrigin}/cashier/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: orderSign, outcome: 'paid' }),
  })
}

/**
 * A locator is looked up afresh on each use, so waiting on it follows the balance as the screen
 * updates.
 */
const balance = (j: Journey) => top(j).locator('[data-field="balance"]')

describe('wallet and recharge', () => {
  it('recharges 50 through Alipay (custom) and WeChat Pay (preset): success screen, new balance, new records', async () => {
    const j = await startJourney()
    await openHome(j)
    await toRecharge(j)
    await j.screenshot('wallet-recharge')
    // The first recharge types its amount and keeps the preselected payment method; the second
    // picks a preset amount and switches the method.
    await top(j).getByPlaceholder('请输入充值金额').fill('50')
    await queue(j, 'pay', { status: 'paid' })
    await top(j).getByRole('button', { name: '立即充值' }).click()
    await j.waitForRoute('pages/wallet/asuccess')
    await top(j).locator('[data-field="price"]', { hasText: '50' }).waitFor()
    await j.screenshot('wallet-success')
    await top(j).getByRole('button', { name: '完成' }).click()
    await j.waitForRoute('pages/main/main')

    await toRecharge(j)
    await top(j).getByRole('button', { name: '50元' }).click()
    await top(j).getByText('微信支付', exact).click()
    // Each payment gets an outcome of its own, queued just before its click.
    await queue(j, 'pay', { status: 'paid' })
    await top(j).getByRole('button', { name: '立即充值' }).click()
    await j.waitForRoute('pages/wallet/asuccess')
    await top(j).getByRole('button', { name: '完成' }).click()
    await j.page.getByText('钱包充值', exact).click()
    await j.waitForRoute('pages/wallet/wallet')
    // 50 + 50 = 100. The anchored pattern matters because plain text would also accept 1000 or
    // 2100.
    await balance(j).filter({ hasText: /^100$/ }).waitFor()
    // count() answers at once without waiting for rows, hence the poll.
    await expect.poll(() => top(j).locator('.wallet__row').count()).toBe(2)
    // This record's label shows that the second payment really went through the chosen method and
    // not the default one.
    await top(j).getByText('微信支付充值').waitFor()
    await idle(j)
    await j.screenshot('wallet-records')
  })

  it('a cancelled payment says "支付失败" and changes nothing', async () => {
    const j = await startJourney()
    await openHome(j)
    await toRecharge(j)
    // No outcome is queued in this test, so the payment sheet stays open for the cancel click
    // below.
    await top(j).getByPlaceholder('请输入充值金额').fill('20')
    await top(j).getByRole('button', { name: '立即充值' }).click()
    // The simulated phone's sheet, as a person meets it.
    await j.page.getByText('钱包充值 ￥20.00').waitFor()
    await j.screenshot('wallet-pay-sheet')
    await j.page.getByRole('button', { name: '取消', exact: true }).click()
    await j.page.getByRole('status').getByText('支付失败', exact).waitFor()
    // A failed payment leaves the user on the recharge screen, free to try again.
    expect(j.route()).toBe('pages/wallet/payAccount')
    await j.page.goBack()
    await j.waitForRoute('pages/wallet/wallet')
    await top(j).getByText('暂无充值记录').waitFor()
    // A zero balance beside an empty list shows that the abandoned order left neither money nor a
    // record.
    expect(await balance(j).textContent()).toBe('0')
  })

  it('a payment the back end does not confirm in five polls: "支付成功,24小时内到账", the balance comes later', async () => {
    const j = await startJourney()
    await openHome(j)
    // Set before paying, so that the app's polls run out without a confirmation although the
    // device reports the payment as paid.
    await j.sandbox.post('payments/confirm', { mode: 'never' })
    await toRecharge(j)
    await top(j).getByPlaceholder('请输入充值金额').fill('30')
    await queue(j, 'pay', { status: 'paid' })
    await top(j).getByRole('button', { name: '立即充值' }).click()
    await j.page.getByText('支付成功,24小时内到账').waitFor()
    await j.waitForRoute('pages/wallet/asuccess')
    const orders = (await (await fetch(`${j.origin}/__sandbox/api/payments`)).json()) as {
      orders: { id: string; state: number }[]
    }
    // Only one payment was made in this journey, so the first order in state 1 is the one just
    // paid.
    const waiting = orders.orders.find((o) => o.state === 1)
    // Confirmed before the wallet is opened again, so that the balance it loads already includes
    // the 30.
    await j.sandbox.post('payments/confirmOrder', { orderId: waiting?.id })
    await top(j).getByRole('button', { name: '完成' }).click()
    await j.page.getByText('钱包充值', exact).click()
    await balance(j).filter({ hasText: /^30$/ }).waitFor()
  })

  it('pages through more than ten records by scrolling, sorts, and opens "服务费须知"', async () => {
    const j = await startJourney()
    const token = await openHome(j)
    // Awaited one by one, so the orders land in the order of their amounts. With the 12 added
    // below, that makes twelve records, two more than the first ten.
    for (let amount = 1; amount <= 11; amount++) await rechargeBehind(j, token, amount)
    // The newest a second later, so that its time (shown to the second) sorts on its own.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await rechargeBehind(j, token, 12)
    await j.page.getByText('钱包充值', exact).click()
    await j.waitForRoute('pages/wallet/wallet')
    // At least ten, not exactly ten, because the next page may already have loaded.
    await expect.poll(() => top(j).locator('.wallet__row').count()).toBeGreaterThanOrEqual(10)
    // Bringing the last row into view is the scroll that asks for more; the end-of-list text must
    // appear before the exact count is taken.
    await top(j).locator('.wallet__row').last().scrollIntoViewIfNeeded()
    await top(j).getByText('没有更多数据了').waitFor()
    expect(await top(j).locator('.wallet__row').count()).toBe(12)
    const first = () => top(j).locator('.wallet__fee').first().textContent()
    await top(j).getByRole('button', { name: '按金额' }).click()
    // Also proves a numeric sort: compared as text, +9 would come out above +12.
    await expect.poll(first).toBe('+12')
    await top(j).getByRole('button', { name: '按金额' }).click()
    await expect.poll(first).toBe('+1')
    // Back to the time sort: descending first, the newest on top.
    await top(j).getByRole('button', { name: '按时间' }).click()
    // The list showed +1 on top just before, so +12 here can only come from the new sort.
    await expect.poll(first).toBe('+12')
    // The journey made recharges only, so the spending tab must be empty.
    await top(j).getByRole('tab', { name: '消费记录' }).click()
    await top(j).getByText('暂无充值记录').waitFor()
    await j.page.getByRole('button', { name: '服务费须知' }).click()
    await j.waitForRoute('pages/wallet/lmkexplain')
    await j.screenshot('wallet-faq')
  })

  it('browser build: a recharge through the web cashier window', async () => {
    const j = await startJourney({ device: 'browser' })
    await openHome(j)
    await toRecharge(j)
    await top(j).getByPlaceholder('请输入充值金额').fill('50')
    // The app's own window opens it (the accessibility check opens pages of its own).
    const opened = j.page.waitForEvent('popup')
    await top(j).getByRole('button', { name: '立即充值' }).click()
    // The wait for the popup began before the click; started after it, it could miss a window that
    // opens at once.
    const cashier = await opened
    await cashier.getByText('￥50.00').waitFor()
    await cashier.getByText('支付宝收银台').waitFor()
    await screenshotOf(cashier, 'wallet-web-cashier')
    // The provider's page runs on an origin of its own: the app's session and caches are out of its reach.
    expect(new URL(cashier.url()).origin).toBe(j.partnerOrigin)
    // If both shared an origin, they would share storage too, and the checks below would mean
    // nothing.
    expect(j.partnerOrigin).not.toBe(j.origin)
    // The app must have stored something first, or the cashier's empty storage would prove no
    // separation.
    expect(await j.page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
    expect(await cashier.evaluate(() => localStorage.length)).toBe(0)
    // The app's worker keeps its files once the start is over.
    await expect
      .poll(() => j.page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 })
      .toBeGreaterThan(0)
    expect(await cashier.evaluate(() => caches.keys())).toEqual([])
    expect((await fetch(`${j.origin}/cashier/`)).status).toBe(404)
    // The click happens in the cashier window, while the app's own window is the one that must
    // move on to the success screen.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await j.waitForRoute('pages/wallet/asuccess')
    await top(j).locator('[data-field="price"]', { hasText: '50' }).waitFor()
    await top(j).getByRole('button', { name: '完成' }).click()
    await j.page.getByText('钱包充值', exact).click()
    await balance(j).filter({ hasText: /^50$/ }).waitFor()
  })
})

describe('venue net-fee recharge', () => {
  it('own card filled in, a venue and a scheme chosen, paid, the success dialog, the order under "订单明细"', async () => {
    const j = await startJourney()
    await openHome(j)
    await j.open('pages/charge/charge')
    await j.waitForRoute('pages/charge/charge')
    await top(j).getByText('张三').waitFor()
    // The venue button is clicked only once the loading toast has gone, as the toast may cover the
    // screen.
    await idle(j)
    await top(j)
      .getByRole('button', { name: /充值网吧/ })
      .click()
    await j.waitForRoute('pages/charge/interbar/index')
    await top(j).getByText('郑州市金水区花园路88号').waitFor()
    await j.screenshot('charge-venues')
    await top(j)
      .getByRole('button', { name: /鹿鸣网咖（直接上机）/ })
      .click()
    await j.waitForRoute('pages/charge/charge')
    await top(j).getByRole('button', { name: '更多' }).waitFor()
    await top(j).getByRole('button', { name: /^50元/ }).click()
    // The 50 scheme adds a bonus of 10, so 60 is received; the order list later shows the two
    // parts separately.
    await top(j).locator('[data-field="received"]', { hasText: '60元' }).waitFor()
    await idle(j)
    await j.screenshot('charge-scheme')
    await top(j).getByRole('button', { name: '￥50 立即充值' }).click()
    await j.page.getByText('确认付款').waitFor()
    await j.page.getByText('支付宝支付').click()
    await j.screenshot('charge-sheet')
    // Queued with the sheet already open, since the device is asked to pay only after the confirm
    // click.
    await queue(j, 'pay', { status: 'paid' })
    await j.page.getByRole('button', { name: '确认支付' }).click()
    await j.page.getByText('充值成功！').waitFor()
    await j.page.getByText('成功充值：50元').waitFor()
    await j.screenshot('charge-success')
    await j.page.getByRole('button', { name: '继续充值' }).click()
    await j.page.getByRole('button', { name: '订单明细' }).click()
    await j.waitForRoute('pages/charge/detail/index')
    await top(j).getByText('充值50元').waitFor()
    await top(j).getByText('赠送10元').waitFor()
    await j.screenshot('charge-orders')
  })
})
