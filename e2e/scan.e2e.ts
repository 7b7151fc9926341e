/*
 * Drives the scan-to-get-online flow end to end, from the tap on the home screen to the requests
 * the sandbox receives and the screen that follows. Two tests queue or pick scan results on the
 * simulated phone; the last two run the browser build, where Chromium plays a video as the camera.
 * Each test starts its own journey and signs in before it taps, and whatever decides the scan
 * (venue delay, queued outcomes, video file) is set up before that tap. Afterwards the recorded
 * request forms are compared with what the scanned code and the position should yield.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { e2eEnvironment, startJourney } from './harness'
import type { Journey, SeenRequest } from './harness'
import { fakeCamera, openSignedIn } from './steps'

const api = (path: string) => `${apiPrefix}${path}`
/**
 * Screens below the top one stay in the DOM marked aria-hidden, so this picks the one in use. A
 * locator is resolved anew at each use, so the same expression follows a navigation.
 */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/** The first request to an API path, once the sandbox has seen it. */
async function seen(j: Journey, path: string): Promise<SeenRequest> {
  const match = (r: SeenRequest) => r.path === api(path)
  // The wait answers with a list that can hold other requests too, so the same predicate picks the
  // first match out of it.
  const request = (await j.sandbox.waitForRequest(match)).find(match)
  if (request === undefined) throw new Error(`no ${path}`)
  return request
}

/** The codes the sandbox's console hands the simulated scanner. */
async function venueCode(j: Journey, placeCode: string, form: 'plain' | 'terminal'): Promise<string> {
  // Fetched from the test process, not from the page, so it works without the app taking part.
  const answer = (await (await fetch(`${j.origin}/__sandbox/api/venues`)).json()) as {
    venues: { placeCode: string; codes: { plain: string; terminal: string } }[]
  }
  const venue = answer.venues.find((v) => v.placeCode === placeCode)
  if (venue === undefined) throw new Error(`no venue ${placeCode}`)
  return venue.codes[form]
}

/**
 * A Y4M video (4:2:0, grey) of a QR code on white, as Chromium's fake camera plays it. A few
 * identical frames are enough: the file loops.
 */
async function qrVideo(text: string, file: string): Promise<void> {
  const width = 640
  const height = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  const quiet = 4
  // Whole pixels per module, with the 4-module quiet zone counted on both sides. For a 33-module
  // code: floor(480 / 41) = 11, so the code is 363 px wide, left is 138 and topEdge 58.
  const scale = Math.floor(Math.min(width, height) / (modules + 2 * quiet))
  const left = Math.floor((width - scale * modules) / 2)
  const topEdge = Math.floor((height - scale * modules) / 2)
  // Luma is in video range: 235 is white and 16, used for the dark modules below, is black.
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (qr.modules.get(y, x) === 0) continue
      for (let dy = 0; dy < scale; dy++) {
        // Byte offset of one pixel row of the module, as luma is stored row by row without
        // padding. With left 138 and topEdge 58, the first module starts at 58 * 640 + 138 =
        // 37258.
        const row = (topEdge + y * scale + dy) * width + left + x * scale
        luma.fill(16, row, row + scale)
      }
    }
  }
  // In 4:2:0 both colour planes have half the width and height: 320 * 240 * 2 = 153600 bytes here.
  // The value 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // Width, height and the 420 layout must agree with the planes written above, because a reader
  // works out each frame's length from this line.
  const header = Buffer.from(`YUV4MPEG2 W${String(width)} H${String(height)} F10:1 Ip A1:1 C420jpeg\n`)
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]))
}

describe('scan to get online', () => {
  it('a venue without a face check: scan, pre-boot-up, boot-up, result screen; the order goes online', async () => {
    const j = await startJourney()
    await openSignedIn(j, '13800000008', 8)
    const code = await venueCode(j, 'LM1001', 'terminal')
    // Set before the scan: the 3 s delay keeps the order pending long enough for the checks below
    // to see the waiting state before it turns to success.
    await fetch(`${j.origin}/__sandbox/api/venues`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ placeCode: 'LM1001', delayMs: 3000 }),
    })

    await top(j).getByText('扫码上机', { exact: true }).click()
    // The simulated scanner offers the sandbox's venue codes; a person picks one.
    const sheet = j.page.locator('.sim-sheet')
    await sheet.getByText('鹿鸣网咖（直接上机） · 终端码').waitFor()
    await j.screenshot('scan-sheet')
    await sheet.getByText('鹿鸣网咖（直接上机） · 终端码').click()
    // Then the position sheet: its sample position.
    await j.page.locator('.sim-sheet', { hasText: '手机的位置' }).getByText('确定', { exact: true }).click()

    await j.waitForRoute('pages/certification/success')
    const pre = await seen(j, 'online/preBootUpOrder')
    // The place, client and param come from the scanned code, the coordinates from the position
    // sheet. The param stays percent-encoded, and toMatchObject lets the form carry further
    // fields.
    expect(pre.form).toMatchObject({
      placeCode: 'LM1001',
      client: 'LM1001-A01',
      qrType: '2',
      param: 'zone%3DA',
      longitude: '113.6253334',
      latitude: '34.7466173',
    })
    expect(code).toContain('sid=LM1001-A01')
    const boot = await seen(j, 'online/sendBootUpOrder')
    expect(boot.form).toMatchObject({ type: '0', qrType: '2' })
    // Sent is not online yet: the result screen waits, neither tick nor cross, and follows the order.
    const picture = top(j).locator('.result__picture')
    expect(await picture.getAttribute('data-outcome')).toBe('pending')
    await expect.poll(() => top(j).locator('.result__tips').textContent()).toBe('正在为您开机，请稍候')
    // Checked again after the text has arrived, so that the waiting message cannot come along with
    // a tick or a cross.
    expect(await picture.getAttribute('data-outcome')).toBe('pending')
    await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await j.screenshot('scan-direct-pending')
    // The home screen was replaced: the result screen is the whole stack, once the old one has gone.
    await expect.poll(() => j.page.locator('section.screen').count()).toBe(1)
    expect(await j.stored('scanInfo')).toMatchObject({ type: 2, client: 'LM1001-A01', placeCode: 'LM1001' })

    // The venue's computer starts; the next poll, with the order id, sees it online.
    await expect.poll(() => picture.getAttribute('data-outcome'), { timeout: 10_000 }).toBe('success')
    expect(await top(j).locator('.result__tips').textContent()).toBe('上机成功，祝您愉快')
    const scanInfo = (await j.stored('scanInfo')) as { id: string }
    const polls = (await j.sandbox.requests()).filter((r) => r.path === api('online/getOnlineResult'))
    // Exactly two polls, both with the stored order id: the first found the order pending, the
    // second online. A further poll, or one without the id, fails here.
    expect(polls.map((r) => r.form)).toEqual([{ id: scanInfo.id }, { id: scanInfo.id }])
    await j.screenshot('scan-direct-success')
  })

  it('an unverified user meets the registration dialog', async () => {
    const j = await startJourney()
    await openSignedIn(j, '13800000000', 0)
    await top(j).getByText('扫码上机', { exact: true }).click()
    const dialog = j.page.getByText('要使用扫码上机服务，请先注册鹿卡ID电子身份证！')
    await dialog.waitFor()
    await j.screenshot('scan-register-dialog')
    await j.page.getByRole('button', { name: '立即注册' }).click()
    await j.waitForRoute('pages/certification/idCard')
  })

  it('a foreign code and a refused position toast, and nothing is sent', async () => {
    const k = await startJourney()
    await openSignedIn(k, '13800000009', 9)
    await k.page.evaluate(() => {
      // Queued before the tap, so the next scan returns this text with no sheet to pick from. The
      // venue parameter is a real one; only the address around it is foreign.
      window.deviceSimulator?.next('scan', { status: 'ok', text: 'https://example.com/qr/?pl=LM1001' })
    })
    await top(k).getByText('扫码上机', { exact: true }).click()
    await k.page.getByText('请扫描鹿鸣通二维码').waitFor()
    const code = await venueCode(k, 'LM1001', 'plain')
    // The callback runs in the page and cannot see the test's variables, so the code is handed
    // over as an argument. The scan succeeds this time, which lets the flow get as far as the
    // failing position.
    await k.page.evaluate((text) => {
      window.deviceSimulator?.next('scan', { status: 'ok', text })
      window.deviceSimulator?.next('position', { status: 'failed' })
    }, code)
    await top(k).getByText('扫码上机', { exact: true }).click()
    await k.page.getByText('获取定位失败,请开启定位').waitFor()
    // Looks through the requests of the whole test, so it covers the foreign code and the refused
    // position alike.
    expect((await k.sandbox.state()).requests.some((r) => r.path === api('online/preBootUpOrder'))).toBe(false)

    // A scanner failure with the camera refused for good leads to where the camera is allowed.
    await k.page.evaluate(() => {
      window.deviceSimulator?.next('scan', { status: 'failed' })
      window.deviceSimulator?.next('cameraPermission', 'denied-forever')
    })
    await top(k).getByText('扫码上机', { exact: true }).click()
    await k.page.getByText('请打开手机相机权限').waitFor()
    await k.screenshot('scan-camera-refused')
    await k.page.getByRole('button', { name: '去设置' }).click()
    await k.page.getByText('将“相机”设为允许').waitFor()
  })

  it('the browser build reads a venue code from the camera', async () => {
    const env = e2eEnvironment()
    const dir = await mkdtemp(join(tmpdir(), 'lmt-e2e-camera-'))
    // Registered before the journey starts, so the directory is removed whether the test passes or
    // fails.
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const video = join(dir, 'venue.y4m')
    // Built from the configured port because the video, which carries this address, has to exist
    // before Chromium is launched with it.
    const origin = `http://127.0.0.1:${String(env.port)}`
    await qrVideo(`${origin}/qr/?pl=LM1001&params=zone%3DA`, video)

    const j = await startJourney({
      device: 'browser',
      chromiumArgs: fakeCamera(video),
      contextOptions: {
        permissions: ['camera', 'geolocation'],
        geolocation: { longitude: 113.6192856, latitude: 34.7478004 },
      },
    })
    await openSignedIn(j, '13800000008', 8)
    await top(j).getByText('扫码上机', { exact: true }).click()
    await j.waitForRoute('pages/certification/success')
    const pre = await seen(j, 'online/preBootUpOrder')
    // This code has no sid, so the client is sent empty, and qrType is left out of the form
    // altogether.
    expect(pre.form).toMatchObject({ placeCode: 'LM1001', client: '', param: 'zone%3DA' })
    expect(pre.form.qrType).toBeUndefined()
    // Geolocation is WGS-84; the venue receives GCJ-02.
    expect(Number(pre.form.longitude)).toBeCloseTo(113.6253334, 4)
    expect(Number(pre.form.latitude)).toBeCloseTo(34.7466173, 4)
    expect(await j.page.locator('.web-scanner').count()).toBe(0)
    await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await j.screenshot('scan-camera-success')
  })

  it('the browser scanner shows the camera full screen and its cancel control leaves it', async () => {
    // Chromium's own fake camera: a moving test pattern without any code.
    const j = await startJourney({
      device: 'browser',
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      contextOptions: { permissions: ['camera', 'geolocation'] },
    })
    await openSignedIn(j, '13800000008', 8)
    await top(j).getByText('扫码上机', { exact: true }).click()
    const scanner = j.page.locator('.web-scanner')
    await scanner.getByText('将二维码放入框内，即可自动扫描').waitFor()
    // videoWidth stays 0 until the stream has delivered its dimensions, so a positive value shows
    // that the camera really feeds the element.
    await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await j.screenshot('scan-camera-view')
    await scanner.getByRole('button', { name: '取消' }).click()
    await scanner.waitFor({ state: 'detached' })
    // Left with the camera allowed: nothing else happens.
    expect(j.route()).toBe('pages/main/main')
    expect(await j.page.getByText('请打开手机相机权限').count()).toBe(0)
    // Counted in the whole document, so a video element left behind outside the scanner's own box
    // would be noticed too.
    const live = await j.page.evaluate(() => document.querySelectorAll('video').length)
    expect(live).toBe(0)
  })
})
