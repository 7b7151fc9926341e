/*
 * Runs the browser payment against a hand-made window whose cashier popup is a plain object, so a
 * test decides whether it opens, what it posts and when it closes. A payment starts by opening the
 * cashier address, then settles on a message from that window or on finding it closed. The helper
 * posts messages with any origin and source, to show that both must match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cashierClosedCheckMs, createWebPayment } from '../../src/platform/web/payment'

// The provider's cashier is on an origin of its own, never the app's.
const cashierUrl = 'http://127.0.0.1:18772/cashier/'
const cashierOrigin = 'http://127.0.0.1:18772'

/** A page of the app with a cashier window it may open. */
function appWindow(open: 'opens' | 'blocked' = 'opens') {
  const target = new EventTarget()
  const cashier = { closed: false }
  const opened: string[] = []
  const win = {
    location: { href: 'http://127.0.0.1:18771/#/pages/wallet/payAccount', origin: 'http://127.0.0.1:18771' },
    // The address is recorded even when the window is blocked; null is what browsers return from
    // open for a blocked popup.
    open: (url: string) => (opened.push(url), open === 'opens' ? cashier : null),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // The global timer functions are looked up at each call, so the fake timers a test installs
    // also drive the closed-window check.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
  }
  // The fields are assigned onto a plain Event, which lets source be an ordinary object. By
  // default it is the very object that open returned, so a comparison by identity succeeds.
  const post = (data: unknown, origin: string, source: unknown = cashier) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))
  return { payment: createWebPayment(cashierUrl, win as unknown as Window), cashier, opened, post }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('browser payment through the web cashier', () => {
  it('opens the cashier with provider, order and return origin; takes the outcome only from that window', async () => {
    const { payment, opened, post } = appWindow()
    const outcome = payment.pay('wxpay', { prepayid: 'wx1', sign: 'S' })
    const address = new URL(opened[0] ?? '')
    expect(address.origin + address.pathname).toBe(cashierUrl)
    expect(Object.fromEntries(address.searchParams)).toEqual({
      provider: 'wxpay',
      order: '{"prepayid":"wx1","sign":"S"}',
      return: 'http://127.0.0.1:18771',
    })
    // The first four messages each get one thing wrong and all say 'paid'; only the last is valid
    // and says 'cancelled'. Had an earlier one been accepted, the promise would have settled
    // before the last and the final check would fail.
    post({ type: 'lmt-cashier', outcome: 'paid' }, 'http://evil.test')
    // A page of the app's own origin is not the cashier either.
    post({ type: 'lmt-cashier', outcome: 'paid' }, 'http://127.0.0.1:18771')
    // Right origin but another source object, so the origin alone is not enough.
    post({ type: 'lmt-cashier', outcome: 'paid' }, cashierOrigin, {})
    post({ type: 'other', outcome: 'paid' }, cashierOrigin)
    post({ type: 'lmt-cashier', outcome: 'cancelled' }, cashierOrigin)
    await expect(outcome).resolves.toEqual({ status: 'cancelled' })
  })

  it('a window closed without an outcome counts as cancelled; a blocked window as failed', async () => {
    vi.useFakeTimers()
    const { payment, cashier } = appWindow()
    const outcome = payment.pay('alipay', 'app_id=1&sign=x')
    cashier.closed = true
    // One check interval is enough for the closed flag to be noticed; the async form also lets
    // pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(cashierClosedCheckMs)
    await expect(outcome).resolves.toEqual({ status: 'cancelled' })
    await expect(appWindow('blocked').payment.pay('alipay', 'x')).resolves.toEqual({
      status: 'failed',
      code: 'blocked',
    })
  })
})
