/*
 * Tests a password reset done on a single screen without a session: phone number, code and new
 * password together, with no confirmation field. Sending the code and submitting are separate
 * actions, each with its own checks, and an accepted send starts a countdown of 120 seconds that
 * blocks further sends. The fake clock lets the tests step through that countdown and the
 * one-second wait after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordHint } from '../../../src/components/cmInput/validation'
import type { RegpwdScreen } from '../../../src/pages/reg/regpwd'
import { ok, refused } from '../../scriptedBackend'
import { fill, openScreen, passwordApp } from './helpers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The sign-in screen lies below the reset screen, so after a successful reset or a step back it is
 * the only route left.
 */
async function open() {
  const a = passwordApp({ signedIn: false })
  a.backend.on('message/sendForgetPassword', ok(null, { message: '验证码已发送' }))
  a.backend.on('user/forgetPassword', ok(null, { message: '密码修改成功' }))
  await a.ctx.nav.restartAt('pages/login/login')
  const screen = await openScreen<RegpwdScreen>(a, 'pages/reg/regpwd')
  return { a, screen }
}

describe('one-screen password reset', () => {
  // 12812345678 has the right length and starts with 1, so it is the second digit that makes it
  // fail.
  it.each([
    ['no number', '', '请输入手机号'],
    ['a number whose second digit is 2', '12812345678', '请输入正确的手机号'],
  ])('send with %s: "%s" is refused', async (_, number, message) => {
    const { a, screen } = await open()
    fill([screen.phone], [number])
    await screen.sendCode()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('message/sendForgetPassword')).toEqual([])
  })

  it('sends the code and counts down: 120s at once, 1s last, the link back after 120 s', async () => {
    const { a, screen } = await open()
    fill([screen.phone], ['13800000000'])
    await screen.sendCode()
    expect(a.backend.api('message/sendForgetPassword')[0]?.form).toEqual({ mobile: '13800000000' })
    expect(a.loading[0]).toEqual({ kind: 'show', title: '发送中...' })
    expect(a.toasts()).toEqual(['验证码已发送'])
    // The count stands at 120 as soon as the send is accepted, before any time passes. After 119
    // seconds it is 120 - 119 = 1 and still running; one more second ends it.
    expect(screen.countdown).toEqual({ running: true, count: 120 })
    await vi.advanceTimersByTimeAsync(119_000)
    expect(screen.countdown).toEqual({ running: true, count: 1 })
    // A tap while counting sends nothing.
    await screen.sendCode()
    expect(a.backend.api('message/sendForgetPassword')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.running).toBe(false)
  })

  it('a refused send shows the message once and starts no countdown', async () => {
    const { a, screen } = await open()
    // The countdown must depend on the answer: if it also ran after a refusal, the user would wait
    // two minutes before trying another number.
    a.backend.on('message/sendForgetPassword', refused(0, '该手机号未注册'))
    fill([screen.phone], ['13800000000'])
    await screen.sendCode()
    expect(a.toasts()).toEqual(['该手机号未注册'])
    expect(screen.countdown.running).toBe(false)
  })

  // Each row gives phone, code and password, and fills one field more than the failure before it
  // needs, which fixes the order of the checks. 1380000000 is one digit short. 12345678 is not
  // empty, so it gets as far as the rule.
  it.each([
    ['no number', ['', '', ''], '请输入手机号'],
    ['a malformed number', ['1380000000', '', ''], '请输入正确的手机号'],
    ['no code', ['13800000000', '', ''], '请输入验证码'],
    ['no password', ['13800000000', '123456', ''], '请输入新密码'],
    ['a password against the rule', ['13800000000', '123456', '12345678'], passwordHint],
  ])('submit with %s is refused with its text', async (_, texts, message) => {
    const { a, screen } = await open()
    fill([screen.phone, screen.code, screen.password], texts)
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/forgetPassword')).toEqual([])
  })

  it('sets the password and restarts at the sign-in screen a second later', async () => {
    const { a, screen } = await open()
    fill([screen.phone, screen.code, screen.password], ['13800000000', '135790', 'New12345'])
    await screen.submit()
    expect(a.backend.api('user/forgetPassword')[0]?.form).toEqual({
      phone: '13800000000',
      password: 'New12345',
      code: '135790',
    })
    expect(a.toasts()).toEqual(['密码修改成功'])
    // The restart hangs on a timer, so it takes both the elapsed second and the settling before
    // the routes can be compared.
    await vi.advanceTimersByTimeAsync(1000)
    await a.settle()
    expect(a.routes()).toEqual(['pages/login/login'])
  })

  it('leaving stops its timers', async () => {
    const { a, screen } = await open()
    fill([screen.phone], ['13800000000'])
    await screen.sendCode()
    // Leaves while the countdown started by the send is still running.
    a.ctx.nav.back()
    await a.settle()
    // Counts every pending fake timer, so a countdown that went on after the screen closed would
    // show up here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
