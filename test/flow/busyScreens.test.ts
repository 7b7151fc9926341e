import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChargeScreen } from '../../src/pages/charge/charge'
import type { TemporaryCardScreen } from '../../src/pages/certification/temporaryCard'
import type { FaceAccountScreen } from '../../src/pages/wallet/faceAccount'
import type { PayAccountScreen } from '../../src/pages/wallet/payAccount'
import type { WalletScreen } from '../../src/pages/wallet/wallet'
import type { RoutePath } from '../../src/config/routes'
import { ok, refused, transportFailure } from '../scriptedBackend'
import type { Reply } from '../scriptedBackend'
import { openScreen, signedInApp } from '../signedInApp'
import { fillTemporaryCard } from './idApplication/support'
import type { TestApp } from '../startApp'

const offline = '当前网络不可用，请检查网络设置'
const elsewhere = '您的账号已在别处登录'

/** A screen with a busy state: how to open it, the tap, the call the tap sends, and whether it is busy. */
interface BusyScreen {
  routes: RoutePath[]
  storage?: Record<string, never>
  open: (app: TestApp) => Promise<{ tap: () => unknown; again?: () => unknown; busy: () => boolean }>
  /** The call the tap sends first, the answers before the tap to it, and those that lead up to it. */
  path: string
  leadIn?: Reply[]
  before?: Record<string, Reply>
}

const record = (i: number) => ({
  orderNo: `R${String(i)}`,
  remakes: '支付宝充值',
  orderTime: '2026-03-01 08:00:00',
  fee: i,
})

const payForm = (screen: PayAccountScreen | FaceAccountScreen) => ({
  tap: () => screen.pay(),
  busy: () => screen.state.paying,
})

const screens: Record<string, BusyScreen> = {
  'wallet recharge, "立即充值"': {
    routes: ['pages/wallet/payAccount'],
    path: 'recharge/preOrder',
    before: { 'recharge/label': ok([{ fee: '10', finalPrice: 10, productId: 'P10' }]) },
    open: async (app) => payForm(await openScreen<PayAccountScreen>(app, 'pages/wallet/payAccount')),
  },
  'wallet recharge, the payment order': {
    routes: ['pages/wallet/payAccount'],
    path: 'recharge/payment',
    before: {
      'recharge/label': ok([{ fee: '10', finalPrice: 10, productId: 'P10' }]),
      'recharge/preOrder': ok({ payOrderId: 'PO-1' }),
    },
    open: async (app) => payForm(await openScreen<PayAccountScreen>(app, 'pages/wallet/payAccount')),
  },
  'fee payment, "立即充值"': {
    routes: ['pages/wallet/faceAccount'],
    path: 'recharge/preOrder',
    open: async (app) => payForm(await openScreen<FaceAccountScreen>(app, 'pages/wallet/faceAccount', { surplus: 3 })),
  },
  'net-fee recharge, the pay sheet': {
    routes: ['pages/charge/charge'],
    path: 'appRechargeInternet/preOrder',
    before: {
      'appRechargeInternet/getUserInfo': ok({ certificateCode: '11010519900307001X', name: '张三' }),
      'appRechargeInternet/getSchemeList': ok([{ schemeId: 'S1', amount: 50, giveAmount: 10 }]),
    },
    open: async (app) => {
      const screen = await openScreen<ChargeScreen>(app, 'pages/charge/charge')
      // As the venue list hands a venue back.
      screen.state.placeCode = 'LM1001'
      screen.state.placeName = '鹿鸣网咖'
      screen.state.rushFlag = true
      await screen.onShow()
      await app.settle()
      const scheme = screen.tactics.value[0]
      if (scheme === undefined) throw new Error('no scheme listed')
      screen.chooseScheme(scheme)
      screen.pay()
      screen.chooseChannel('7')
      return { tap: () => screen.confirmPay(), busy: () => screen.state.paying }
    },
  },
  'temporary card, "提交"': {
    routes: ['pages/certification/temporaryCard'],
    path: 'appuserInfo/auth',
    open: async (app) => {
      const screen = await openScreen<TemporaryCardScreen>(app, 'pages/certification/temporaryCard')
      fillTemporaryCard(screen)
      return { tap: () => screen.submit(), busy: () => screen.state.busy }
    },
  },
  'wallet records, the next page': {
    routes: ['pages/wallet/wallet'],
    path: 'recharge/getRecord',
    leadIn: [ok({ total: 25, list: Array.from({ length: 10 }, (_, i) => record(i)) })],
    open: async (app) => {
      const screen = await openScreen<WalletScreen>(app, 'pages/wallet/wallet')
      return {
        tap: () => screen.reachBottom(),
        // The footer's retry is what the user taps once a page has failed.
        again: () => screen.retry(),
        // A closed screen drops its answers: it is busy only while it is open.
        busy: () =>
          app.routes().includes('pages/wallet/wallet') && screen.state.loadingType === 1 && !screen.state.failed,
      }
    },
  },
}

/** A failure, what it toasts, its notice, and whether the screen stays (or sign-in takes over). */
const failures: [string, Reply, string[], string[], boolean][] = [
  ['a transport failure', transportFailure(), [offline], [], true],
  ['a 401', refused(401, '登录已过期'), [], [], false],
  ['a 402', refused(402, elsewhere), [], [elsewhere], false],
]

afterEach(() => {
  vi.useRealTimers()
})

describe('a call that ends without an answer leaves its screen usable', () => {
  const cases = Object.entries(screens).flatMap(([name, screen]) =>
    failures.map(([failure, ...outcome]) => [name, failure, screen, ...outcome] as const),
  )

  it.each(cases)('%s after %s', async (_name, _failure, screen, reply, toasts, notices, stays) => {
    vi.useFakeTimers()
    const app = signedInApp(screen.routes, screen.storage !== undefined ? { storage: screen.storage } : {})
    app.backend.on('appuserInfo/accountInfo', ok({ balance: 0 }))
    for (const [path, answer] of Object.entries(screen.before ?? {})) app.backend.on(path, answer)
    app.backend.on(screen.path, ...(screen.leadIn ?? []), reply)
    await app.ctx.nav.open('pages/main/main')
    const { tap, again = tap, busy } = await screen.open(app)
    const sent = () => app.backend.api(screen.path).length
    const before = sent()
    const toastsBefore = app.toasts().length

    void tap()
    // Long enough for a forced sign-out's notice and the sign-in screen after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent() - before).toBe(1)
    expect(busy()).toBe(false)
    expect(app.fake.loadingTitle()).toBeUndefined()
    // What the user is told stays the request layer's alone.
    expect(app.toasts().slice(toastsBefore)).toEqual(toasts)
    expect(app.modals.map((m) => m.options.content)).toEqual(notices)
    expect(app.routes().at(-1)).toBe(stays ? screen.routes[0] : 'pages/login/login')

    void again()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent() - before).toBe(2)
    expect(busy()).toBe(false)
    expect(app.fake.loadingTitle()).toBeUndefined()
    expect(app.fake.failures).toEqual([])
  })
})
