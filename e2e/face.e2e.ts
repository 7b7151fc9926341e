/*
 * Drives the face confirmation screen in a browser against the sandbox back end, from an ID number
 * or from a scanned venue code. Most tests first give the new user an issued electronic ID, then
 * scan a venue from the home screen to reach the face screen. Device operations such as scanning,
 * capturing and paying are answered by outcomes queued beforehand, so a queue call comes before
 * the click that uses it. Sample person B is the rightful owner of the ID, and A is the face that
 * must fail. Results are read from the page, the client's storage and the sandbox's request log.
 */
import { describe, expect, it } from 'vitest'
import { sampleCards, sampleFramesBase64, samplePortraitBase64 } from '../sandbox/identity/samples'
import type { SamplePerson } from '../sandbox/identity/samples'
import { apiPrefix } from '../src/config/defaults'
import { passFaceCheck, putReading as readCard } from './faceCheck'
import { startJourney } from './harness'
import type { Journey } from './harness'
import { queue } from './steps'
import type { Outcome } from './steps'

const exact = { exact: true } as const
const api = (path: string) => `${apiPrefix}${path}`
const newUser = '13800000000'
/**
 * The card, the portrait and the passing captures must all belong to this same person, or the
 * comparisons fail.
 */
const person = sampleCards.B
const identity = { realName: person.realName, certificateCode: person.certificateCode }
/** The identity as the request log shows it: the number masked. */
const loggedIdentity = {
  ...identity,
  certificateCode: `${identity.certificateCode.slice(0, 2)}${'*'.repeat(14)}${identity.certificateCode.slice(-2)}`,
}
/**
 * Compared as a whole with what the contact screen shows; the three failures it mentions are the
 * three rounds the test runs.
 */
const barTip = '人脸比对已失败3次，请到前台联系网管处理'

/** A front desk has read the sample person B's card. */
const putReading = (j: Journey) => readCard(j, person, samplePortraitBase64('B'))

/** A call as the client makes it, for the set-up steps a journey does not walk through. */
async function apiCall(j: Journey, path: string, token: string, form: Record<string, string>): Promise<unknown> {
  // Sent from the test process, not from the page, with the token passed in as the access_token
  // header.
  const response = await fetch(`${j.apiBase}${path}`, {
    method: 'POST',
    headers: {
      scanSource: '1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      access_token: token,
    },
    body: new URLSearchParams(form).toString(),
  })
  // The HTTP status is not looked at, so a refusal shows in the answer's own fields and the caller
  // has to check them.
  return response.json()
}

/** The new user, holding the electronic ID of the sample person B, on the home screen. */
async function verifiedUser(j: Journey): Promise<string> {
  // The card must have been read before the portrait is asked for below, since that portrait comes
  // from the reading.
  await putReading(j)
  const token = await j.signIn(newUser, 'Test1234')
  // The ID is issued only on a face check the sandbox saw pass, as the face screen runs it.
  const portrait = (await apiCall(j, 'lkFaceConfig/getHeadImage', token, identity)) as { data: { idPhoto: string } }
  await passFaceCheck(j, token, portrait.data.idPhoto, sampleFramesBase64('B')[0] ?? '')
  // Checked here so that a failed set-up stops at its cause instead of on a later screen.
  expect(await apiCall(j, 'appuserInfo/uploadSelfie', token, identity)).toMatchObject({ state: 1 })
  // The set-up calls went past the client, so its stored session is written by hand. Status 8 is
  // what the client itself stores once the ID is issued, as the ID-number test shows.
  await j.storeSession({ userName: newUser, token, authStatus: 8, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open()
  await j.waitForRoute('pages/main/main')
  return token
}

/**
 * The ok status says that the capture finished, not that the face matches: A's frames also arrive
 * as ok and then fail the comparison with B.
 */
const capture = (who: SamplePerson): Outcome => ({
  operation: 'faceLiveness',
  outcome: { status: 'ok', frames: sampleFramesBase64(who) },
})

async function venueCode(j: Journey, placeCode: string): Promise<string> {
  // The venue list is a sandbox endpoint under the page's origin, apart from the API base the
  // client calls use.
  const answer = (await (await fetch(`${j.origin}/__sandbox/api/venues`)).json()) as {
    venues: { placeCode: string; codes: { plain: string; terminal: string } }[]
  }
  const venue = answer.venues.find((v) => v.placeCode === placeCode)
  if (venue === undefined) throw new Error(`no venue ${placeCode}`)
  // Each venue has a plain and a terminal code; these journeys scan the terminal one.
  return venue.codes.terminal
}

/** Scans a venue's code from the home screen and waits for the face screen. */
async function scanToFace(j: Journey, placeCode: string): Promise<void> {
  // The scan and the position are both queued before the click, so neither operation is left
  // waiting for an answer.
  await queue(
    j,
    { operation: 'scan', outcome: { status: 'ok', text: await venueCode(j, placeCode) } },
    { operation: 'position', outcome: { status: 'ok', longitude: 116.397, latitude: 39.909 } },
  )
  await j.page.getByText('扫码上机', exact).first().click()
  await j.waitForRoute('pages/face/face')
  await j.page.locator('.face__button').waitFor()
}

/**
 * A toast that is absent counts as hidden, so this returns at once if loading has not begun. Call
 * it after waiting for something that shows the screen or its request is under way.
 */
async function idle(j: Journey): Promise<void> {
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

describe('face confirmation', () => {
  it('ID-number mode: a front-desk reading, the face check, the electronic ID and the my-ID card', async () => {
    const j = await startJourney()
    await putReading(j)
    const token = await j.signIn(newUser, 'Test1234')
    // Status 0, unlike the verified user's 8: this test has the client obtain the ID itself.
    await j.storeSession({ userName: newUser, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
    await j.agreeConsent()
    await j.open(
      `pages/face/face?certificateCode=${identity.certificateCode}&realName=${encodeURIComponent(identity.realName)}`,
    )
    await j.waitForRoute('pages/face/face')
    // Waiting for the portrait request first keeps the idle check from passing before the loading
    // starts.
    await j.sandbox.waitForRequest((r) => r.path === api('lkFaceConfig/getHeadImage'))
    await idle(j)
    expect(await j.page.locator('.face__fee').count()).toBe(0)
    await j.screenshot('face-id-mode')

    await queue(j, capture('B'))
    await j.page.locator('.face__button').click()
    await j.waitForRoute('pages/certification/success')
    // The number is filled in after the screen opens, so the text is polled until it has 16
    // digits.
    await expect.poll(() => j.page.locator('.result__number').textContent()).toMatch(/^\d{16}$/)
    // The stored photo is the portrait from the card, not a frame of the capture.
    expect(await j.stored('photoImage')).toBe(samplePortraitBase64('B'))
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
    await idle(j)
    await j.screenshot('face-id-issued')

    const uploads = (await j.sandbox.requests()).filter((r) => r.path === api('appuserInfo/uploadSelfie'))
    // Comparing the whole list proves a single upload that carries the two identity fields and
    // nothing else.
    expect(uploads.map((r) => r.form)).toEqual([loggedIdentity])

    await j.open('pages/user/lkpro')
    await j.waitForRoute('pages/user/lkpro')
    await j.page.getByText(identity.realName).first().waitFor()
    await idle(j)
    await j.screenshot('face-my-id')
  })

  it('venue check-in through each capture path ends online after polling', async () => {
    const j = await startJourney()
    await verifiedUser(j)
    // The result is held back for 3 seconds, so the success screen has to ask for it more than at
    // its first moment.
    await j.sandbox.post('venues', { placeCode: 'LM1002', delayMs: 3000, outcome: 'online' })
    // Each row holds a label, the flags that choose the path and the outcome the device gives. In
    // these rows compareTypeLive 2 with liveness on, or compareType 3 with it off, leads to
    // faceVerify; the others lead to faceLiveness.
    const paths: [string, Record<string, number>, Outcome][] = [
      ['action capture, liveness and match', { isalive_scan: 1, compareTypeLive: 1, compareType: 1 }, capture('B')],
      ['plain capture and match', { isalive_scan: 0, compareType: 1 }, capture('B')],
      ['action capture and Face++', { isalive_scan: 1, compareTypeLive: 1, compareType: 2 }, capture('B')],
      ['third-party check with its liveness token', { isalive_scan: 1, compareTypeLive: 2 }, verified()],
      ['third-party check with its plain token', { isalive_scan: 0, compareType: 3 }, verified()],
    ]
    for (const [name, flags, outcome] of paths) {
      // Set before the scan, so that the face screen opened next works by this row's flags.
      await j.sandbox.post('faceConfig', { mobile: newUser, ...flags })
      await scanToFace(j, 'LM1002')
      await idle(j)
      await queue(j, outcome)
      await j.page.locator('.face__button').click()
      await j.waitForRoute('pages/certification/success')
      const sent = (await j.sandbox.requests()).find((r) => r.path === api('online/sendBootUpOrder'))
      // The row's label is the failure message, which tells the five rounds apart.
      expect(sent?.form, name).toMatchObject({ type: '1', qrType: '2' })
      await j.sandbox.waitForRequest((r) => r.path === api('online/getOnlineResult'), 20_000)
      // The long timeout leaves room for the 3-second delay and the polling on top of it.
      await j.page.getByText('上机成功').first().waitFor({ timeout: 20_000 })
      await idle(j)
      await j.screenshot('face-venue-online')
      // Every round has to end on the home screen, because the next scan starts there.
      await j.page.getByText('返回首页', exact).click()
      await j.waitForRoute('pages/main/main')
    }
  })

  it("three failed comparisons lead to the contact screen with the back end's tip", async () => {
    const j = await startJourney()
    await verifiedUser(j)
    await scanToFace(j, 'LM1002')
    await idle(j)
    // Where the user is checking in, and what a pass does.
    await j.page.getByText('鹿鸣电竞酒店（刷脸上机）', exact).waitFor()
    await j.page.getByText('确认是您本人后，将向该场所发送上机指令。', exact).waitFor()
    await j.screenshot('face-venue')
    for (let attempt = 1; attempt <= 3; attempt++) {
      // A's face against B's ID fails the comparison each time, although the capture itself
      // succeeds.
      await queue(j, capture('A'))
      await j.page.locator('.face__button').click()
      await j.page.getByText('比对失败，请重新比对', exact).waitFor()
      // The report may reach the log after the message shows, so the count is polled: 1, 2, then
      // 3.
      await expect
        .poll(async () => (await j.sandbox.requests()).filter((r) => r.path === api('lkFaceConfig/isSuccess')).length)
        .toBe(attempt)
      // The picture is now the first kept frame of the capture.
      expect(await j.page.locator('.face__picture').getAttribute('src')).toMatch(/^blob:/)
      if (attempt === 1) await j.screenshot('face-frame-shown')
      // The message must be gone before the next round, or that round's wait would be met by the
      // old one.
      await j.page.getByText('比对失败，请重新比对', exact).waitFor({ state: 'hidden' })
    }
    const reports = (await j.sandbox.requests()).filter((r) => r.path === api('lkFaceConfig/isSuccess'))
    expect(reports).toHaveLength(3)
    expect(reports[0]?.form).toMatchObject({ type: '0', errorType: '1', compareType: '1', ...loggedIdentity })
    // No capture is queued for this fourth click: after three failures the button leads to the
    // contact screen instead.
    await j.page.locator('.face__button').click()
    await j.waitForRoute('pages/reg/contactUs/contactUs')
    await j.page.getByText(barTip, exact).waitFor()
    await idle(j)
    await j.screenshot('face-contact')
  })

  it('a capture sheet left open goes away with the face screen; its file control speaks Chinese', async () => {
    const j = await startJourney()
    await verifiedUser(j)
    await scanToFace(j, 'LM1002')
    await idle(j)
    // Nothing is queued here, so the simulated capture sheet opens and stays open.
    await j.page.locator('.face__button').click()
    const sheet = j.page.locator('.sim-sheet')
    await sheet.getByText('人脸采集', exact).waitFor()
    await sheet.getByText('选择文件', exact).waitFor()
    await sheet.getByText('未选择文件', exact).waitFor()
    await sheet.getByLabel('照片').setInputFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(sampleFramesBase64('B')[0] ?? '', 'base64'),
    })
    await sheet.getByText('me.jpg', exact).waitFor()
    await j.screenshot('face-capture-sheet')

    await j.page.goBack()
    await j.waitForRoute('pages/main/main')
    // Detached, not merely hidden: the sheet has to leave the page together with the screen that
    // opened it.
    await sheet.waitFor({ state: 'detached' })
    expect(await j.page.getByText('人脸采集', exact).count()).toBe(0)
  })

  it('a fee the wallet cannot cover: the button reads "支付" and opens the fee screen', async () => {
    const j = await startJourney()
    await verifiedUser(j)
    await scanToFace(j, 'LM1003')
    await j.page.locator('.face__button', { hasText: '支付' }).waitFor()
    await j.page.getByText('需收取服务费2元。').waitFor()
    await idle(j)
    await j.screenshot('face-fee')
    await j.page.locator('.face__button').click()
    await j.waitForRoute('pages/wallet/faceAccount')
    // The route here includes the query, which carries the missing amount of 2 to the fee screen.
    expect(j.route()).toBe('pages/wallet/faceAccount?surplus=2')
  })

  it('the fee paid on the fee screen: the check-in continues at the face screen, ends online, the fee is taken', async () => {
    const j = await startJourney()
    await verifiedUser(j)
    await j.sandbox.post('venues', { placeCode: 'LM1003', delayMs: 1000, outcome: 'online' })
    await j.sandbox.post('faceConfig', { mobile: newUser, isalive_scan: 0, compareType: 1 })
    await scanToFace(j, 'LM1003')
    await j.page.locator('.face__button', { hasText: '支付' }).click()
    await j.waitForRoute('pages/wallet/faceAccount')
    await j.page.getByText('本次需支付').waitFor()
    await idle(j)
    await j.screenshot('wallet-fee-screen')
    // The payment outcome must be waiting before the top-up button starts the payment.
    await queue(j, { operation: 'pay', outcome: { status: 'paid' } })
    await j.page.getByRole('button', { name: '立即充值' }).click()
    await j.waitForRoute('pages/face/face')
    const paidFor = (await j.sandbox.requests()).find((r) => r.path === api('recharge/preOrder'))
    // The order is for exactly the missing 2, sent as a string like the other form values.
    expect(paidFor?.form).toEqual({ orderType: '1', amount: '2' })
    // An earlier screen can remain in the page marked aria-hidden, so the button is sought on the
    // visible one. Its label has changed from paying to taking a picture.
    await j.page.locator('section.screen:not([aria-hidden]) .face__button', { hasText: '拍照' }).waitFor()
    await idle(j)
    await queue(j, capture('B'))
    await j.page.locator('section.screen:not([aria-hidden]) .face__button').click()
    await j.waitForRoute('pages/certification/success')
    await j.page.getByText('上机成功').first().waitFor({ timeout: 20_000 })
    await j.page.getByText('返回首页', exact).click()
    await j.waitForRoute('pages/main/main')
    await j.page.getByText('钱包充值', exact).click()
    await j.waitForRoute('pages/wallet/wallet')
    await j.page.getByRole('tab', { name: '消费记录' }).click()
    await j.page.getByText('鹿鸣网咖（服务费2元）').waitFor()
    // The pattern is anchored because a plain 0 would also match 10 or 20. The balance goes from 0
    // to 2 with the payment and back to 0 with the fee.
    await j.page.locator('[data-field="balance"]', { hasText: /^0$/ }).waitFor()
    await idle(j)
    await j.screenshot('wallet-consumption')
  })
})

/** The verification shown B's face: the service judges it against B's ID. */
function verified(): Outcome {
  // A single image, where faceLiveness returns a list of frames.
  return { operation: 'faceVerify', outcome: { status: 'ok', image: sampleFramesBase64('B')[1] } }
}
