/*
 * Drives a signed-in app through two ways of changing a password, by the old one and by SMS code,
 * and through the success screen that follows. Every test opens its own app on a scripted back
 * end, acts on the screen model, then reads back the toasts, the recorded requests and the route
 * stack. The openers script successful answers, and a test that needs a refusal registers its own
 * for the same path before it acts. The clock is fake, because the change with the old password
 * opens the success screen from a one-second timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordHint } from '../../../src/components/cmInput/validation'
import type { EditpwdScreen } from '../../../src/pages/personal/editpwd'
import type { EidtsuccessScreen } from '../../../src/pages/personal/eidtsuccess'
import type { MsgcheckScreen } from '../../../src/pages/personal/msgcheck'
import { ok, refused } from '../../scriptedBackend'
// Loaded up front: the success screen opens from a timer, where a first module load would not finish.
import '../../../src/pages/personal/eidtsuccess'
import { fill, openScreen, passwordApp, signedInNumber } from './helpers'

// Must run before a screen is opened, so that the timers the screen starts belong to the fake
// clock and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
// Without this the fake clock would still be installed when the next test or hook runs.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Puts the change screen above the main screen, so that a screen opened on top, a step back and a
 * restart each leave a different route list. Both requests this screen can send are answered with
 * success unless a test registers something else.
 */
async function openChange() {
  const a = passwordApp()
  a.backend.on('user/updatePassword', ok(null, { message: '密码修改成功' }))
  a.backend.on('message/sendForgetPassword', ok(null, { message: '验证码已发送' }))
  await a.ctx.nav.open('pages/main/main')
  const screen = await openScreen<EditpwdScreen>(a, 'pages/personal/editpwd')
  return { a, screen }
}

describe('password change with the old password', () => {
  // Each row gives old password, new password and confirmation, then the one expected toast. The
  // rows fix the order of the checks: 'Same1234' three times has no empty field and a matching
  // confirmation, so only the comparison with the old password can stop it. 'newpassword' is typed
  // twice alike, so it gets past the comparison and fails on the rule.
  it.each([
    ['all empty', ['', '', ''], '请输入旧密码'],
    ['new empty', ['Old12345', '', ''], '请输入新密码'],
    ['confirmation empty', ['Old12345', 'New12345', ''], '请确认新密码'],
    ['new equals old', ['Same1234', 'Same1234', 'Same1234'], '新密码和旧密码一致，请重新输入'],
    ['confirmation differs', ['Old12345', 'New12345', 'New12346'], '两次密码输入不一致'],
    ['new against the rule', ['Old12345', 'newpassword', 'newpassword'], passwordHint],
  ])('%s is refused with its text and nothing is sent', async (_, texts, message) => {
    const { a, screen } = await openChange()
    // The texts go to the fields by position, and an empty text leaves its field untouched instead
    // of typing an empty string.
    fill([screen.oldpassword, screen.newpassword, screen.reqnewpassword], texts)
    await screen.submit()
    // Comparing the whole list also shows that checking stops at the first failure: with three
    // empty fields only the text for the old password appears.
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/updatePassword')).toEqual([])
  })

  it('does not judge the old password by the rule: the back end decides', async () => {
    const { a, screen } = await openChange()
    // The new password passes every local check, so a refusal here could come only from '123'.
    // Accounts may hold an old password that the present rule would reject, and they must still be
    // able to change it.
    fill([screen.oldpassword, screen.newpassword, screen.reqnewpassword], ['123', 'New12345', 'New12345'])
    await screen.submit()
    expect(a.backend.api('user/updatePassword')[0]?.form).toEqual({ password1: '123', password2: 'New12345' })
  })

  it('sends old and new, shows the answer and opens the success screen a second later on top', async () => {
    const { a, screen } = await openChange()
    fill([screen.oldpassword, screen.newpassword, screen.reqnewpassword], ['Old12345', 'New12345', 'New12345'])
    await screen.submit()
    const [sent] = a.backend.api('user/updatePassword')
    // The confirmation is compared on the screen and is not part of the request: password1 is the
    // old password, password2 the new one.
    expect(sent?.form).toEqual({ password1: 'Old12345', password2: 'New12345' })
    expect(sent?.headers.access_token).toBe('session-token')
    expect(a.toasts()).toEqual(['密码修改成功'])
    // The two steps of 999 ms and 1 ms pin the delay from both sides: nothing may open before 1000
    // ms, and the screen must open at that point.
    await vi.advanceTimersByTimeAsync(999)
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/editpwd'])
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the navigation, so it has to settle before the routes are read.
    await a.settle()
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/editpwd', 'pages/personal/eidtsuccess'])
    // The back key leads back to the change screen.
    a.ctx.nav.back()
    await a.settle()
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/editpwd'])
  })

  it('a refused change shows the back end message once and never opens the success screen', async () => {
    const { a, screen } = await openChange()
    // Registered after openChange, so it takes the place of the success scripted there.
    a.backend.on('user/updatePassword', refused(0, '旧密码错误'))
    fill([screen.oldpassword, screen.newpassword, screen.reqnewpassword], ['Old12345', 'New12345', 'New12345'])
    await screen.submit()
    // Twice the success delay, so a timer started in spite of the refusal would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.toasts()).toEqual(['旧密码错误'])
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/editpwd'])
  })

  it('leaving within the second cancels the pending success screen', async () => {
    const { a, screen } = await openChange()
    fill([screen.oldpassword, screen.newpassword, screen.reqnewpassword], ['Old12345', 'New12345', 'New12345'])
    await screen.submit()
    // submit has returned but no fake time has passed, so the success timer is still pending when
    // the screen is left. If it survived, the success screen would appear over the main screen.
    a.ctx.nav.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('"短信验证" sends a code to the signed-in number and opens the SMS route with it', async () => {
    const { a, screen } = await openChange()
    // No field is filled first: the number comes from the session, not from the form.
    await screen.smsVerify()
    await a.settle()
    const [sent] = a.backend.api('message/sendForgetPassword')
    expect(sent?.form).toEqual({ mobile: signedInNumber })
    expect(a.loading[0]).toEqual({ kind: 'show', title: '发送中...' })
    expect(a.toasts()).toEqual(['验证码已发送'])
    // Both route and query matter, because the SMS screen takes the number it displays from its
    // query.
    expect(a.fake.stack.entries().at(-1)).toMatchObject({
      route: 'pages/personal/msgcheck',
      query: { mobile: signedInNumber },
    })
  })

  it('"短信验证" refused: the message once and the change screen stays', async () => {
    const { a, screen } = await openChange()
    a.backend.on('message/sendForgetPassword', refused(0, '验证码发送过于频繁，请60秒后再试'))
    await screen.smsVerify()
    await a.settle()
    expect(a.toasts()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(a.routes()).toEqual(['pages/main/main', 'pages/personal/editpwd'])
  })
})

/**
 * Stacks main, change and SMS screen, so that a restart, which leaves a single route, cannot be
 * mistaken for a step forward or back. The SMS screen is opened directly, so no code is requested
 * and that path needs no answer here.
 */
async function openSms(query = { mobile: '13900001111' }) {
  const a = passwordApp()
  a.backend.on('user/forgetPassword', ok(null, { message: '密码修改成功' }))
  await a.ctx.nav.open('pages/main/main')
  await a.ctx.nav.open('pages/personal/editpwd')
  const screen = await openScreen<MsgcheckScreen>(a, 'pages/personal/msgcheck', query)
  return { a, screen }
}

describe('password change by SMS code', () => {
  it('shows the number of its query masked', async () => {
    const { screen } = await openSms({ mobile: '13900001111' })
    // The first three and last four digits stay and the four between are starred: 13900001111
    // becomes 139****1111.
    expect(screen.maskedMobile()).toBe('139****1111')
  })

  // Each row gives code, new password and confirmation. The last row uses a six-digit code and two
  // equal passwords, so nothing but the rule is left to refuse it.
  it.each([
    ['all empty', ['', '', ''], '请输入验证码'],
    // The report comes second, before the emptiness of the passwords.
    ['a short code', ['123', '', ''], '请输入6位数字验证码'],
    ['password empty', ['123456', '', ''], '请输入新密码'],
    ['confirmation empty', ['123456', 'New12345', ''], '请再次输入密码'],
    ['the two differ', ['123456', 'New12345', 'New12346'], '两次密码不一致'],
    ['against the rule', ['123456', 'newpassword', 'newpassword'], passwordHint],
  ])('%s is refused with its text', async (_, texts, message) => {
    const { a, screen } = await openSms()
    fill([screen.code, screen.password, screen.reqnewpassword], texts)
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/forgetPassword')).toEqual([])
  })

  it('sends the session number with the confirmation and restarts at the success screen', async () => {
    const { a, screen } = await openSms({ mobile: '13900001111' })
    fill([screen.code, screen.password, screen.reqnewpassword], ['654321', 'New12345', 'New12345'])
    await screen.submit()
    await a.settle()
    const [sent] = a.backend.api('user/forgetPassword')
    // The phone is compared with the signed-in number, although the screen was opened with
    // 13900001111 in its query.
    expect(sent?.form).toEqual({ phone: signedInNumber, password: 'New12345', code: '654321' })
    expect(sent?.headers.access_token).toBe('session-token')
    expect(a.toasts()).toEqual(['密码修改成功'])
    // A single route means the whole stack was replaced, so no back key leads to the form again.
    // The change with the old password differs: it opens the success screen on top.
    expect(a.routes()).toEqual(['pages/personal/eidtsuccess'])
  })

  it('a wrong code keeps the screen and the fields', async () => {
    const { a, screen } = await openSms()
    a.backend.on('user/forgetPassword', refused(0, '验证码错误'))
    fill([screen.code, screen.password, screen.reqnewpassword], ['654321', 'New12345', 'New12345'])
    await screen.submit()
    await a.settle()
    expect(a.toasts()).toEqual(['验证码错误'])
    expect(a.routes().at(-1)).toBe('pages/personal/msgcheck')
    // The typed code survives the refusal, so the user can correct it without starting over.
    expect(screen.code.state.value).toBe('654321')
  })
})

describe('success screen', () => {
  it('"返回并登录" signs out and leaves the sign-in screen alone on the stack', async () => {
    // phoneNum is stored beside the session data to tell what signing out removes from what it
    // keeps.
    const a = passwordApp({ storage: { userItem: { lkId: '1' }, phoneNum: '13812345678' } })
    await a.ctx.nav.open('pages/main/main')
    const screen = await openScreen<EidtsuccessScreen>(a, 'pages/personal/eidtsuccess')
    await screen.backToLogin()
    await a.settle()
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.storage.has('userItem')).toBe(false)
    // The remembered number outlives the sign-out, while userInfo and userItem are gone.
    expect(a.storage.get('phoneNum')).toBe('13812345678')
    expect(a.ctx.session.hasLogin).toBe(false)
    expect(a.routes()).toEqual(['pages/login/login'])
  })
})
