/*
 * Runs parts of the application in the browser build, where pictures come from the browser's own
 * camera and file input instead of queued outcomes. For the camera, a video of a sample card is
 * written to a temporary file first and then given to the browser at its start, so the camera
 * dialog sees a card and the shutter takes a real frame. The second test hands a file to the file
 * chooser and checks that picking alone uploads the picture without sending the application.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sampleCardPixels, sampleCards, samplePortraitBase64 } from '../sandbox/identity/samples'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import { fakeCamera, pictureDrawn } from './steps'
import type { Journey } from './harness'

const api = (path: string) => `${apiPrefix}${path}`
const A = sampleCards.A
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/**
 * A Y4M video (4:2:0) of the sample card's front on a grey table, where the camera view's card
 * guide falls on a 390 × 844 screen. Chromium's fake camera loops it.
 */
async function cardVideo(file: string): Promise<void> {
  const width = 640
  const height = 480
  const card = sampleCardPixels('front')
  // Starts as an even grey of 90, the table; only the rectangle in `place` is overwritten with the
  // card.
  const luma = Buffer.alloc(width * height, 90)
  const place = { left: 214, top: 122, width: 212, height: 134 }
  for (let y = 0; y < place.height; y++) {
    for (let x = 0; x < place.width; x++) {
      // Nearest-pixel scaling: multiplying before dividing and rounding down keeps the index below
      // the card's size, also for the last column, 211 of 212.
      const sx = Math.floor((x * card.width) / place.width)
      const sy = Math.floor((y * card.height) / place.height)
      const i = (sy * card.width + sx) * 4
      const [r, g, b] = [card.rgba[i] ?? 0, card.rgba[i + 1] ?? 0, card.rgba[i + 2] ?? 0]
      // Turns RGB into video-range brightness: black gives 16, and white gives 16 + 0.859 × 255,
      // rounded to 235.
      luma[(place.top + y) * width + place.left + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
    }
  }
  // Two colour planes of 320 × 240 bytes each. The value 128 is neutral, so the picture is purely
  // grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The sizes here have to agree with the planes, since a reader cuts the frames by them. Five
  // frames at 10 per second make a loop of half a second.
  const header = Buffer.from(`YUV4MPEG2 W${String(width)} H${String(height)} F10:1 Ip A1:1 C420jpeg\n`)
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]))
}

/**
 * Token, stored session and consent have to be in place before the route opens, so that the app
 * starts on it signed in. `waitForRoute` gets the path without its query.
 */
async function signedIn(j: Journey, route: string): Promise<void> {
  const token = await j.signIn('13800000000', 'Test1234')
  await j.storeSession({ userName: '13800000000', token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open(route)
  await j.waitForRoute(route.split('?')[0] ?? route)
}

describe('electronic ID application in the browser build', () => {
  it("photographs the card with the rear camera and shows the OCR's name in the confirmation panel", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lmt-e2e-card-'))
    // Registered as soon as the folder exists, so it is removed even when a later step fails.
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const video = join(dir, 'card.y4m')
    await cardVideo(video)
    const j = await startJourney({
      device: 'browser',
      chromiumArgs: fakeCamera(video),
      contextOptions: { permissions: ['camera'] },
    })
    // A real photo is none of the sandbox's sample pictures: the console says whose card it reads as.
    await j.sandbox.post('idApplication', { otherPictures: { person: 'A' } })
    await signedIn(
      j,
      `pages/idCardOnlineAuth/idCardOnlineAuth?realName=${encodeURIComponent(A.realName)}&certificateCode=${A.certificateCode}`,
    )
    for (const side of ['front', 'back'] as const) {
      await top(j).locator(`[data-tile="${side}"]`).click()
      const camera = j.page.getByRole('dialog', { name: side === 'front' ? '拍摄身份证人像面' : '拍摄身份证国徽面' })
      await camera.waitFor()
      const shutter = camera.getByRole('button', { name: '拍照' })
      // The shutter is disabled at first; the poll waits until the camera view can take a picture.
      await expect.poll(() => shutter.isEnabled()).toBe(true)
      if (side === 'front') await j.screenshot('browser-card-camera')
      await shutter.click()
      await camera.waitFor({ state: 'hidden' })
      await expect
        .poll(() => top(j).locator(`[data-tile="${side}"] img`).getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,/)
    }
    const reads = await j.sandbox.waitForRequest(
      (r) => r.path === '/baidu/rest/2.0/ocr/v1/idcard' && r.form.id_card_side === 'back',
    )
    // The whole list is compared, so a second reading of one side or a swapped order fails too.
    expect(reads.filter((r) => r.path === '/baidu/rest/2.0/ocr/v1/idcard').map((r) => r.form.id_card_side)).toEqual([
      'front',
      'back',
    ])
    await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await top(j).getByRole('button', { name: '提交' }).click()
    const panel = j.page.getByRole('dialog', { name: '请核对身份信息' })
    await panel.waitFor()
    expect(await panel.locator('[data-field="name"]').textContent()).toBe(A.realName)
    await j.screenshot('browser-card-panel')
  })

  it('picks a picture through the file input for the manual upload', async () => {
    const j = await startJourney({ device: 'browser' })
    await signedIn(j, 'pages/idCardSelf/idCardSelf')
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = j.page.waitForEvent('filechooser')
    await top(j).locator('[data-tile="portrait"]').click()
    const picker = await chooser
    expect(picker.element()).toBeDefined()
    expect(await picker.element().getAttribute('accept')).toBe('image/*')
    await picker.setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(samplePortraitBase64('B'), 'base64'),
    })
    // The stored name is 32 hex digits with a `.jpg` ending, although the file handed over is a
    // PNG named `me.png`.
    await expect
      .poll(() => top(j).locator('[data-tile="portrait"] img').getAttribute('src'))
      .toMatch(/\/common-system\/minio\/lkid\/[0-9a-f]{32}\.jpg\?key=/)
    await pictureDrawn(j, '[data-tile="portrait"] img')
    // Picking stores the picture, but `handlerLkId` belongs to "提交", which this test does not tap.
    const uploads = (await j.sandbox.requests()).filter((r) => r.path === api('online/handlerLkId'))
    expect(uploads).toEqual([])
    await j.screenshot('browser-manual-picked')
  })
})
