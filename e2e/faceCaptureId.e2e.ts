/*
 * Drives two identity applications through the app in a browser whose camera plays a fixed scene.
 * Each journey configures the sandbox, signs in through the API, stores the session and opens a
 * route, then works the screens as a user would. Results are checked both on screen and in what
 * left the page: the request bodies, the sandbox's log of checks and the stored user record. Waits
 * for a request or file chooser are set up before the click that causes them.
 */
import { describe, expect, it } from 'vitest'
import { portraitPlace } from '../sandbox/identity/cardPortrait'
import { sampleCardPixels, sampleCards } from '../sandbox/identity/samples'
import { apiPrefix } from '../src/config/defaults'
import { cardWithFace, jpegBase64 } from '../test/demoFaces'
import { cameraJourney, captureOnScreen } from './faceCamera'
import type { Journey } from './harness'

const exact = { exact: true } as const
const newUser = '13800000000'
const B = sampleCards.B
/**
 * Skips screens marked aria-hidden, so a control with the same label on a hidden screen is not
 * matched.
 */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/**
 * Also resolves at once when no loading toast exists, so call it after the step that raises one.
 */
async function idle(j: Journey): Promise<void> {
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/**
 * The session and consent are stored before the app opens, so its first load already finds the
 * user signed in. The route is awaited without its query: "pages/a/b?x=1" waits for "pages/a/b".
 */
async function signedIn(j: Journey, route: string): Promise<void> {
  const token = await j.signIn(newUser, 'Test1234')
  await j.storeSession({ userName: newUser, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open(route)
  await j.waitForRoute(route.split('?')[0] ?? route)
  await idle(j)
}

/** Counts what the page asks the speech synthesis to say. */
async function countSpeech(j: Journey): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts, but only in documents loaded after it is
  // added, so this must precede the opening of the app. Each document load starts a new empty
  // list, and the count covers the current document only.
  await j.context.addInitScript(() => {
    const said: string[] = []
    Object.assign(window, { lmtSaid: said })
    const synth = window.speechSynthesis as SpeechSynthesis | undefined
    // The replacement records the text and speaks nothing. A browser without speech synthesis is
    // left alone, and its count stays 0.
    if (synth !== undefined) synth.speak = (utterance) => void said.push(utterance.text)
  })
  return () => j.page.evaluate(() => (window as unknown as { lmtSaid: string[] }).lmtSaid.length)
}

/** B's card photographed: the front carries the face the camera shows as its portrait. */
function cardPhoto(side: 'front' | 'back'): Buffer {
  const card = sampleCardPixels(side, 'B')
  const picture =
    side === 'front'
      ? cardWithFace(card, 'P', { width: 856, height: 540 }, portraitPlace)
      : { width: card.width, height: card.height, data: card.rgba }
  // The file chooser takes bytes, so the base64 text is turned back into the JPEG it encodes.
  return Buffer.from(jpegBase64(picture), 'base64')
}

describe('identity applications with the browser camera', () => {
  it('online authentication: the card from the album, the panel, the face on the camera, and the ID issued', async () => {
    const j = await cameraJourney('face')
    // A photo is none of the sandbox's sample cards: the console says whose card it reads as.
    await j.sandbox.post('idApplication', { otherPictures: { person: 'B' } })
    // With these settings the journey expects a single match check, which it counts in the
    // sandbox's log at the end.
    await j.sandbox.post('faceConfig', { mobile: newUser, isalive: 0, compareType: 1 })
    await signedIn(
      j,
      `pages/idCardOnlineAuth/idCardOnlineAuth?realName=${encodeURIComponent(B.realName)}&certificateCode=${B.certificateCode}`,
    )
    for (const side of ['front', 'back'] as const) {
      await top(j).locator(`[data-tile="${side}"]`).click()
      const camera = j.page.getByRole('dialog', { name: side === 'front' ? '拍摄身份证人像面' : '拍摄身份证国徽面' })
      await camera.waitFor()
      // The chooser event fires during the click and is not replayed, so the wait has to exist
      // first.
      const chooser = j.page.waitForEvent('filechooser')
      await camera.getByRole('button', { name: '相册' }).click()
      await (await chooser).setFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: cardPhoto(side) })
      await camera.waitFor({ state: 'hidden' })
      // The tile may get its picture a little after the dialog hides, so the attribute is polled
      // until it holds a JPEG data URL.
      await expect
        .poll(() => top(j).locator(`[data-tile="${side}"] img`).getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,/)
    }
    // The back is the last side of the loop, so the form is submitted only after its reading was
    // requested and the loading toast has gone.
    await j.sandbox.waitForRequest((r) => r.path === '/baidu/rest/2.0/ocr/v1/idcard' && r.form.id_card_side === 'back')
    await idle(j)
    await top(j).getByRole('button', { name: '提交' }).click()
    const panel = j.page.getByRole('dialog', { name: '请核对身份信息' })
    await panel.waitFor()
    expect(await panel.locator('[data-field="name"]').textContent()).toBe(B.realName)
    // Confirming the panel starts the capture, and the match request can leave before the next
    // steps here have run.
    const matchSent = j.page.waitForRequest((r) => r.url().includes('/baidu/rest/2.0/face/v3/match'))
    await panel.getByRole('button', { name: '确定' }).click()
    const view = await captureOnScreen(j)
    await j.waitForRoute('pages/certification/success')
    expect(await view.count()).toBe(0)
    // The camera's frame was compared with the portrait the OCR cut from the card, and passed for real.
    const [reference, live] = (await matchSent).postDataJSON() as { image: string }[]
    // A JPEG begins with the bytes FF D8 FF, which base64 writes as "/9j/", so the prefix tells a
    // picture from an empty or differently encoded field.
    expect(reference?.image.startsWith('/9j/')).toBe(true)
    expect(live?.image.startsWith('/9j/')).toBe(true)
    const scored = (await (await fetch(`${j.origin}/__sandbox/api/faceConfig?mobile=${newUser}`)).json()) as {
      checks: { service: string; score: number }[]
    }
    const match = scored.checks.filter((c) => c.service === 'match')
    // Exactly one entry shows that the capture sent one frame for comparison, with no repeat.
    expect(match).toHaveLength(1)
    // The same limit as in passFaceCheck: 80 passes, 79.9 does not.
    expect(match[0]?.score).toBeGreaterThanOrEqual(80)
    await expect.poll(() => top(j).locator('.result__number').textContent()).toMatch(/^\d{16}$/)
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
    await idle(j)
    await j.screenshot('online-auth-browser-issued')
  })

  it('temporary ID: the face picture from the camera without spoken prompts, and the card', async () => {
    const j = await cameraJourney('face')
    // Has to come before signedIn, which opens the app.
    const said = await countSpeech(j)
    const other = { realName: '王五', certificateCode: '110105199001011232' }
    await signedIn(j, 'pages/main/main')
    // The form reads its lists from the dictionary the sign-in stores: a person is that slow, a test is not.
    await expect.poll(() => j.stored('DICT')).toBeDefined()
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    await j.waitForRoute('pages/certification/temporaryCard')
    await top(j).getByPlaceholder('请输入姓名').fill(other.realName)
    await top(j).getByPlaceholder('请输入身份证/港澳台居民居住证号').fill(other.certificateCode)
    const pick = (row: string, option: string) =>
      top(j).locator(`[data-picker="${row}"] select`).selectOption({ label: option })
    await pick('sex', '男')
    await pick('nation', '汉')
    await top(j).locator('[data-picker="birth"] input').fill('1990-01-01')
    await pick('country', '中国')
    await pick('validity', '10年')
    await top(j).getByPlaceholder('请输入住址').fill('北京市东城区东长安街1号')
    // The application goes out only after the capture, so this promise stays pending through the
    // camera steps and is read once the dialog shows.
    const applied = j.page.waitForRequest((r) => r.url().endsWith(`${apiPrefix}online/apply`))
    await top(j).getByRole('button', { name: '提交' }).click()
    await captureOnScreen(j)
    const modal = j.page.getByRole('dialog', { name: '申请成功' })
    await modal.getByText('该临时身份证仅允许申请一次，请在72小时内完成实名认证。', exact).waitFor({ timeout: 40_000 })
    // A request without a body gives an empty form, so the checks below fail on a missing field
    // instead of throwing here.
    const form = new URLSearchParams((await applied).postData() ?? '')
    expect(form.get('tempIdPhotoPath')?.startsWith('/9j/')).toBe(true)
    expect(form.get('tempName')).toBe(other.realName)
    expect(await said()).toBe(0)
    await j.screenshot('temp-applied-browser')
    await modal.getByRole('button', { name: '确定' }).click()
    await j.waitForRoute('pages/main/main')
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 9 })
    // The same button that opened the application form now leads to the issued card, since the
    // stored status has changed to 9.
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    await j.waitForRoute('pages/certification/temporaryCardInfo')
    await top(j).locator('[data-field="tempName"]', { hasText: other.realName }).waitFor()
    await idle(j)
    await j.screenshot('temp-card-browser')
  })
})
