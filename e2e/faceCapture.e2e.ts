import { describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { demoFace, jpegBase64 } from '../test/demoFaces'
import {
  askHeadTurn,
  cameraJourney,
  cameraPerson,
  cameraPersonPortrait,
  captureOnScreen,
  readCameraPersonsCard,
} from './faceCamera'
import { blocking, describeFinding, scanPage } from './axe'
import { apiCall, passFaceCheck } from './faceCheck'
import type { Journey } from './harness'

const api = (path: string) => `${apiPrefix}${path}`
const newUser = '13800000000'

async function idle(j: Journey): Promise<void> {
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/** The comparisons the sandbox's services answered for the account, newest last. */
async function checks(j: Journey, mobile: string) {
  const view = (await (await fetch(`${j.origin}/__sandbox/api/faceConfig?mobile=${mobile}`)).json()) as {
    checks: { service: string; score: number }[]
  }
  return view.checks
}

/** The new user on the face screen in ID-number mode for the identity a front desk read. */
async function onIdentityFaceScreen(j: Journey, faceConfig: Record<string, number>): Promise<void> {
  await readCameraPersonsCard(j)
  const token = await j.signIn(newUser, 'Test1234')
  await j.sandbox.post('faceConfig', { mobile: newUser, ...faceConfig })
  await j.storeSession({ userName: newUser, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  const { certificateCode, realName } = cameraPerson
  await j.open(`pages/face/face?certificateCode=${certificateCode}&realName=${encodeURIComponent(realName)}`)
  await j.waitForRoute('pages/face/face')
  await j.sandbox.waitForRequest((r) => r.path === api('lkFaceConfig/getHeadImage'))
  await idle(j)
}

describe('face capture with the browser camera', () => {
  it('the plain capture hands back a frame with the face, and the ID-number check issues the ID on its real score', async () => {
    const j = await cameraJourney('face')
    await onIdentityFaceScreen(j, { isalive: 0, compareType: 1 })
    const opened = Date.now()
    const matchSent = j.page.waitForRequest((r) => r.url().includes('/baidu/rest/2.0/face/v3/match'))
    await j.page.locator('.face__button').click()
    const view = await captureOnScreen(j)
    await view.getByText('请正对屏幕').or(view.getByText('请保持不动')).first().waitFor()
    await j.screenshot('face-capture-plain')
    await j.waitForRoute('pages/certification/success')
    console.info(`capture to result screen: ${String(Date.now() - opened)} ms`)
    expect(await view.count()).toBe(0)
    // The frame sent is a JPEG the services read a face in, scored against the card portrait
    // (the sandbox's log keeps only the length of a picture).
    const [, live] = (await matchSent).postDataJSON() as { image: string }[]
    expect(live?.image.startsWith('/9j/')).toBe(true)
    const [scored] = await checks(j, newUser)
    expect(scored?.service).toBe('match')
    expect(scored?.score).toBeGreaterThanOrEqual(80)
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
    await idle(j)
    await j.screenshot('face-capture-issued')
  })

  it('the action capture asks for the head turn and a venue check-in goes online after liveness and match', async () => {
    const j = await cameraJourney('headTurn')
    await askHeadTurn(j)
    await readCameraPersonsCard(j)
    const token = await j.signIn(newUser, 'Test1234')
    // The ID of the camera's person, issued on a face check the sandbox saw, as the first journey does it.
    await onIdentityAfterCheck(j, token)
    await j.sandbox.post('faceConfig', { mobile: newUser, isalive_scan: 1, compareTypeLive: 1, compareType: 1 })
    await j.sandbox.post('venues', { placeCode: 'LM1002', delayMs: 1000, outcome: 'online' })
    const pre = await apiCall(j, 'online/preBootUpOrder', token, {
      longitude: '116.397',
      latitude: '39.909',
      param: '',
      placeCode: 'LM1002',
      client: 'T01',
    })
    const order = pre.data as { id: string; check: string }
    await j.storeSession({ userName: newUser, token, authStatus: 8, nickName: '小鹿', headImage: '', sex: '' })
    await j.agreeConsent()
    // Where the scan flow takes a user whose venue wants a face check.
    await j.open(`pages/face/face?id=${order.id}&pl=LM1002&check=${order.check}&source=2&type=&sid=T01`)
    await j.waitForRoute('pages/face/face')
    await idle(j)
    await j.page.locator('.face__button').click()
    const view = await captureOnScreen(j)
    await view.getByText('请左右摇头').waitFor({ timeout: 20_000 })
    await j.screenshot('face-capture-action')
    await j.waitForRoute('pages/certification/success')
    const seen = (await j.sandbox.requests()).map((r) => r.path)
    expect(seen.indexOf('/baidu/rest/2.0/face/v3/faceverify')).toBeLessThan(
      seen.indexOf('/baidu/rest/2.0/face/v3/match'),
    )
    const boot = (await j.sandbox.requests()).find((r) => r.path === api('online/sendBootUpOrder'))
    expect(boot?.form).toMatchObject({ id: order.id, type: '1', compareType: '1' })
    await j.page.getByText('上机成功').first().waitFor({ timeout: 20_000 })
    await idle(j)
    await j.screenshot('face-capture-online')
  })

  it('a camera that shows nobody times out as failed: nothing is compared', async () => {
    const j = await cameraJourney('nobody')
    await onIdentityFaceScreen(j, { isalive: 0, compareType: 1 })
    await j.page.locator('.face__button').click()
    const view = await captureOnScreen(j)
    await view.getByText('请把脸移入框内').waitFor({ timeout: 20_000 })
    expect(await view.getByText('请正对屏幕').count()).toBe(0)
    await j.screenshot('face-capture-nobody')
    await view.getByText('识别超时，请重试').waitFor({ timeout: 40_000 })
    await view.waitFor({ state: 'detached' })
    expect(j.route()).toMatch(/^pages\/face\/face\?/)
    const seen = (await j.sandbox.requests()).map((r) => r.path)
    expect(seen.filter((path) => path.startsWith('/baidu/'))).toEqual([])
  })

  it('"取消" ends the capture as cancelled and the face screen stays as it was', async () => {
    const j = await cameraJourney('nobody')
    await onIdentityFaceScreen(j, { isalive: 0, compareType: 1 })
    await j.page.locator('.face__button').click()
    const view = await captureOnScreen(j)
    await view.getByRole('button', { name: '取消' }).click()
    await view.waitFor({ state: 'detached' })
    expect(await j.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    expect((await j.sandbox.requests()).filter((r) => r.path.startsWith('/baidu/'))).toEqual([])
  })
})

describe('the third-party verification as a web page', () => {
  it.each([
    ['passes', undefined, 'pages/certification/success'],
    ['fails as the console forces it', { errorCode: 1 }, undefined],
  ] as const)('%s', async (_name, forced, route) => {
    const j = await cameraJourney('face')
    await onIdentityFaceScreen(j, { isalive: 0, compareType: 3 })
    if (forced !== undefined) await j.sandbox.post('identity/force', { service: 'verify', ...forced })
    // The app's own window opens it (the accessibility check opens pages of its own).
    const popup = j.page.waitForEvent('popup')
    await j.page.locator('.face__button').click()
    const page = await popup
    await page.waitForURL((url) => url.pathname === '/faceid/')
    // The provider's page is on an origin of its own, and the app's origin does not serve it.
    expect(new URL(page.url()).origin).toBe(j.partnerOrigin)
    expect(j.partnerOrigin).not.toBe(j.origin)
    expect((await fetch(`${j.origin}/faceid/`)).status).toBe(404)
    const query = new URL(page.url()).searchParams
    expect(query.get('userId')).toBe('lmt-face-user')
    expect(query.get('redirectUrl')).toBe(`${j.origin}/`)
    await j.page.getByText('请在新打开的页面中完成人脸核身').waitFor()
    await page.setViewportSize({ width: 390, height: 844 })
    const start = page.getByRole('button', { name: '开始核身' })
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true)
    await page.screenshot({ path: `test-results/e2e/faceid-page${forced === undefined ? '' : '-fail'}.png` })
    // The provider's page is not the app's, so the journey's own check does not see it.
    expect((await scanPage(page, 'faceid')).filter(blocking).map(describeFinding)).toEqual([])
    // The page closes itself once the app has the verdict.
    const closed = page.waitForEvent('close', { timeout: 15_000 })
    await start.click()
    await closed
    // The verdict the provider's back end keeps for the token is the one the app went by.
    const verdict = await fetch(`${j.partnerOrigin}/faceid/api/result?bizToken=${query.get('bizToken') ?? ''}`)
    expect(await verdict.json()).toEqual({ result: forced === undefined ? 'pass' : 'fail' })
    if (route !== undefined) {
      await j.waitForRoute(route)
      expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
    } else {
      // A failed verification is reported as the account's failed attempt, and the user may try again.
      await j.sandbox.waitForRequest((r) => r.path === api('lkFaceConfig/isSuccess'))
      expect(j.route()).toMatch(/^pages\/face\/face\?/)
      const report = (await j.sandbox.requests()).find((r) => r.path === api('lkFaceConfig/isSuccess'))
      expect(report?.form).toMatchObject({ compareType: '3', errorType: '2' })
    }
  })

  it('a closed verification window counts as cancelled', async () => {
    const j = await cameraJourney('face')
    await onIdentityFaceScreen(j, { isalive: 0, compareType: 3 })
    // The app's own window opens it (the accessibility check opens pages of its own).
    const popup = j.page.waitForEvent('popup')
    await j.page.locator('.face__button').click()
    const page = await popup
    await j.page.getByText('请在新打开的页面中完成人脸核身').waitFor()
    await j.screenshot('faceid-waiting')
    await page.close()
    await j.page.locator('.web-face-verify').waitFor({ state: 'detached' })
    await j.sandbox.waitForRequest((r) => r.path === api('lkFaceConfig/isSuccess'))
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 0 })
  })
})

/** Issues the ID for the camera's person through the API, on a passed check of the camera person's portrait. */
async function onIdentityAfterCheck(j: Journey, token: string): Promise<void> {
  const identity = cameraPerson
  const portrait = (await apiCall(j, 'lkFaceConfig/getHeadImage', token, identity)).data as { idPhoto: string }
  expect(portrait.idPhoto).toBe(cameraPersonPortrait())
  await passFaceCheck(j, token, portrait.idPhoto, jpegBase64(demoFace('P', { width: 360, height: 480 })))
  expect(await apiCall(j, 'appuserInfo/uploadSelfie', token, identity)).toMatchObject({ state: 1 })
}
