/*
 * Checks how the wallet screen loads, sorts and pages its records, and how it copes with slow,
 * refused or hanging answers. openWallet scripts the balance and the record pages and opens the
 * screen, which asks for its first page by itself. Tests then call the screen's methods and
 * compare its state with the requests the back end recorded. Sort order, tab and page number all
 * feed the next request, and an answer counts only while the load that asked for it is still the
 * current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WalletScreen } from '../../../src/pages/wallet/wallet'
import { recordsGiveUpMs } from '../../../src/pages/wallet/wallet'
import { hang, ok, refused } from '../../scriptedBackend'
import type { RecordedRequest } from '../../scriptedBackend'
import { openScreen, signedInApp } from '../../signedInApp'

/**
 * Builds a record from one number that serves as order number, minute and amount, so a higher n is
 * both later and dearer. Fields in extra are spread last and override these.
 */
const recharge = (n: number, extra: Record<string, unknown> = {}) => ({
  orderNo: `R${String(n)}`,
  remakes: '支付宝充值',
  orderTime: `2026-03-01 08:${String(n).padStart(2, '0')}:00`,
  fee: n,
  ...extra,
})
/**
 * The total counts the records of all pages, not those in this list; the screen compares it with
 * what it holds to decide whether more can be loaded.
 */
const page = (list: unknown[], total: number) => ok({ list, total })
const shown = (a: ReturnType<typeof signedInApp>) => a.loading.filter((e) => e.kind === 'show')

/**
 * Each argument answers one request for records, in order. They are scripted before the screen
 * opens because opening it already sends the first request.
 */
async function openWallet(...pages: Parameters<ReturnType<typeof signedInApp>['backend']['on']>[1][]) {
  const app = signedInApp(['pages/wallet/wallet', 'pages/wallet/lmkexplain'])
  app.backend.on('appuserInfo/accountInfo', ok({ balance: '12.50' }))
  app.backend.on('recharge/getRecord', ...pages)
  const screen = await openScreen<WalletScreen>(app, 'pages/wallet/wallet')
  return { app, screen }
}

const formOf = (r: RecordedRequest | undefined) => r?.form

afterEach(() => {
  vi.useRealTimers()
})

describe('wallet screen: balance and the first page', () => {
  it('shows the balance as received; asks for page 1 by time, descending, with no loading indicator', async () => {
    const { app, screen } = await openWallet(page([recharge(1)], 1))
    // The balance stays the string it came as, so 12.50 keeps its last zero.
    expect(screen.wcard.state.money).toBe('12.50')
    expect(formOf(app.backend.api('recharge/getRecord')[0])).toEqual({
      pageSize: '10',
      pageNum: '1',
      sord: 'desc',
      sidx: 'CREATE_TIME',
    })
    expect(app.backend.api('recharge/getRecord')[0]?.headers.access_token).toBe('session-token')
    expect(shown(app)).toEqual([])
  })

  it('shows its own spinner while the first page is awaited', async () => {
    const { screen } = await openWallet(hang())
    expect(screen.state.loading).toBe(true)
  })

  // Footer 2 means the list is complete, 0 that more can be loaded and 1 that a page is being
  // fetched. With 10 of 10 held, reaching the bottom sends nothing; with 10 of 25 it asks for page
  // 2.
  it.each([
    ['10 of 10', 10, 2, 0],
    ['10 of 25', 25, 0, 1],
  ])('%s: footer %s, reaching the bottom asks for %s more pages', async (_name, total, footer, more) => {
    const ten = Array.from({ length: 10 }, (_, i) => recharge(i + 1))
    const { app, screen } = await openWallet(page(ten, total), hang())
    expect(screen.state.loadingType).toBe(footer)
    // Not awaited, because in the second row the next page hangs and the call would not finish.
    void screen.reachBottom()
    await app.settle()
    expect(app.backend.api('recharge/getRecord')).toHaveLength(1 + more)
    if (more === 1) {
      expect(formOf(app.backend.api('recharge/getRecord')[1])?.pageNum).toBe('2')
      expect(screen.state.loadingType).toBe(1)
      // Further reach-bottom events while a page is fetched send nothing.
      void screen.reachBottom()
      await app.settle()
      expect(app.backend.api('recharge/getRecord')).toHaveLength(2)
    }
  })

  it('a refusal ends the list with the empty state; the request layer shows the message', async () => {
    const { app, screen } = await openWallet(refused(0, '查询失败'))
    expect(screen.state).toMatchObject({ loading: false, loadingType: 2, order: [] })
    expect(app.toasts()).toEqual(['查询失败'])
  })
})

describe('wallet screen: sorting', () => {
  // Two records share the amount 5, which shows whether sorting is stable, and their times run in
  // another order than their amounts. The total of 9 passed with these three leaves a further page
  // to ask for.
  const held = [recharge(2, { fee: 5 }), recharge(1, { fee: 9 }), recharge(3, { fee: 5, orderNo: 'same-fee' })]

  it('"按金额" once: NET_AMOUNT desc, re-sorted on the phone (equal amounts keep their order), no request', async () => {
    const { app, screen } = await openWallet(page(held, 9), page([], 9))
    screen.sortByMoney()
    expect(screen.state).toMatchObject({ sidx: 'NET_AMOUNT', sord: 'desc', orderby: false, triangleMoney: true })
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['R1', 'R2', 'same-fee'])
    screen.sortByMoney()
    expect(screen.state.sord).toBe('asc')
    // Ascending gives 5, 5, 9 with R2 still ahead of same-fee. Merely reversing the descending
    // list would have swapped those two.
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['R2', 'same-fee', 'R1'])
    expect(app.backend.api('recharge/getRecord')).toHaveLength(1)
    // A later page carries the new sort.
    void screen.reachBottom()
    await app.settle()
    expect(formOf(app.backend.api('recharge/getRecord')[1])).toMatchObject({ sidx: 'NET_AMOUNT', sord: 'asc' })
  })

  // The screen opens sorted by time, descending, so the first tap on the active sort already flips
  // it to ascending.
  it('"按时间" as the first tap gives ascending, oldest first; a further tap flips it', async () => {
    const { screen } = await openWallet(page(held, 3))
    screen.sortByTime()
    expect(screen.state).toMatchObject({ sidx: 'CREATE_TIME', sord: 'asc', orderby: true, triangleTime: false })
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['R1', 'R2', 'same-fee'])
    screen.sortByTime()
    expect(screen.state.sord).toBe('desc')
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['same-fee', 'R2', 'R1'])
    // From the amount sort back to time: descending first.
    screen.sortByMoney()
    screen.sortByTime()
    expect(screen.state).toMatchObject({ sidx: 'CREATE_TIME', triangleMoney: false })
  })
})

describe('wallet screen: tabs and stale answers', () => {
  // Switching tabs starts again at page 1 of the other address but keeps the sort, here the
  // amount, descending.
  it('tab 2 asks /recharge/getOnline with the sort held; an empty answer shows the empty state', async () => {
    const { app, screen } = await openWallet(page([recharge(1)], 1))
    app.backend.on('/recharge/getOnline', page([], 0))
    screen.sortByMoney()
    await screen.tapTab(2)
    expect(formOf(app.backend.api('/recharge/getOnline')[0])).toEqual({
      pageSize: '10',
      pageNum: '1',
      sord: 'desc',
      sidx: 'NET_AMOUNT',
    })
    expect(screen.state).toMatchObject({ active: 2, order: [], loading: false })
  })

  it('an answer of an earlier load is dropped, never appended', async () => {
    // Holds back the first tab's answer until the second tab has loaded. If the screen accepted it
    // then, R1 would turn up among the records of the other tab.
    let release: (() => void) | undefined
    const slow = () =>
      new Promise<ReturnType<typeof page>>((resolve) => {
        release = () => resolve(page([recharge(1)], 1))
      })
    const { app, screen } = await openWallet(slow)
    app.backend.on('/recharge/getOnline', page([{ orderNo: 'C1', placeName: '鹿鸣网咖', orderTime: 't', fee: 2 }], 1))
    await screen.tapTab(2)
    release?.()
    await app.settle()
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['C1'])
    expect(screen.state.loadingType).toBe(2)
  })
})

describe('wallet screen: a request that hangs', () => {
  it('gives up after 15 s with a retry that repeats the same request; a late answer is dropped', async () => {
    vi.useFakeTimers()
    let late: (() => void) | undefined
    const first = () =>
      new Promise<ReturnType<typeof page>>((resolve) => {
        late = () => resolve(page([recharge(9)], 1))
      })
    const { app, screen } = await openWallet(first, page([recharge(1)], 1))
    // One millisecond before the limit the screen is still waiting; the next step reaches it.
    await vi.advanceTimersByTimeAsync(recordsGiveUpMs - 1)
    expect(screen.state.failed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // Giving up sets failed but leaves loading true, as no first page has arrived yet.
    expect(screen.state).toMatchObject({ failed: true, loading: true })
    await screen.retry()
    // The retry repeats page, sort and direction unchanged, so both recorded forms have to be
    // equal.
    expect(formOf(app.backend.api('recharge/getRecord')[1])).toEqual(formOf(app.backend.api('recharge/getRecord')[0]))
    // The abandoned request now answers with R9, after the retry has already filled the list. It
    // must neither replace nor extend R1.
    late?.()
    await app.settle()
    expect(screen.state.order.map((e) => e.orderNo)).toEqual(['R1'])
    expect(screen.state.failed).toBe(false)
  })

  it('a next page that hangs gives way to the retry in the footer', async () => {
    vi.useFakeTimers()
    const ten = Array.from({ length: 10 }, (_, i) => recharge(i + 1))
    // The three replies are the full first page, a second page that never answers, and the answer
    // to the retry.
    const { app, screen } = await openWallet(page(ten, 25), hang(), page([recharge(11)], 25))
    void screen.reachBottom()
    await vi.advanceTimersByTimeAsync(recordsGiveUpMs)
    expect(screen.state).toMatchObject({ failed: true, loadingType: 1 })
    await screen.retry()
    // The failed page does not advance the counter: the retry asks for page 2 again, and its one
    // record joins the ten held, making 11.
    expect(formOf(app.backend.api('recharge/getRecord')[2])?.pageNum).toBe('2')
    expect(screen.state.order).toHaveLength(11)
  })
})

describe('wallet screen: title button', () => {
  it('opens the FAQ; the way back keeps the records', async () => {
    const { app, screen } = await openWallet(page([recharge(1)], 1))
    await screen.onTitleButton()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/wallet/lmkexplain')
    app.ctx.nav.back()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/wallet/wallet')
    expect(screen.state.order).toHaveLength(1)
    // Still a single request, so coming back from the FAQ shows the records held and does not load
    // them again.
    expect(app.backend.api('recharge/getRecord')).toHaveLength(1)
  })
})
