/*
 * Drives the screens that set, change or recover a password, and the one that binds a new number,
 * in a browser against the sandbox. A journey that needs a session puts it in storage before the
 * app loads, then walks the form and takes its SMS codes from the sandbox. The journeys finish
 * with `j.signIn` under the new credentials, so what counts is that the back end accepts them and
 * not only what the screen says. Screens behind a session are entered only after the launch has
 * done its own requests, since the launch replaces the stored token.
 */
import { describe, expect, it } from 'vitest'
import { startJourney } from './harness'
import { countdown, solvePuzzle } from './steps'
import type { Journey, SessionRecord } from './harness'

/**
 * Several journeys change this account's password, yet each that signs in first does so with
 * Test1234, so they rely on `startJourney` giving them the accounts in their starting state.
 */
const mobile = '13800000000'
const passwordless = '13800000001'
const exact = { exact: true } as const

/**
 * Exact matching matters here: 新密码 is also part of 确认新密码, and 输入新密码 part of 再次输入新密码. A loose match
 * would find two inputs, and Playwright refuses to fill when a locator is ambiguous.
 */
const field = (j: Journey, placeholder: string) => j.page.getByPlaceholder(placeholder, exact)
const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true })

/** A session in storage before the app loads, as after a sign-in on this phone. */
async function signedIn(j: Journey, number: string, password: string): Promise<void> {
  // The token has to be issued first because the stored record carries it. Nothing here opens the
  // app, so the caller can still choose how it loads.
  const token = await j.signIn(number, password)
  await j.storeSession({ userName: number, token, authStatus: 0, nickName: '', headImage: '', sex: '' })
  await j.agreeConsent()
}

/** The launch renews the token and retires the one stored, so the screen opens once that is done. */
async function openAfterLaunch(j: Journey, route: string): Promise<void> {
  await j.open()
  // This request is taken as the sign that the renewal is over. A screen opened earlier could
  // still send the token that is being retired.
  await j.sandbox.waitForRequest((r) => r.path.endsWith('dict/getDict'))
  // Changing the hash moves within the loaded app. Loading the address anew would run the launch,
  // and with it the renewal, once more.
  await j.page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  await j.waitForRoute(route)
}

describe('password journeys', () => {
  it('resets a forgotten password from the sign-in screen through the slider and the SMS code', async () => {
    const j = await startJourney()
    await j.agreeConsent()
    await j.open('pages/login/login')
    await field(j, '请输入手机号').fill(mobile)
    await button(j, '忘记密码?').click()
    await j.waitForRoute('pages/reg/changepwd')

    await button(j, '发送验证码').click()
    await j.page.getByText('向右滑动完成验证', exact).waitFor()
    await j.screenshot('passwords-reset-puzzle')
    await solvePuzzle(j)
    // Codes are looked up by number and purpose, and the purpose must be spelled exactly as here.
    // The two-step recovery uses the same one, while the one-screen reset asks under
    // 'forgetPassword'.
    const code = await j.sandbox.smsCode(mobile, 'eidtPwd')
    await countdown(j.page).waitFor()

    await field(j, '输入收到的验证码').fill(code)
    await field(j, '输入新的密码').fill('Reset2026')
    await field(j, '请再次输入密码').fill('Reset2026')
    await j.screenshot('passwords-reset-filled')
    await button(j, '确认').click()
    await j.page.getByText('密码修改成功', exact).waitFor()
    await j.waitForRoute('pages/login/login')

    await field(j, '请输入手机号').fill(mobile)
    await field(j, '请输入登录密码').fill('Reset2026')
    await j.page.locator('.agree__input').check()
    await button(j, '登录').click()
    await j.waitForRoute('pages/main/main')
    expect(await j.stored('userInfo')).toMatchObject({ userName: mobile })
    // The new password working is only half the proof: the old one must be refused as wrong, or
    // the reset would have added a password instead of replacing it.
    await expect(j.signIn(mobile, 'Test1234')).rejects.toThrow('密码错误')
  })

  it('changes the password with the old one and shows the success screen', async () => {
    const j = await startJourney()
    await signedIn(j, mobile, 'Test1234')
    await openAfterLaunch(j, 'pages/personal/editpwd')
    await field(j, '请输入旧密码').fill('Test1234')
    await field(j, '输入新密码').fill('Changed88')
    await field(j, '再次输入新密码').fill('Changed88')
    await button(j, '确认').click()

    await j.waitForRoute('pages/personal/eidtsuccess')
    await j.page.getByText('请使用您的新密码重新登录', exact).waitFor()
    await j.screenshot('passwords-change-success')
    await button(j, '返回并登录').click()
    await j.waitForRoute('pages/login/login')
    // A changed password ends the session, so the record must be gone from storage by the time the
    // sign-in screen shows.
    expect(await j.stored('userInfo')).toBeUndefined()
    // No `expect` is needed: `signIn` rejects when the password is refused, and that fails the
    // journey.
    await j.signIn(mobile, 'Changed88')
  })

  it('changes the password by SMS code', async () => {
    const j = await startJourney()
    await signedIn(j, mobile, 'Test1234')
    await openAfterLaunch(j, 'pages/personal/editpwd')
    await button(j, '短信验证').click()
    await j.waitForRoute('pages/personal/msgcheck')
    await j.page.getByText('138****0000', exact).waitFor()

    // No send button is pressed in this journey. The code results from the step into this screen,
    // so it can be read as soon as the masked number shows.
    await field(j, '请输入验证码').fill(await j.sandbox.smsCode(mobile, 'forgetPassword'))
    await field(j, '新密码').fill('BySms2026')
    await field(j, '确认新密码').fill('BySms2026')
    await j.screenshot('passwords-sms-filled')
    await button(j, '确定').click()
    await j.waitForRoute('pages/personal/eidtsuccess')
    await button(j, '返回并登录').click()
    await j.waitForRoute('pages/login/login')
    await j.signIn(mobile, 'BySms2026')
  })

  it('sets a first password on the account that has none', async () => {
    const j = await startJourney()
    // An account without a password cannot go through `signIn`, so the sandbox issues the session
    // directly and answers with a whole record, ready to be stored as it is.
    const issued = await fetch(`${j.origin}/__sandbox/api/sessions/issue`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: passwordless }),
    })
    const { record } = (await issued.json()) as { record: SessionRecord }
    await j.storeSession(record)
    await j.agreeConsent()
    await openAfterLaunch(j, 'pages/personal/index')
    // The row's accessible name joins its label and its state, so the exact match checks both at
    // once.
    const row = button(j, '账号密码 设置')
    await row.waitFor()
    await row.click()
    await j.waitForRoute('pages/thirdLogin/thirdPwd')

    await field(j, '请输入登录密码').fill('First2026')
    await field(j, '再次输入密码').fill('First2026')
    await j.screenshot('passwords-first-filled')
    await button(j, '确认').click()
    await j.waitForRoute('pages/main/main')
    await j.signIn(passwordless, 'First2026')
  })

  it('recovers the password on the two-step screen', async () => {
    const j = await startJourney()
    await j.agreeConsent()
    await j.open('pages/pwd/pwd')
    await j.waitForRoute('pages/pwd/pwd')
    await j.screenshot('passwords-recover-number')
    await field(j, '请输入注册时的手机号').fill(mobile)
    await button(j, '下一步').click()
    // The masked number (first three and last four digits) marks the second step. Waiting for it
    // keeps the next click from landing on the first step.
    await j.page.getByText('138****0000', exact).waitFor()
    await button(j, '发送验证码').click()
    await solvePuzzle(j)
    await field(j, '请输入验证码').fill(await j.sandbox.smsCode(mobile, 'eidtPwd'))
    await field(j, '请输入新密码').fill('Found2026')
    await field(j, '请再次输入密码').fill('Found2026')
    await j.screenshot('passwords-recover-filled')
    await button(j, '确认').click()
    await j.waitForRoute('pages/login/login')
    await j.signIn(mobile, 'Found2026')
  })

  it('resets the password on the one-screen reset', async () => {
    const j = await startJourney()
    await j.agreeConsent()
    await j.open('pages/reg/regpwd')
    await field(j, '请输入手机号').fill(mobile)
    await button(j, '发送验证码').click()
    // The countdown follows the click directly: unlike the other two resets, this one goes through
    // no slider puzzle. It also has a single password field, with no repetition to fill.
    await countdown(j.page).waitFor()
    await field(j, '请输入验证码').fill(await j.sandbox.smsCode(mobile, 'forgetPassword'))
    await field(j, '请输入新密码').fill('Quick2026')
    await j.screenshot('passwords-regpwd-filled')
    await button(j, '确认').click()
    await j.waitForRoute('pages/login/login')
    await j.signIn(mobile, 'Quick2026')
  })

  it('binds a new number on the bind screen once the current one is proven, and signs in with it', async () => {
    const j = await startJourney()
    await signedIn(j, mobile, 'Test1234')
    // Kept outside `bind` so that the second run can use the code the first one received.
    let code = ''
    // Runs twice with the same input and ends differently: the first time the app leads to the
    // phone change, the second time to the sign-in screen. For that reason it waits for no route
    // itself and leaves that to the caller.
    const bind = async () => {
      await openAfterLaunch(j, 'pages/thirdLogin/thirdPhone')
      await j.page.getByText('138****0000', exact).waitFor()
      await field(j, '请输入要绑定的手机号').fill('13911112222')
      // Only the first run asks for a code. On the second `code` is already set, so no new message
      // is sent and the unspent code is filled in again.
      if (code === '') {
        await button(j, '发送验证码').click()
        code = await j.sandbox.smsCode('13911112222', 'bindPhone')
      }
      await field(j, '请输入验证码').fill(code)
      await button(j, '确认绑定').click()
    }
    // A password sign-in does not prove the number: the three-stage change starts with its code
    // (the refused bind leaves the new number's code unspent).
    await bind()
    await j.waitForRoute('pages/personal/regPhone')
    await button(j, '发送短信').click()
    await field(j, '请输入验证码').fill(await j.sandbox.smsCode(mobile, 'updatePhone2'))
    await button(j, '下一步').click()
    // The field for a new number appearing means the current number is proven. The journey stops
    // the three-stage change here and goes back to the bind screen, which should now accept.
    await field(j, '请输入新的手机号(仅限中国大陆)').waitFor()

    await bind()
    await j.screenshot('passwords-bind-phone')
    await j.waitForRoute('pages/login/login')
    // Only the number has changed: the account keeps its password, so Test1234 must work together
    // with the new number.
    await j.signIn('13911112222', 'Test1234')
  })
})
