/*
 * Runs two browser journeys over the account screens, checking each step on the page and again in
 * the sandbox's own state and request log. The first registers a number, signs out and signs in
 * again, so its later steps depend on the account and password made earlier. The second fails and
 * then solves the slider puzzle, reading the right position from the sandbox to know where to
 * drag. Locators go through the visible screen where two stacked screens share the same fields.
 */
import { describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import type { Journey } from './harness'
import { countdown } from './steps'

/**
 * Without this, getByText also accepts a longer text that merely contains the wanted one.
 */
const exact = { exact: true } as const
/**
 * Request paths are compared with the prefix included, as the sandbox logs them.
 */
const api = (path: string) => `${apiPrefix}${path}`

interface SmsCode {
  mobile: string
  type: string
  code: string
  used: boolean
}
/**
 * x is where the piece's left edge has to land, in pixels of a picture 330 wide.
 */
interface CaptchaRow {
  x: number
  used: boolean
}

/** The top screen: the ones below stay in the page, hidden. */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden="true"])')

/**
 * Matches the whole text, so a masked number or a changed wording fails the wait.
 */
const toast = (j: Journey, text: string) => j.page.locator('.van-toast').getByText(text, exact)

/** Drags the slider's handle so that the piece's left edge lands at x picture pixels. */
async function slideTo(j: Journey, x: number): Promise<void> {
  // A box is null when the element is not visible, hence the check before any arithmetic.
  const picture = await j.page.locator('.slide__picture').boundingBox()
  const handle = await j.page.locator('.slide__handle').boundingBox()
  if (picture === null || handle === null) throw new Error('the slider is not on the screen')
  const width = picture.width
  const pieceWidth = (50 * width) / 330
  // The handle and the piece differ in width, so their travels differ and the distance is scaled
  // by the ratio. With a picture 330 wide, a handle 44 wide and x = 140, the piece can travel 280
  // and the handle 286, which gives 140 * 286 / 280 = 143.
  const distance = (x * (width / 330) * (width - handle.width)) / (width - pieceWidth)
  const startX = handle.x + handle.width / 2
  const y = handle.y + handle.height / 2
  await j.page.mouse.move(startX, y)
  await j.page.mouse.down()
  // Twelve equal moves make a drag out of it rather than one jump; the last one ends exactly at
  // the full distance.
  for (let step = 1; step <= 12; step++) await j.page.mouse.move(startX + (distance * step) / 12, y)
  await j.page.mouse.up()
}

describe('registration and sign-in', () => {
  it('registers with an SMS code, is greeted at home, signs out and back in with the number prefilled', async () => {
    const j = await startJourney()
    const mobile = '13912340001'
    await j.agreeConsent()
    await j.open('pages/login/login')
    await top(j).getByRole('heading', { name: '登录' }).waitFor()
    await j.screenshot('signin-empty')

    await top(j).getByRole('link', { name: '注册', exact: true }).click()
    await j.waitForRoute('pages/reg/reg')
    // The sign-in screen underneath has a field with this same placeholder, so the search must
    // stay within the top screen.
    await top(j).getByPlaceholder('请输入手机号').fill(mobile)
    await top(j).getByRole('button', { name: '发送验证码' }).click()
    await toast(j, '验证码已发送至139****0001，5分钟内有效').waitFor()
    await countdown(top(j)).waitFor()
    expect(await j.stored('phoneNum')).toBe(mobile)
    const code = await j.sandbox.smsCode(mobile, 'register')
    await top(j).getByPlaceholder('请输入验证码').fill(code)
    // First without the agreement ticked: the step is refused, and the code already typed still
    // works on the second click.
    await top(j).getByRole('button', { name: '下一步' }).click()
    await toast(j, '请先阅读用户隐私协议').waitFor()
    await top(j).getByText('注册代表已阅读并同意').click()
    await j.screenshot('register-code')
    await top(j).getByRole('button', { name: '下一步' }).click()
    await j.waitForRoute('pages/reg/confirmLogin')

    await top(j).getByPlaceholder('请输入登录密码').fill('abc12345')
    await top(j).getByPlaceholder('请再次输入密码').fill('abc12345')
    await top(j).getByPlaceholder('请输入昵称(不超过8个字符)').fill('小新')
    await j.screenshot('register-password')
    await top(j).getByRole('button', { name: '确认登录' }).click()
    await j.waitForRoute('pages/main/main')
    await top(j).locator('.home__nick').getByText('小新', exact).waitFor()
    expect(await j.stored('userInfo')).toMatchObject({ userName: mobile, authStatus: 0, nickName: '小新' })
    // One snapshot serves both checks: the account exists, and its session is active.
    const state = await j.sandbox.state()
    expect((state.accounts as { mobile: string }[]).map((a) => a.mobile)).toContain(mobile)
    expect(state.sessions.find((s) => s.mobile === mobile)?.status).toBe('active')
    await j.screenshot('register-greeted')

    // Sign out from the drawer: the sign-in screen comes with the number filled in.
    await top(j).locator('.home__user').click()
    await j.page.getByRole('button', { name: '退出账号' }).click()
    await j.waitForRoute('pages/login/login')
    expect(await j.stored('userInfo')).toBeUndefined()
    const phone = top(j).getByPlaceholder('请输入手机号')
    // Polled, because the route can change before the field is filled.
    await expect.poll(() => phone.inputValue()).toBe(mobile)

    // Same length and form as the real password, so what gets refused is the password itself.
    await top(j).getByPlaceholder('请输入登录密码').fill('abc12399')
    await top(j).getByRole('button', { name: '登录', exact: true }).click()
    await toast(j, '请确认阅读使用服务协议').waitFor()
    await top(j).getByText('登录代表我已阅读并同意').click()
    await top(j).getByRole('button', { name: '登录', exact: true }).click()
    await toast(j, '密码错误').waitFor()
    await j.screenshot('signin-wrong-password')
    expect(j.route()).toBe('pages/login/login')

    await top(j).getByPlaceholder('请输入登录密码').fill('abc12345')
    await top(j).getByRole('button', { name: '登录', exact: true }).click()
    await j.waitForRoute('pages/main/main')
    await top(j).locator('.home__nick').getByText('小新', exact).waitFor()
    expect(await j.stored('userInfo')).toMatchObject({ userName: mobile, nickName: '小新' })
    const logins = (await j.sandbox.requests()).filter((r) => r.path === api('user/login'))
    // Three sign-ins reach the back end: the one that ends the registration, the wrong password
    // and the right one. The click before the agreement was ticked sends none.
    expect(logins.map((r) => r.form.mobile)).toEqual([mobile, mobile, mobile])
  })
})

describe('slider captcha', () => {
  it('a miss shows the red strip and a new picture; a pass sends the code and starts the countdown', async () => {
    const j = await startJourney()
    const mobile = '13800000000'
    await j.agreeConsent()
    await j.open('pages/login/login')
    await j.page.getByPlaceholder('请输入手机号').fill(mobile)
    await j.page.getByRole('button', { name: '忘记密码?' }).click()
    await j.waitForRoute(`pages/reg/changepwd`)
    await j.page.getByRole('button', { name: '发送验证码' }).click()
    const dialog = j.page.getByRole('dialog', { name: '请完成安全验证' })
    await dialog.waitFor()
    const picture = j.page.locator('.slide__background')
    // Kept to tell later when the second picture has replaced this one.
    const firstPicture = await picture.getAttribute('src')
    await j.screenshot('captcha-open')

    const first = ((await j.sandbox.state()).captchas as CaptchaRow[])[0]
    if (first === undefined) throw new Error('no challenge was handed out')
    // Misses by 60 pixels towards the roomier side: 200 becomes 140, and 100 becomes 160. The
    // target stays within the 280 pixels the piece can travel.
    await slideTo(j, first.x > 150 ? first.x - 60 : first.x + 60)
    await j.page.locator('.slide__tip').getByText('验证失败，请重试').waitFor()
    // The strip says it; no toast repeats it over the picture.
    expect(await j.page.locator('.van-toast').getByText('验证失败，请重试').count()).toBe(0)
    await j.screenshot('captcha-miss')
    // The miss makes the client fetch another challenge, which brings the count from one to two.
    await expect.poll(async () => ((await j.sandbox.state()).captchas as CaptchaRow[]).length).toBe(2)
    await expect.poll(() => j.page.locator('.slide__handle').getAttribute('aria-valuenow')).toBe('0')
    expect(await smsCodeCount(j, mobile)).toBe(0)

    // Index 0 again: the sandbox is expected to list the newest challenge first.
    const second = ((await j.sandbox.state()).captchas as CaptchaRow[])[0]
    if (second === undefined) throw new Error('no second challenge')
    // The handle is back at the start before the new picture arrives; drag once it is drawn.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(firstPicture)
    await slideTo(j, second.x)
    await j.page
      .locator('.slide__tip')
      .getByText(/^验证成功，用时\d+\.\d秒$/)
      .waitFor()
    // The toast lasts 1.5 s, less than the picture and its accessibility check may take.
    const sentToast = toast(j, '验证码已发送至138****0000，5分钟内有效').waitFor()
    await j.screenshot('captcha-pass')
    await dialog.waitFor({ state: 'detached' })
    await sentToast
    await countdown(j.page).waitFor()
    expect(await j.sandbox.smsCode(mobile, 'eidtPwd')).toMatch(/^\d{6}$/)
    // Passing the slider is what sends the code, so the separate SMS call must not appear in the
    // log.
    const sent = (await j.sandbox.requests()).filter((r) => r.path === api('message/sendSms'))
    expect(sent).toEqual([])
  })
})

/**
 * Counts the codes issued for one number whatever their type, used or not; zero after a miss shows
 * that nothing was sent.
 */
async function smsCodeCount(j: Journey, mobile: string): Promise<number> {
  return ((await j.sandbox.state()).smsCodes as SmsCode[]).filter((c) => c.mobile === mobile).length
}
