/*
 * Drives the screen that binds a signed-in account to another phone number, from requesting a code
 * to the sign-out that follows. `open` scripts accepting answers and puts the screen on top of
 * home; a test that needs a refusal replaces the answer before it submits. The clock is faked
 * because the sign-out waits a second after success, so a test has to advance time to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ThirdPhoneScreen } from '../../../src/pages/thirdLogin/thirdPhone'
import { ok, refused } from '../../scriptedBackend'
import { challenge, fill, openScreen, passwordApp, signedInNumber } from './helpers'

// Has to come before the screen opens, so that its delays are scheduled on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `config` answers whether the picture check is on: with 0 a tap sends the SMS, with 1 it opens
 * the puzzle first.
 */
async function open(config: 0 | 1 = 0) {
  const a = passwordApp()
  a.backend.on('message/getCheckCodeConfig', ok(config))
  a.backend.on('message/sendSms', ok(null, { message: '验证码已发送' }))
  a.backend.on('user/updatePhone', ok(null, { message: '手机号绑定成功' }))
  await a.ctx.nav.open('pages/main/main')
  const screen = await openScreen<ThirdPhoneScreen>(a, 'pages/thirdLogin/thirdPhone')
  return { a, screen }
}

describe('binding another number', () => {
  it('shows the bound number masked and asks about the picture check for "bindPhone"', async () => {
    const { a, screen } = await open()
    // The mask keeps the first three and last four digits.
    expect(screen.maskedCurrent()).toBe('138****5678')
    expect(a.backend.api('message/getCheckCodeConfig')[0]?.form).toEqual({ type: 'bindPhone' })
  })

  it('sends the code to the number typed, or opens the puzzle for it when the check is on', async () => {
    const plain = await open(0)
    fill([plain.screen.phone], ['13911112222'])
    await plain.screen.sendCode.tap()
    expect(plain.a.backend.api('message/sendSms')[0]?.form).toEqual({ mobile: '13911112222', type: 'bindPhone' })

    const checked = await open(1)
    checked.a.backend.on('message/getCode', ok(challenge))
    fill([checked.screen.phone], ['13911112222'])
    await checked.screen.sendCode.tap()
    await checked.a.settle()
    // With the check on, the tap alone must not send an SMS.
    expect(checked.a.backend.api('message/sendSms')).toEqual([])
    expect(checked.screen.verify.state).toMatchObject({ clickShow: true, mobile: '13911112222', msgType: 'bindPhone' })
  })

  // The number is checked before the code: the third row leaves the code empty too, yet its toast
  // is about the number. Empty texts are skipped by `fill`, so those fields stay as the screen
  // opened them.
  it.each([
    ['no number', ['', ''], '请输入手机号'],
    ['a malformed number', ['139111122', ''], '请输入正确的手机号'],
    ['the bound number itself', [signedInNumber, ''], '该手机号已是当前绑定的手机号'],
    ['no code', ['13911112222', ''], '请输入验证码'],
    ['a short code', ['13911112222', '12'], '请输入6位数字验证码'],
  ])('%s is refused with its text', async (_, texts, message) => {
    const { a, screen } = await open()
    fill([screen.phone, screen.code], texts)
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/updatePhone')).toEqual([])
  })

  it('binds the number, then signs out to the sign-in screen a second later', async () => {
    const { a, screen } = await open()
    fill([screen.phone, screen.code], ['13911112222', '864209'])
    await screen.submit()
    const [sent] = a.backend.api('user/updatePhone')
    expect(sent?.form).toEqual({ phone: '13911112222', code: '864209' })
    expect(sent?.headers.access_token).toBe('session-token')
    expect(a.toasts()).toEqual(['手机号绑定成功'])
    // The session outlives the success toast and is gone after the 1000 ms advanced below.
    expect(a.storage.has('userInfo')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await a.settle()
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.routes()).toEqual(['pages/login/login'])
  })

  it('a refusal keeps the account signed in on the screen', async () => {
    const { a, screen } = await open()
    a.backend.on('user/updatePhone', refused(0, '该手机号已被注册'))
    fill([screen.phone, screen.code], ['13911112222', '864209'])
    await screen.submit()
    // Twice the sign-out delay, so a sign-out wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.toasts()).toEqual(['该手机号已被注册'])
    expect(a.storage.has('userInfo')).toBe(true)
    expect(a.routes()).toEqual(['pages/main/main', 'pages/thirdLogin/thirdPhone'])
  })

  it('a bind the back end refuses until the current number is proven leads on to the three-stage change', async () => {
    const { a, screen } = await open()
    // The `verifyCurrentNumber` flag makes the difference: the refusal in the test above has the
    // same code 0 but no flag, and stays on the screen.
    a.backend.on('user/updatePhone', refused(0, '请先验证当前手机号', { verifyCurrentNumber: 1 }))
    fill([screen.phone, screen.code], ['13911112222', '864209'])
    await screen.submit()
    await a.settle()
    expect(a.toasts()).toEqual(['请先验证当前手机号'])
    // The three-stage screen takes the place of this one instead of stacking on it, so going back
    // leads home.
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/regPhone'])
    expect(a.storage.has('userInfo')).toBe(true)
  })

  it('without a session it sends the user to sign in', async () => {
    const a = passwordApp({ signedIn: false })
    a.backend.on('message/getCheckCodeConfig', ok(0))
    await a.ctx.nav.open('pages/thirdLogin/thirdPhone')
    await a.settle()
    expect(a.routes()).toEqual(['pages/thirdLogin/thirdPhone', 'pages/login/login'])
    // Without a session not even the picture check question is sent, although an answer for it is
    // scripted.
    expect(a.backend.api()).toEqual([])
  })
})
