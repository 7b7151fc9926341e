/*
 * Checks the result screen, whose query decides what it shows and whether it asks the backend.
 * isShowLukaId leads to a user/getInfo lookup for the ID number, while ctype 0 or 1 with an id
 * makes the screen poll online/getOnlineResult until a final status, an unusable answer or
 * onUnload. Other queries just set the picture and the text. The polling tests use fake timers and
 * advance them by exact amounts, and open() gives each test an app and screen of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { successScreen } from '../../../src/pages/certification/success'
import { envelope, httpStatus, ok, refused } from '../../scriptedBackend'
import { startApp } from '../../startApp'

/**
 * lkId is null in data and set in str, so the number on screen has to come from str.
 */
const idAnswer = envelope({
  state: 1,
  message: '',
  data: { userName: '张三', lkId: null },
  str: { lkId: '2026030100000001', createTime: '2026-03-01 08:00:00' },
})

/**
 * load is handed back uncalled, so a test can script replies first and then look at the state
 * right after the call, before an answer arrives.
 */
function open(query: Record<string, string>) {
  const app = startApp({ screens: 'blank', storage: { userInfo: { userName: '13800000008', token: 'tok' } } })
  const screen = successScreen(app.ctx)
  return { app, screen, load: () => screen.onLoad(query) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('result screen: what the query shows', () => {
  it('isShowLukaId=true without tips: success picture, "关联成功", the ID lines, the number filled in from the answer', async () => {
    const { app, screen, load } = open({ isShowLukaId: 'true' })
    app.backend.on('user/getInfo', idAnswer)
    void load()
    // Read before settle(): onLoad sets all this in its synchronous part, so the placeholder is
    // already showing while the lookup runs.
    expect(screen.state).toMatchObject({ failOrSuc: true, tips: '关联成功', isShowLukaId: true, lukaId: '暂未关联' })
    await app.settle()
    expect(screen.state.lukaId).toBe('2026030100000001')
    expect(app.backend.api('user/getInfo')[0]?.headers.access_token).toBe('tok')
  })

  // The placeholder stays in all three rows, but a missing number brings no toast, unlike a
  // refusal or an HTTP error.
  it.each([
    ['a refusal', refused(0, '您还未办理鹿卡ID'), ['您还未办理鹿卡ID']],
    ['an HTTP error', httpStatus(500), ['系统发生未知错误，请稍后重试']],
    ['an answer without an ID number', ok({ userName: '张三' }), []],
  ])('user/getInfo with %s keeps "暂未关联"', async (_case, reply, toasts) => {
    const { app, screen, load } = open({ isShowLukaId: 'true' })
    app.backend.on('user/getInfo', reply)
    void load()
    await app.settle()
    expect(screen.state.lukaId).toBe('暂未关联')
    expect(app.toasts()).toEqual(toasts)
  })

  it('tipMessage: kept for the message block, no ID lookup without isShowLukaId', async () => {
    const { app, screen, load } = open({ tipMessage: '您的资料已提交审核，请耐心等待' })
    void load()
    await app.settle()
    expect(screen.state).toMatchObject({
      failOrSuc: true,
      tipMessage: '您的资料已提交审核，请耐心等待',
      isShowLukaId: false,
    })
    expect(app.backend.api()).toEqual([])
  })

  // ctype 2 gives the failure picture, ctype 3 or none the success picture. The second row has an
  // id too, yet nothing is polled: an id counts only together with ctype 0 or 1. Without tips the
  // text falls back to "关联成功".
  it.each([
    [{ tips: '上机指令已发送' }, 'success', '上机指令已发送'],
    [{ tips: '余额不足，上机失败', ctype: '2', id: '77' }, 'failure', '余额不足，上机失败'],
    [{ ctype: '3', tips: '订单已使用' }, 'success', '订单已使用'],
    [{}, 'success', '关联成功'],
  ])('query %j: %s picture, tips "%s", nothing asked', async (query, picture, tips) => {
    const { app, screen, load } = open(query)
    void load()
    await app.settle()
    expect(screen.outcome()).toBe(picture)
    expect(screen.state).toMatchObject({ tips, isShowLukaId: false, tipMessage: '' })
    expect(app.backend.api()).toEqual([])
  })

  it('"返回首页" restarts at home, once per 3 s', async () => {
    vi.useFakeTimers()
    const { app, screen, load } = open({})
    void load()
    screen.goHome()
    screen.goHome()
    await app.settle()
    await app.fake.stack.idle()
    expect(app.routes()).toEqual(['pages/main/main'])
    expect(app.backend.api()).toEqual([])
  })
})

describe('result screen: following a boot-up order', () => {
  // Status 0 is the answer that keeps the polling going; its tips replace those from the query.
  const pending = (tips = '正在上机，请稍候') => ok({ status: 0, tips })

  it('polls at once, then six times 5000 ms apart, then every 10000 ms, one at a time', async () => {
    vi.useFakeTimers()
    const { app, screen, load } = open({ ctype: '1', id: '4711', tips: '上机指令已发送' })
    // This one scripted reply serves all ten polls.
    app.backend.on('online/getOnlineResult', pending())
    void load()
    const polls = () => app.backend.api('online/getOnlineResult').length
    await app.settle()
    expect(polls()).toBe(1)
    expect(app.backend.api('online/getOnlineResult')[0]?.form).toEqual({ id: '4711' })
    expect(screen.state.tips).toBe('正在上机，请稍候')
    // Polls 2 to 7 are the six at the short interval. Stepping 4999 ms and then 1 ms pins the
    // moment: the count is still n - 1 just before and n on time, which puts poll 7 at 30000 ms.
    for (let n = 2; n <= 7; n++) {
      await vi.advanceTimersByTimeAsync(4999)
      expect(polls()).toBe(n - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(polls()).toBe(n)
    }
    // renum counts the repeats and not the first poll, so seven polls give 6.
    expect(screen.state.renum).toBe(6)
    // From here the wait is 10000 ms: polls 8, 9 and 10 fall at 40000, 50000 and 60000 ms.
    for (let n = 8; n <= 10; n++) {
      await vi.advanceTimersByTimeAsync(9999)
      expect(polls()).toBe(n - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(polls()).toBe(n)
    }
    expect(screen.state.renum).toBe(9)
    // The order is still pending, so the next poll would stay scheduled without this call.
    screen.onUnload()
  })

  // Status 8 ends in success, also as the text '8', while 2 and -1 end in failure. ctype 0 and 1
  // behave alike.
  it.each([
    ['1', 8, 'success', '上机成功'],
    ['1', 2, 'failure', '上机失败'],
    ['1', -1, 'failure', '场所拒绝上机'],
    ['1', '8', 'success', '上机成功'],
    ['0', 8, 'success', '上机成功'],
    ['0', 2, 'failure', '上机失败'],
  ])(
    'ctype %s: the waiting picture until status %s ends the polling with the %s picture',
    async (ctype, status, picture, tips) => {
      vi.useFakeTimers()
      const { app, screen, load } = open({ ctype, id: '9', tips: '上机指令已发送，请稍候' })
      // The first poll gets the pending answer, the second the final one.
      app.backend.on('online/getOnlineResult', pending(), ok({ status, tips }))
      void load()
      expect(screen.outcome()).toBe('pending')
      await app.settle()
      expect(app.backend.api('online/getOnlineResult')[0]?.form).toEqual({ id: '9' })
      expect(screen.outcome()).toBe('pending')
      expect(screen.state.tips).toBe('正在上机，请稍候')
      await vi.advanceTimersByTimeAsync(5000)
      expect(screen.outcome()).toBe(picture)
      expect(screen.state).toMatchObject({ tips, renum: 1 })
      // Another minute has room for several polls at either interval, so a count of 2 shows that
      // none was left scheduled.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(app.backend.api('online/getOnlineResult')).toHaveLength(2)
    },
  )

  // None of these is tried again, even though the order may still be running.
  it.each([
    ['no usable data', ok(null), ['系统发生未知错误，请稍后重试']],
    ['a refusal', refused(0, '订单不存在'), ['订单不存在']],
    ['an HTTP error', httpStatus(502), ['系统发生未知错误，请稍后重试']],
  ])('an answer with %s ends the polling, the screen keeps what it showed', async (_case, reply, toasts) => {
    vi.useFakeTimers()
    const { app, screen, load } = open({ ctype: '1', id: '9', tips: '上机指令已发送' })
    app.backend.on('online/getOnlineResult', reply)
    void load()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.backend.api('online/getOnlineResult')).toHaveLength(1)
    // The outcome stays unknown: never the success tick for an order nobody confirmed.
    expect(screen.outcome()).toBe('pending')
    expect(screen.state.tips).toBe('上机指令已发送')
    expect(app.toasts()).toEqual(toasts)
  })

  it('leaving the screen stops the polling, also when an answer was still on its way', async () => {
    vi.useFakeTimers()
    const waiting = open({ ctype: '1', id: '9' })
    waiting.app.backend.on('online/getOnlineResult', pending())
    void waiting.load()
    // Polls went out at 0 and 5000 ms; onUnload cancels the one due at 10000 ms.
    await vi.advanceTimersByTimeAsync(5000)
    waiting.screen.onUnload()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(waiting.app.backend.api('online/getOnlineResult')).toHaveLength(2)

    const inFlight = open({ ctype: '1', id: '9' })
    // Holds the resolver of the open reply, so the screen can be left between request and answer.
    let answer: (() => void) | undefined
    inFlight.app.backend.on(
      'online/getOnlineResult',
      () => new Promise((resolve) => (answer = () => resolve(pending()))),
    )
    void inFlight.load()
    // Advancing by 0 lets the request go out without moving the clock. Had it not gone out,
    // answer?.() below would silently do nothing.
    await vi.advanceTimersByTimeAsync(0)
    inFlight.screen.onUnload()
    answer?.()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(inFlight.app.backend.api('online/getOnlineResult')).toHaveLength(1)
    // A pending answer normally schedules the next poll; no timer may remain from either app.
    expect(vi.getTimerCount()).toBe(0)
  })
})
