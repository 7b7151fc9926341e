/*
 * Checks the simulated phone's own sheets for face capture and face verification by tapping them
 * as a person would, with no outcomes queued. onFaceScreen brings a new user to the face screen,
 * answerSheet picks a result, and faceView reads from the sandbox how many failures it has counted
 * and what was reported for them. Both tests fail once and then pass, so they show that a failure
 * leaves the person on the same screen, able to try again.
 */
import { describe, expect, it } from 'vitest'
import { samplePortraitBase64 } from '../sandbox/identity/samples'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import type { Journey } from './harness'

const api = (path: string) => `${apiPrefix}${path}`
const newUser = '13800000000'
// Sample person A's face on a card of its own: A's card is the seeded verified account's ID, and an
// identity goes to one account only.
const identity = { realName: '李明', certificateCode: '440304198805120035' }

interface FaceView {
  errorNum: number
  failures: { compareType: string; score?: string; bizToken?: string }[]
}
/**
 * This asks the sandbox directly and not through the page, so it shows what was really reported
 * and not what the screen says.
 */
async function faceView(j: Journey): Promise<FaceView> {
  return (await (await fetch(`${j.origin}/__sandbox/api/faceConfig?mobile=${newUser}`)).json()) as FaceView
}

/** A new user whose card (sample person A) a front desk has read, on the face screen in ID-number mode. */
async function onFaceScreen(j: Journey): Promise<void> {
  // The reading supplies the portrait the captured face is compared with, so it has to be posted
  // before the screen opens.
  await j.sandbox.post('readings', {
    ...identity,
    birthday: '1988-05-12',
    validity: '2036-03-07',
    portrait: samplePortraitBase64('A'),
  })
  const token = await j.signIn(newUser, 'Test1234')
  await j.storeSession({ userName: newUser, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open(
    `pages/face/face?certificateCode=${identity.certificateCode}&realName=${encodeURIComponent(identity.realName)}`,
  )
  await j.waitForRoute('pages/face/face')
  // Waiting for the head image request first makes sure loading has begun. The toast check alone
  // would pass at once if the toast had not appeared yet.
  await j.sandbox.waitForRequest((r) => r.path === api('lkFaceConfig/getHeadImage'))
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/** Taps the main button and answers the simulated phone's sheet as a person would. */
async function answerSheet(j: Journey, title: string, choice: string, shot?: string): Promise<void> {
  await j.page.locator('.face__button').click()
  const sheet = j.page.locator('.sim-sheet')
  await sheet.getByText(title, { exact: true }).waitFor()
  const button = sheet.getByRole('button', { name: choice, exact: true })
  await button.waitFor()
  if (shot !== undefined) await j.screenshot(shot)
  await button.click()
  // The sheet must be gone before the next call, or its title could be taken for that of a new
  // sheet.
  await sheet.waitFor({ state: 'hidden' })
}

describe('simulated identity checks', () => {
  it('the capture sheet hands over sample frames: another person fails the match, the person passes', async () => {
    const j = await startJourney()
    await onFaceScreen(j)

    await answerSheet(j, '人脸采集', '采集成功：样本人物 B', 'identity-capture-sheet')
    await j.page.getByText('比对失败，请重新比对').first().waitFor()
    // The count is polled because the report may reach the sandbox after the message is shown.
    await expect.poll(async () => (await faceView(j)).errorNum).toBe(1)
    const [failure] = (await faceView(j)).failures
    // The score arrives as text and is converted. If no failure was recorded the result is NaN,
    // which is not less than 80, so the check fails.
    expect(Number(failure?.score)).toBeLessThan(80)

    await answerSheet(j, '人脸采集', '采集成功：样本人物 A')
    await j.waitForRoute('pages/certification/success')
    const calls = (await j.sandbox.requests()).map((r) => r.path)
    expect(calls).toContain(api('appuserInfo/uploadSelfie'))
    // A passed check starts the failure count again.
    expect((await faceView(j)).errorNum).toBe(0)
  })

  it('the third-party verification sheet: a fail is reported with the handed-out token, a pass goes on', async () => {
    const j = await startJourney()
    // The check type is set before the face screen opens, and this setting brings up the
    // verification sheet where the first test got the capture sheet.
    await j.sandbox.post('faceConfig', { mobile: newUser, isalive: 0, compareType: 3 })
    await onFaceScreen(j)

    await answerSheet(j, '人脸核身', '核身未通过', 'identity-verify-sheet')
    await expect.poll(async () => (await faceView(j)).errorNum).toBe(1)
    const [failure] = (await faceView(j)).failures
    expect(failure).toMatchObject({ compareType: '3' })
    expect(failure?.bizToken).toMatch(/^sbx-biz-/)

    await answerSheet(j, '人脸核身', '核身通过')
    await j.waitForRoute('pages/certification/success')
  })
})
