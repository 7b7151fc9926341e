/*
 * Drives the change of a phone number in two forms: a screen with three stages and a single screen
 * that does it all. In the staged form the first panel proves the current number with a code, the
 * second sends a code to the new number and binds it, and the last stage ends with `finish`, which
 * signs out. The panels have to be worked through in order, since the first is gone once the
 * second takes over. Countdowns run on a faked clock, and the number of pending timers shows
 * whether one is still going.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegPhoneScreen } from '../../../src/pages/personal/regPhone'
import type { regPhoneOneScreen } from '../../../src/pages/reg/regPhone'
import { ok, refused } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { openScreen, personalApp, settleNav, signedInNumber, storedRecord } from './support'

/**
 * Taken from the factory's return type, so it follows any change to what the factory returns.
 */
type OneScreen = ReturnType<typeof regPhoneOneScreen>

/**
 * Has to be well formed and differ from the signed-in number. The malformed numbers further down
 * are variants of it.
 */
const newNumber = '13998765432'

/**
 * Accepts all four requests of the change, each with its own message, so the list of toasts tells
 * which requests were answered and in what order. Tests script a refusal over one of these before
 * the step that meets it.
 */
function phoneApp(): TestApp {
  const a = personalApp()
  a.backend.on('message/sendUpdatePhone2', ok(null, { message: '验证码已发送' }))
  a.backend.on('message/checkPhone', ok(null, { message: '验证成功' }))
  a.backend.on('message/sendUpdatePhone', ok(null, { message: '验证码已发送至新手机' }))
  a.backend.on('user/updatePhone', ok(null, { message: '手机号修改成功' }))
  return a
}

/**
 * Collects the numbers of the lit stages and dots, so one comparison also catches anything lit by
 * mistake. There are three stages but two dots, so the last stage gives an empty `dots`.
 */
const lit = (screen: RegPhoneScreen) => ({
  stages: ([1, 2, 3] as const).filter((n) => screen.stageLit(n)),
  dots: ([1, 2] as const).filter((n) => screen.dotsLit(n)),
})

/**
 * Settles after moving the clock, so that work started by the timers has finished before a test
 * looks at the state.
 */
async function advance(a: TestApp, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await a.settle()
}

/** Through stage 1: code sent to the current number and accepted. */
async function pastStageOne(a: TestApp, screen: RegPhoneScreen): Promise<void> {
  // The optional calls do nothing if the panel is missing; a failure to get past this stage
  // therefore shows up in the caller's later checks, not here.
  await screen.panels.one?.send()
  screen.panels.one?.setCode('123456')
  await screen.panels.one?.next()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone change: stages', () => {
  it('highlights no stage before the first send, then exactly the stage in progress', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    // Stage 1 is already the active one at this point, so the highlight depends on a code having
    // been sent and not on `active` alone.
    expect(lit(screen)).toEqual({ stages: [], dots: [] })
    expect(screen.state.active).toBe(1)

    await screen.panels.one?.send()
    expect(lit(screen)).toEqual({ stages: [1], dots: [1] })
    screen.panels.one?.setCode('123456')
    await screen.panels.one?.next()
    expect(screen.state.active).toBe(2)
    expect(lit(screen)).toEqual({ stages: [2], dots: [2] })

    screen.panels.two?.setMobile(newNumber)
    await screen.panels.two?.submitNumber()
    screen.panels.two?.setCode('654321')
    await screen.panels.two?.submitCode()
    expect(screen.state.active).toBe(3)
    expect(lit(screen)).toEqual({ stages: [3], dots: [] })
    expect(screen.state.newPhone1).toBe('139****5432')
    // Once the number is bound there is no way back to the earlier stages; a refused bind leaves
    // the button in place.
    expect(screen.hidesBackButton()).toBe(true)
    expect(a.toasts()).toEqual(['验证码已发送', '验证成功', '验证码已发送至新手机', '手机号修改成功'])
  })

  it('sends what each stage needs, with the token and "加载中..."', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    screen.panels.two?.setMobile(newNumber)
    await screen.panels.two?.submitNumber()
    // Seven digits typed, six sent: the request below carries '654321'.
    screen.panels.two?.setCode('6543210')
    await screen.panels.two?.submitCode()
    // The bind information request isn't a step of the change, so it is left out before the exact
    // comparison.
    const api = a.backend.api().filter((r) => r.path !== 'thirdUser/getBindInfo')
    // The first request names no number; the current one appears in `checkPhone`, and the new one
    // from the third request on.
    expect(api.map((r) => [r.path, r.form])).toEqual([
      ['message/sendUpdatePhone2', {}],
      ['message/checkPhone', { mobile: signedInNumber, code: '123456' }],
      ['message/sendUpdatePhone', { mobile: newNumber }],
      ['user/updatePhone', { phone: newNumber, code: '654321' }],
    ])
    expect(api.every((r) => r.headers.access_token === 'session-token')).toBe(true)
    // One loading notice for each of the four requests.
    expect(a.loading.filter((e) => e.kind === 'show')).toEqual(
      Array.from({ length: 4 }, () => ({ kind: 'show', title: '加载中...' })),
    )
  })

  it('"返回并登录" signs out and leaves the sign-in screen alone on the stack', async () => {
    const a = phoneApp()
    // Both keys are set to tell apart what signing out does: `userItem` is removed, while
    // `phoneNum` stays and holds the new number.
    a.fake.storage.set('userItem', { lkId: '1' })
    a.fake.storage.set('phoneNum', signedInNumber)
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    screen.panels.two?.setMobile(newNumber)
    await screen.panels.two?.submitNumber()
    // Sending a code to the new number isn't enough to change the remembered one; that waits for
    // the bind to be accepted.
    expect(a.storage.get('phoneNum')).toBe(signedInNumber)
    screen.panels.two?.setCode('654321')
    await screen.panels.two?.submitCode()
    // The old session holds until the user signs in again; the sign-in screen offers the new number.
    expect(storedRecord(a)?.userName).toBe(signedInNumber)
    expect(a.storage.get('phoneNum')).toBe(newNumber)
    screen.finish()
    await settleNav(a)
    expect(a.routes()).toEqual(['pages/login/login'])
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.storage.has('userItem')).toBe(false)
    expect(a.storage.get('phoneNum')).toBe(newNumber)
  })
})

describe('phone change: first panel', () => {
  it('counts 120s at once, 0s at 120 s and offers "再次发送" from 121 s, which counts afresh', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    const one = screen.panels.one
    await one?.send()
    // The count starts at 120 without waiting for a first tick. After 1 s it is 119 and after 120
    // s it is 0 with the resend still hidden; the tick at 121 s reveals it.
    expect(one?.state).toMatchObject({ isShow: false, count: 120, isShowCount: false })
    await advance(a, 1)
    expect(one?.state.count).toBe(119)
    await advance(a, 119)
    expect(one?.state).toMatchObject({ count: 0, isShowCount: false })
    await advance(a, 1)
    expect(one?.state.isShowCount).toBe(true)
    // The countdown clears its own timer when it ends, so a resend starts from a single new one.
    expect(vi.getTimerCount()).toBe(0)
    await one?.send()
    expect(one?.state).toMatchObject({ count: 120, isShowCount: false })
    expect(a.backend.api('message/sendUpdatePhone2')).toHaveLength(2)
  })

  it('a refused send keeps the introduction and starts no countdown', async () => {
    const a = phoneApp()
    // Replaces the accepting answer from `phoneApp`, and must be set before `send`.
    a.backend.on('message/sendUpdatePhone2', refused(0, '发送过于频繁'))
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await screen.panels.one?.send()
    // `isShow` stands for the introduction, which gives way to the code entry when a send is
    // accepted.
    expect(screen.panels.one?.state.isShow).toBe(true)
    expect(lit(screen).stages).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(a.toasts()).toEqual(['发送过于频繁'])
  })

  it('an empty code is refused with "验证码不能为空！"; a wrong one keeps the panel', async () => {
    const a = phoneApp()
    a.backend.on('message/checkPhone', refused(0, '验证码错误'))
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await screen.panels.one?.send()
    // No code has been typed yet, so this call is stopped by the toast and sends nothing.
    await screen.panels.one?.next()
    expect(a.backend.api('message/checkPhone')).toEqual([])
    // The seventh digit is dropped on entry, so the state already holds the value that will be
    // sent.
    screen.panels.one?.setCode('1234567')
    expect(screen.panels.one?.state.code).toBe('123456')
    await screen.panels.one?.next()
    expect(a.toasts()).toEqual(['验证码已发送', '验证码不能为空！', '验证码错误'])
    expect(screen.state.active).toBe(1)
  })

  it('its countdown stops once the second panel takes over', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    expect(screen.panels.one).toBeUndefined()
    // The first panel's timer has to go with the panel, or it would keep counting for something no
    // longer on the screen.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"点击联系客服备份" opens the contact screen on top', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    screen.panels.one?.openContact()
    await settleNav(a)
    expect(a.routes()).toEqual(['pages/personal/regPhone', 'pages/reg/contactUs/contactUs'])
  })
})

describe('phone change: second panel', () => {
  // The malformed rows are a digit short, a digit long, a wrong second digit, and a letter in last
  // place. The twelve-digit row shows that a number isn't cut to length as codes are: its first
  // eleven digits don't make it acceptable.
  it.each([
    ['', '手机号码不能为空'],
    ['1399876543', '请填写正确的手机号码'],
    ['139987654321', '请填写正确的手机号码'],
    ['12998765432', '请填写正确的手机号码'],
    ['1399876543a', '请填写正确的手机号码'],
  ])('the number %j is refused with "%s" and nothing is sent', async (typed, message) => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    screen.panels.two?.setMobile(typed)
    await screen.panels.two?.submitNumber()
    // Takes the last toast, because stage one has already left two.
    expect(a.toasts().at(-1)).toBe(message)
    expect(a.backend.api('message/sendUpdatePhone')).toEqual([])
    expect(screen.panels.two?.state.isShow).toBe(true)
  })

  it('counts down after the send, resends from 121 s, and a refused resend keeps "再次发送"', async () => {
    const a = phoneApp()
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    const two = screen.panels.two
    two?.setMobile(newNumber)
    await two?.submitNumber()
    expect(two?.state).toMatchObject({ isShow: false, count: 120, isShowCount: false })
    await advance(a, 120)
    expect(two?.state).toMatchObject({ count: 0, isShowCount: false })
    await advance(a, 1)
    expect(two?.state.isShowCount).toBe(true)

    // The two answers are used in turn: the first resend is refused, the second accepted.
    a.backend.on('message/sendUpdatePhone', refused(0, '发送过于频繁'), ok(null, { message: '已重新发送' }))
    await two?.resend()
    // After a refusal the resend has to stay on offer, as no countdown is running that would bring
    // it back.
    expect(two?.state.isShowCount).toBe(true)
    await two?.resend()
    expect(two?.state).toMatchObject({ count: 120, isShowCount: false })
    // Three requests: the first send and both resends. The panel keeps the number, so a resend
    // needs no new input.
    expect(a.backend.api('message/sendUpdatePhone').map((r) => r.form)).toEqual(
      Array.from({ length: 3 }, () => ({ mobile: newNumber })),
    )
  })

  it('an empty code is refused; a refused bind keeps the panel and the session', async () => {
    const a = phoneApp()
    a.backend.on('user/updatePhone', refused(0, '该手机号已被注册'))
    // Stored beforehand so that the last check can show the refused bind left it alone.
    a.fake.storage.set('phoneNum', signedInNumber)
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    screen.panels.two?.setMobile(newNumber)
    await screen.panels.two?.submitNumber()
    // The number has been accepted but no code typed, so this meets the check for an empty code.
    await screen.panels.two?.submitCode()
    expect(a.toasts().at(-1)).toBe('验证码不能为空！')
    expect(a.backend.api('user/updatePhone')).toEqual([])
    screen.panels.two?.setCode('654321')
    await screen.panels.two?.submitCode()
    expect(a.toasts().at(-1)).toBe('该手机号已被注册')
    expect(screen.state.active).toBe(2)
    expect(screen.hidesBackButton()).toBe(false)
    expect(storedRecord(a)?.token).toBe('session-token')
    expect(a.storage.get('phoneNum')).toBe(signedInNumber)
  })

  it('leaving the screen stops its countdown', async () => {
    const a = phoneApp()
    // Gives the stack a screen beneath, so that the system's back has somewhere to return to.
    await a.ctx.nav.open('pages/personal/index')
    const screen = await openScreen<RegPhoneScreen>(a, 'pages/personal/regPhone')
    await pastStageOne(a, screen)
    screen.panels.two?.setMobile(newNumber)
    await screen.panels.two?.submitNumber()
    // The one timer is the second panel's; the first panel's stopped when the stage changed.
    expect(vi.getTimerCount()).toBe(1)
    await a.fake.stack.systemBack()
    expect(a.routes()).toEqual(['pages/personal/index'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone change on one screen', () => {
  it('checks the number, sends its code, moves the account and signs out to the sign-in screen', async () => {
    const a = phoneApp()
    a.fake.storage.set('phoneNum', signedInNumber)
    const screen = await openScreen<OneScreen>(a, 'pages/reg/regPhone')
    // The number is still empty here and one digit short in the next attempt. Each is turned down
    // with its own toast before a request is made.
    await screen.sendCode()
    screen.setMobile('1399876543')
    await screen.sendCode()
    expect(a.toasts()).toEqual(['手机号码不能为空', '请填写正确的手机号码'])
    expect(a.backend.api('message/sendUpdatePhone')).toEqual([])

    screen.setMobile(newNumber)
    await screen.sendCode()
    expect(screen.state).toMatchObject({ sent: true, count: 120, isShowCount: false })
    // The code is still empty, so this submit stops at the toast; the one after `setCode` does the
    // work.
    await screen.submit()
    expect(a.toasts().at(-1)).toBe('验证码不能为空！')
    screen.setCode('654321')
    await screen.submit()
    // The sign-out follows from the accepted submit itself; unlike the staged form, no `finish`
    // call is needed.
    await settleNav(a)
    expect(a.backend.api('user/updatePhone')[0]?.form).toEqual({ phone: newNumber, code: '654321' })
    expect(a.routes()).toEqual(['pages/login/login'])
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.storage.get('phoneNum')).toBe(newNumber)
    // The countdown begun by `sendCode` was far from its end, so leaving the screen must have
    // stopped it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused change keeps the user signed in on the screen', async () => {
    const a = phoneApp()
    a.backend.on('user/updatePhone', refused(0, '验证码错误'))
    a.fake.storage.set('phoneNum', signedInNumber)
    const screen = await openScreen<OneScreen>(a, 'pages/reg/regPhone')
    screen.setMobile(newNumber)
    await screen.sendCode()
    screen.setCode('111111')
    await screen.submit()
    expect(a.routes()).toEqual(['pages/reg/regPhone'])
    expect(storedRecord(a)?.userName).toBe(signedInNumber)
    expect(a.storage.get('phoneNum')).toBe(signedInNumber)
  })

  it('a move the back end refuses until the current number is proven leads on to the three-stage change', async () => {
    const a = phoneApp()
    // The flag in the data sends the user on to the staged form; the plain refusal in the test
    // above keeps the screen open.
    const needsCurrent = refused(0, '请先验证当前手机号', { verifyCurrentNumber: 1 })
    a.backend.on('message/sendUpdatePhone', needsCurrent)
    const screen = await openScreen<OneScreen>(a, 'pages/reg/regPhone')
    screen.setMobile(newNumber)
    await screen.sendCode()
    await settleNav(a)
    expect(a.toasts()).toEqual(['请先验证当前手机号'])
    // The staged form replaces this screen, so the user can't go back to the one that was refused.
    expect(a.routes()).toEqual(['pages/personal/regPhone'])
    expect(screen.state.sent).toBe(false)
    // The same refusal of the move itself, as a code got another way would meet it.
    const b = phoneApp()
    // Here the code is sent as usual and the refusal comes at `submit`, so both requests are shown
    // to handle the flag.
    b.backend.on('user/updatePhone', needsCurrent)
    const again = await openScreen<OneScreen>(b, 'pages/reg/regPhone')
    again.setMobile(newNumber)
    await again.sendCode()
    again.setCode('654321')
    await again.submit()
    await settleNav(b)
    expect(b.routes()).toEqual(['pages/personal/regPhone'])
    // Being led to the other form must not sign the user out, since the staged change needs the
    // session.
    expect(storedRecord(b)?.userName).toBe(signedInNumber)
  })
})
