/*
 * Walks an account through the electronic ID and temporary ID screens, with queued outcomes
 * answering for the phone's camera, face check, scan and position. The tests start a journey of
 * their own and sign in; most then go through openApplication, typeIdentity and photographCard.
 * Outcomes and sandbox settings must be in place before the tap that uses them. Results are read
 * from the route, the visible text, the recorded requests and the stored userInfo, where
 * authStatus 8 goes with an issued ID and 9 with a case in review or a temporary ID.
 */
import { describe, expect, it } from 'vitest'
import { sampleCardBase64, sampleCards, sampleFramesBase64, samplePortraitBase64 } from '../sandbox/identity/samples'
import type { SamplePerson } from '../sandbox/identity/samples'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import { atRest, openSignedIn, pictureDrawn, queue } from './steps'
import type { Outcome } from './steps'
import type { Journey } from './harness'

const exact = { exact: true } as const
/**
 * The path is appended as given, so a leading slash in the argument stays in the result. Recorded
 * requests are compared with it by strict equality, so the two spellings used below do not match
 * each other.
 */
const api = (path: string) => `${apiPrefix}${path}`
const newUser = '13800000000'
const B = sampleCards.B
const identityB = { realName: B.realName, certificateCode: B.certificateCode }
/** Someone with neither a card of the samples nor a reading. */
const typedOther = { realName: '王五', certificateCode: '110105199001011232' }

/**
 * Covered screens stay in the document with aria-hidden set. Searching only inside the one without
 * it keeps a button of the same name on a covered screen from being matched.
 */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/**
 * The front comes before the back because photographCard taps the tiles in that order. Each side
 * carries only the fields the test needs from it: the sex on the front, the expiry date and
 * authority on the back.
 */
const cardOf = (who: SamplePerson): Outcome[] => [
  {
    operation: 'idCard',
    outcome: { status: 'ok', image: sampleCardBase64('front', who), fields: { gender: sampleCards[who].sex } },
  },
  {
    operation: 'idCard',
    outcome: {
      status: 'ok',
      image: sampleCardBase64('back', who),
      fields: { expiryDate: sampleCards[who].expiryDate, issueAuthority: sampleCards[who].authority },
    },
  },
]
const faceOf = (who: SamplePerson): Outcome => ({
  operation: 'faceLiveness',
  outcome: { status: 'ok', frames: sampleFramesBase64(who) },
})

/**
 * By default this is the new user with authStatus 0, that is, no ID yet. The result of
 * openSignedIn is passed on because the temporary ID test needs the token from it.
 */
const signedIn = (j: Journey, mobile = newUser, authStatus = 0) => openSignedIn(j, mobile, authStatus)

/**
 * Waiting for "hidden" is also satisfied when no such toast exists, so this returns at once if
 * loading has not begun. Call it after the route has been reached.
 */
async function idle(j: Journey): Promise<void> {
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/** From the home screen's entry to the form with the panel closed. */
async function openApplication(j: Journey): Promise<void> {
  // The exact name matters, since a plain name match would also accept longer labels that contain
  // these words.
  await top(j).getByRole('button', { name: '鹿卡ID', exact: true }).click()
  await j.waitForRoute('pages/certification/idCard')
  await j.page.getByRole('dialog', { name: '什么是鹿卡ID?' }).waitFor()
  await atRest(j)
  await j.page.getByRole('button', { name: '生成鹿卡ID' }).click()
  // The form lies behind the panel, so callers may type only once the dialog is gone.
  await j.page.getByRole('dialog', { name: '什么是鹿卡ID?' }).waitFor({ state: 'hidden' })
}

/**
 * fill replaces what a field holds, so a test can call this again on the same form to correct a
 * refused entry, and empty strings clear the fields. It does not wait for a result: the caller
 * decides whether an error text or a new route should follow.
 */
async function typeIdentity(j: Journey, identity: { realName: string; certificateCode: string }): Promise<void> {
  await top(j).getByPlaceholder('请输入姓名').fill(identity.realName)
  await top(j).getByPlaceholder('请输入身份证/港澳台居民居住证号').fill(identity.certificateCode)
  await top(j).getByRole('button', { name: '下一步' }).click()
}

/** Online authentication: both sides of the card, then "提交". */
async function photographCard(j: Journey, who: SamplePerson): Promise<void> {
  // Both outcomes are queued before the first tap, so that each tile finds its picture ready when
  // it asks for one.
  await queue(j, ...cardOf(who))
  await top(j).locator('[data-tile="front"]').click()
  // The back is tapped only after the recognition request for the front has reached the sandbox,
  // which keeps the two captures in order.
  await j.sandbox.waitForRequest((r) => r.path === '/baidu/rest/2.0/ocr/v1/idcard')
  await top(j).locator('[data-tile="back"]').click()
  // A JPEG data address in the tile shows that the back picture has been taken over by the page.
  await expect.poll(() => top(j).locator('[data-tile="back"] img').getAttribute('src')).toMatch(/^data:image\/jpeg/)
  // The label is polled because its text changes while the front is being handled. On return "提交"
  // has not been tapped, which lets a test submit the same pair of pictures several times.
  await expect.poll(() => top(j).locator('.idf-tile__label').first().textContent()).toBe('拍摄身份证人像面')
}

/**
 * A locator is looked up afresh at each use, so the same helper works for every new opening of the
 * panel.
 */
const panel = (j: Journey) => j.page.getByRole('dialog', { name: '请核对身份信息' })

describe('electronic ID application', () => {
  it('entry: the what-is panel, the checks, "残忍拒绝"; a front-desk reading leads to the face confirmation and the ID', async () => {
    const j = await startJourney()
    // The reading must be there before the identity is typed. With it, "下一步" leads straight to the
    // face screen; the online authentication tests type the same identity without a reading and
    // land on the card screen instead.
    await j.sandbox.post('readings', { ...identityB, portrait: samplePortraitBase64('B') })
    await signedIn(j)
    await top(j).getByRole('button', { name: '鹿卡ID', exact: true }).click()
    await j.waitForRoute('pages/certification/idCard')
    await j.page.getByRole('dialog', { name: '什么是鹿卡ID?' }).waitFor()
    await j.screenshot('id-apply-panel')
    // Refusing goes back to the home screen, from which openApplication then starts the whole way
    // again.
    await j.page.getByRole('button', { name: '残忍拒绝' }).click()
    await j.waitForRoute('pages/main/main')

    await openApplication(j)
    // The two refusals come in the order of the form's checks: with both fields empty the name is
    // reported, and with the name filled the 4-character number "1101" is reported for not having
    // 18.
    await typeIdentity(j, { realName: '', certificateCode: '' })
    await top(j).getByText('姓名不能为空', exact).waitFor()
    await typeIdentity(j, { realName: B.realName, certificateCode: '1101' })
    await top(j).getByText('请输入正确的身份证号18位', exact).waitFor()
    await j.screenshot('id-apply-error')
    // This is a fixed pause and not a condition: the accepted try comes at least 3 seconds after
    // the refused one.
    await j.page.waitForTimeout(3000)
    await typeIdentity(j, identityB)
    await j.waitForRoute('pages/face/face')
    await idle(j)
    // The frames show the same person as the portrait in the reading, so the comparison can pass.
    // They are queued before the tap that starts the capture.
    await queue(j, faceOf('B'))
    await top(j).locator('.face__button').click()
    await j.waitForRoute('pages/certification/success')
    // The number may be filled in after the route has changed, so the text is polled until it is
    // exactly 16 digits.
    await expect.poll(() => top(j).locator('.result__number').textContent()).toMatch(/^\d{16}$/)
    await top(j).getByRole('button', { name: '返回首页' }).click()
    await j.waitForRoute('pages/main/main')
    // The same entry that opened the application now opens the ID screen, which shows that the
    // account has its ID.
    await top(j).getByRole('button', { name: '鹿卡ID', exact: true }).click()
    await j.waitForRoute('pages/user/lkpro')
    await top(j).getByText(B.realName).first().waitFor()
  })

  it('the choice screen opened by its route: "网吧刷卡" waits for a reading, "在线认证" opens online authentication', async () => {
    const j = await startJourney()
    await signedIn(j)
    // Opening the route directly skips the form, so the identity travels in the query, with the
    // name encoded because it is not ASCII.
    await j.open(
      `pages/certification/idcardnextstep?realName=${encodeURIComponent(B.realName)}&certificateCode=${B.certificateCode}`,
    )
    await j.waitForRoute('pages/certification/idcardnextstep')
    await top(j).getByRole('button', { name: '网吧刷卡' }).waitFor()
    await j.screenshot('id-next-step')
    await top(j).getByRole('button', { name: '网吧刷卡' }).click()
    await j.page.getByText('请先到前台刷取身份证件，如果您已刷完卡，请耐心等待几分钟...', exact).waitFor()
    // "网吧刷卡" only shows its message and leaves the screen in place, so the second choice can be
    // tapped without going back.
    await top(j).getByRole('button', { name: '在线认证' }).click()
    await j.waitForRoute('pages/idCardOnlineAuth/idCardOnlineAuth')
  })

  it('online authentication through each face-check row: three kept for review, the last issued', async () => {
    const j = await startJourney()
    await signedIn(j)
    // Each row holds a name, the face settings, the outcome the phone gives and the sandbox's
    // decision on the upload. The issuing row must stay last: once an ID exists the home entry no
    // longer opens the form, and openApplication would stop there. The name "action capture" also
    // switches the screenshots on, so renaming that row drops them without failing the test.
    const rows: [string, Record<string, number>, Outcome, string][] = [
      ['action capture', { isalive: 1, compareTypeLive: 1, compareType: 0 }, faceOf('B'), 'review0'],
      [
        'third-party with liveness',
        { isalive: 1, compareTypeLive: 0 },
        { operation: 'faceVerify', outcome: { status: 'ok', code: '0', image: sampleFramesBase64('B')[0] } },
        'review1',
      ],
      ['plain capture', { isalive: 0, compareType: 1 }, faceOf('B'), 'review0'],
      [
        'third-party',
        { isalive: 0, compareType: 0 },
        { operation: 'faceVerify', outcome: { status: 'ok', code: '0', image: sampleFramesBase64('B')[0] } },
        'issue',
      ],
    ]
    for (const [name, flags, face, outcome] of rows) {
      // Both settings are posted before the application is opened, so they already hold when the
      // screens of this round ask for them. They replace the previous row's choice for the same
      // account.
      await j.sandbox.post('faceConfig', { mobile: newUser, ...flags })
      await j.sandbox.post('idApplication', { upIdCard: outcome })
      await openApplication(j)
      await typeIdentity(j, identityB)
      await j.waitForRoute('pages/idCardOnlineAuth/idCardOnlineAuth')
      await idle(j)
      if (name === 'action capture') await j.screenshot('online-auth-empty')
      await photographCard(j, 'B')
      await top(j).getByRole('button', { name: '提交' }).click()
      await panel(j).waitFor()
      // The panel must show what was read from the card. Here that equals the typed identity, so
      // the first submission opens the panel with no mismatch message.
      expect(await panel(j).locator('[data-field="name"]').textContent()).toBe(B.realName)
      expect(await panel(j).locator('[data-field="number"]').textContent()).toBe(B.certificateCode)
      if (name === 'action capture') await j.screenshot('online-auth-panel')
      // The queued operation differs by row: faceLiveness returns frames, faceVerify returns a
      // code and one image. A row whose flags lead to the other operation would find no outcome
      // waiting for it.
      await queue(j, face)
      await panel(j).getByRole('button', { name: '确定' }).click()
      await j.waitForRoute('pages/certification/success')
      await idle(j)
      // An issued ID shows its 16-digit number and stores authStatus 8. Both review outcomes show
      // the waiting text and store 9.
      if (outcome === 'issue') {
        await expect.poll(() => top(j).locator('.result__number').textContent()).toMatch(/^\d{16}$/)
        expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
        await j.screenshot('online-auth-issued')
      } else {
        await top(j).getByText('您的认证资料已提交，正在人工审核中，预计1-3个工作日完成', exact).waitFor()
        // The row name is passed as the message, so a failure inside the loop tells which row it
        // came from.
        expect(await j.stored('userInfo'), name).toMatchObject({ authStatus: 9 })
        if (name === 'action capture') await j.screenshot('online-auth-review')
        // The tester rejects the case, so the account may apply again.
        const view = (await (await fetch(`${j.origin}/__sandbox/api/idApplication`)).json()) as {
          cases: { id: number }[]
        }
        // The head of the list is taken, so the round relies on its own case being listed first.
        // Without the rejection the next round could not apply again.
        await j.sandbox.post('reviewCases', { id: view.cases[0]?.id, decision: 'reject' })
      }
      await top(j).getByRole('button', { name: '返回首页' }).click()
      await j.waitForRoute('pages/main/main')
    }
    await top(j).getByRole('button', { name: '鹿卡ID', exact: true }).click()
    await j.waitForRoute('pages/user/lkpro')
    await top(j).getByText(B.realName).first().waitFor()
    await j.screenshot('online-auth-my-id')
  })

  it('a card that does not match: refused twice, then a temporary ID built with the typed identity', async () => {
    const j = await startJourney()
    await signedIn(j)
    await openApplication(j)
    await typeIdentity(j, typedOther)
    await j.waitForRoute('pages/idCardOnlineAuth/idCardOnlineAuth')
    await idle(j)
    // The typed identity is another person's than the one on the photographed card, which is what
    // brings up the mismatch below.
    await photographCard(j, 'B')
    // The first two submissions are refused and the third opens the panel, all with the same
    // pictures. Each round waits for the message to disappear; otherwise the next round's wait
    // could be met by the old message.
    for (let i = 0; i < 2; i++) {
      await top(j).getByRole('button', { name: '提交' }).click()
      await j.page.getByText('上传证件信息与输入信息不匹配,请重新上传', exact).waitFor()
      if (i === 0) await j.screenshot('online-auth-mismatch')
      await j.page.getByText('上传证件信息与输入信息不匹配,请重新上传', exact).waitFor({ state: 'hidden' })
    }
    await top(j).getByRole('button', { name: '提交' }).click()
    await panel(j).waitFor()
    // The panel shows the name on the card, not the typed one.
    expect(await panel(j).locator('[data-field="name"]').textContent()).toBe(B.realName)
    await queue(j, faceOf('B'))
    await panel(j).getByRole('button', { name: '确定' }).click()
    await j.waitForRoute('pages/certification/success')
    await top(j)
      .getByText(/已为您生成临时身份证，请在72小时内完成实名认证/)
      .waitFor()
    // waitForRequest gives back a list of requests, so the wanted one is picked out again before
    // its form is checked. The form carries both names: inputName is the typed one and userName
    // the one from the card.
    const built = await j.sandbox.waitForRequest((r) => r.path === api('/online/buildTempIdCard'))
    expect(built.find((r) => r.path === api('/online/buildTempIdCard'))?.form).toMatchObject({
      inputName: typedOther.realName,
      userName: B.realName,
    })
    // A temporary ID leaves the account at 9, the same value as a case in review, so this check
    // alone does not tell the two apart.
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 9 })
    await idle(j)
    await j.screenshot('online-auth-temporary')
  })

  it('three failed comparisons lead to the contact screen with the configured tip', async () => {
    const k = await startJourney()
    // This account starts at authStatus 9, and the screen is opened by its route with the identity
    // in the query instead of through the form.
    await signedIn(k, '13800000009', 9)
    await k.open(
      `pages/idCardOnlineAuth/idCardOnlineAuth?realName=${encodeURIComponent(B.realName)}&certificateCode=${B.certificateCode}`,
    )
    await k.waitForRoute('pages/idCardOnlineAuth/idCardOnlineAuth')
    await idle(k)
    // The card is photographed once and kept for all attempts. It shows person B while the queued
    // frames show person A, so each comparison fails.
    await photographCard(k, 'B')
    // After attempt 1 exactly one isSuccess request must be recorded, after attempt 2 two, and
    // after attempt 3 three. Waiting for the count makes sure a failure has been reported before
    // the next submission, and a double report would fail the test.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await top(k).getByRole('button', { name: '提交' }).click()
      await panel(k).waitFor()
      await queue(k, faceOf('A'))
      await panel(k).getByRole('button', { name: '确定' }).click()
      await k.page.getByText('比对失败，请重新比对', exact).waitFor()
      await expect
        .poll(async () => (await k.sandbox.requests()).filter((r) => r.path === api('lkFaceConfig/isSuccess')).length)
        .toBe(attempt)
      await k.page.getByText('比对失败，请重新比对', exact).waitFor({ state: 'hidden' })
    }
    // The fourth tap leads to the contact screen where the first three opened the panel.
    await top(k).getByRole('button', { name: '提交' }).click()
    await k.waitForRoute('pages/reg/contactUs/contactUs')
    await top(k).getByText('人脸比对已失败3次，请联系客服处理', exact).waitFor()
    await k.screenshot('online-auth-contact')
  })

  it('manual upload: three pictures, review on the console, and the ID the app then shows', async () => {
    const j = await startJourney()
    await signedIn(j)
    await openApplication(j)
    await typeIdentity(j, identityB)
    await j.waitForRoute('pages/idCardOnlineAuth/idCardOnlineAuth')
    await top(j).getByRole('button', { name: '拍照上传' }).click()
    await j.waitForRoute('pages/idCardSelf/idCardSelf')
    await j.screenshot('manual-empty')
    // Submitting with no pictures names the first missing one, the portrait side of the card.
    await top(j).getByRole('button', { name: '提交' }).click()
    await j.page.getByText('请上传身份证人像面', exact).waitFor()
    // "提交" takes no tap within 2000 ms of the last.
    await j.page.waitForTimeout(2000)
    // The first picture as a person picks it on the simulated phone's sheet.
    await top(j).locator('[data-tile="front"]').click()
    const sheet = j.page.getByRole('dialog', { name: '选择照片' })
    await sheet.getByRole('button', { name: '样张：身份证人像面' }).waitFor()
    await j.screenshot('manual-picker-sheet')
    await sheet.getByRole('button', { name: '样张：身份证人像面' }).click()
    // The address must contain the storage path, so the poll passes only when the tile shows the
    // uploaded picture and not a local preview.
    await expect
      .poll(() => top(j).locator('[data-tile="front"] img').getAttribute('src'))
      .toMatch(/\/common-system\/minio\/lkid\//)
    // The order must match the tile names in the loop, because the loop index picks the picture:
    // back is 1 and portrait is 2. The front was chosen by hand above and is skipped, but it stays
    // in both lists to keep the indexes aligned.
    const pictures = [sampleCardBase64('front', 'B'), sampleCardBase64('back', 'B'), samplePortraitBase64('B')]
    for (const [i, tile] of (['front', 'back', 'portrait'] as const).entries()) {
      if (tile === 'front') continue
      await queue(j, { operation: 'pickImage', outcome: { status: 'ok', image: pictures[i], name: `${tile}.png` } })
      await top(j).locator(`[data-tile="${tile}"]`).click()
      // Each upload has to arrive before the next tile is tapped.
      await expect
        .poll(() => top(j).locator(`[data-tile="${tile}"] img`).getAttribute('src'))
        .toMatch(/\/common-system\/minio\/lkid\//)
    }
    // Each tile shows the stored picture itself, loaded from the sandbox.
    await pictureDrawn(j, '[data-tile="portrait"] img')
    await j.screenshot('manual-filled')
    await top(j).getByRole('button', { name: '提交' }).click()
    const handed = await j.sandbox.waitForRequest((r) => r.path === api('online/handlerLkId'))
    console.log(
      'DBG',
      JSON.stringify(handed.filter((r) => r.path.includes('handlerLkId') || r.path.includes('upload'))),
    )
    await j.page.getByText('提交成功，人工审核预计1-3个工作日完成，请耐心等待', exact).waitFor()
    await j.waitForRoute('pages/main/main')

    // The tester approves the case on the console page.
    const consolePage = await j.context.newPage()
    // The console opens as a second page in the same browser context, while the app's page stays
    // open on the home screen.
    await consolePage.goto(j.consoleUrl)
    await consolePage.locator('#iaCases button', { hasText: '通过' }).click()
    // The app is used again only after the console shows the case as approved; an earlier tap on
    // the entry could still meet the account under review.
    await consolePage.locator('#iaStatus', { hasText: '已通过' }).waitFor()
    await consolePage.close()

    await top(j).getByRole('button', { name: '鹿卡ID', exact: true }).click()
    await j.waitForRoute('pages/user/lkpro')
    await top(j).getByText(B.realName).first().waitFor()
    // The stored status has moved to 8 without a new sign-in.
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 8 })
  })

  it('temporary ID: the form through its pickers, the face picture, the card with its hours, a check-in, the stamp, and void once the full ID exists', async () => {
    const j = await startJourney()
    // The token is kept for the face check at the end, which calls the server directly and not
    // through the screens.
    const token = await signedIn(j)
    // The form reads its lists from the dictionary the sign-in stores.
    await expect.poll(() => j.stored('DICT')).toBeDefined()
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    await j.waitForRoute('pages/certification/temporaryCard')
    await j.screenshot('temp-form-empty')
    // With everything empty the name is the first field reported.
    await top(j).getByRole('button', { name: '提交' }).click()
    await j.page.getByText('请输入您的姓名', exact).waitFor()
    await top(j).getByPlaceholder('请输入姓名').fill(typedOther.realName)
    await top(j).getByPlaceholder('请输入身份证/港澳台居民居住证号').fill(typedOther.certificateCode)
    // The rows hold the browser's own pickers over their whole width.
    const pick = (row: string, option: string) =>
      top(j).locator(`[data-picker="${row}"] select`).selectOption({ label: option })
    // Options are chosen by their visible label, so the dictionary must contain exactly these
    // texts.
    await pick('sex', '女')
    await pick('nation', '汉')
    await top(j).locator('[data-picker="birth"] input').fill('1990-01-01')
    await pick('country', '中国')
    await pick('validity', '10年')
    await top(j).getByPlaceholder('请输入住址').fill('北京市东城区东长安街1号')
    await j.screenshot('temp-form-filled')
    // The form's "提交" also starts the face capture, so the frames are queued before it is tapped.
    await queue(j, faceOf('B'))
    await top(j).getByRole('button', { name: '提交' }).click()
    const modal = j.page.getByRole('dialog', { name: '申请成功' })
    await modal.getByText('该临时身份证仅允许申请一次，请在72小时内完成实名认证。', exact).waitFor()
    await j.screenshot('temp-applied')
    const applied = (await j.sandbox.requests()).find((r) => r.path === api('online/apply'))
    // One choice in the sex picker fills two values: the label "女" goes into tempSex and the code
    // "0" into tempGender. The birth date must arrive exactly as it was typed.
    expect(applied?.form).toMatchObject({
      tempSex: '女',
      tempGender: '0',
      tempNation: '汉',
      tempCountry: '中国',
      tempValidTime: '10年',
    })
    expect(applied?.form.tempBirthDate).toBe('1990-01-01')
    await modal.getByRole('button', { name: '确定' }).click()
    await j.waitForRoute('pages/main/main')
    expect(await j.stored('userInfo')).toMatchObject({ authStatus: 9 })

    // The entry that opened the empty form before now opens the finished card.
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    await j.waitForRoute('pages/certification/temporaryCardInfo')
    await top(j).locator('[data-field="tempName"]', { hasText: typedOther.realName }).waitFor()
    expect(await top(j).locator('[data-field="sex"]').textContent()).toBe('女')
    // count does not wait, so it is read only after the name has appeared; on a card not yet drawn
    // it would be 0 in any case.
    expect(await top(j).locator('[data-stamp="expired"]').count()).toBe(0)
    await j.screenshot('temp-card')

    // A venue check-in with the temporary ID.
    const venues = (await (await fetch(`${j.origin}/__sandbox/api/venues`)).json()) as {
      venues: { placeCode: string; codes: { terminal: string } }[]
    }
    // The text the scanner will return is the venue's terminal code, so LM1001 has to be among the
    // sandbox's venues.
    const code = venues.venues.find((v) => v.placeCode === 'LM1001')?.codes.terminal ?? ''
    await j.page.goBack()
    await j.waitForRoute('pages/main/main')
    // One tap on "扫码上机" needs both the scan and the position, so both are queued before it.
    await queue(
      j,
      { operation: 'scan', outcome: { status: 'ok', text: code } },
      { operation: 'position', outcome: { status: 'ok', longitude: 116.397, latitude: 39.909 } },
    )
    await top(j).getByText('扫码上机', exact).first().click()
    await j.waitForRoute('pages/certification/success')
    await j.sandbox.waitForRequest((r) => r.path === api('online/sendBootUpOrder'))
    await top(j).getByRole('button', { name: '返回首页' }).click()
    await j.waitForRoute('pages/main/main')

    // The sandbox marks the card as expired. The test then leaves home and opens the card again,
    // where the stamp is expected.
    await j.sandbox.post('tempCards', { mobile: newUser, expire: true })
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    await j.waitForRoute('pages/certification/temporaryCardInfo')
    await top(j).locator('[data-stamp="expired"]').waitFor()
    await j.screenshot('temp-card-expired')
    await j.page.goBack()
    await j.waitForRoute('pages/main/main')

    // The full ID through a front-desk reading of the same identity, then the entry says the card is void.
    await j.sandbox.post('readings', { ...typedOther, portrait: samplePortraitBase64('B') })
    const live = sampleFramesBase64('B')[0] ?? ''
    const { passFaceCheck, apiCall } = await import('./faceCheck')
    // The steps depend on one another: the reading gives the identity a portrait, a frame of the
    // same person passes the check against it, and uploadSelfie then completes the full ID with
    // state 1.
    await passFaceCheck(j, token, samplePortraitBase64('B'), live)
    // The token is taken from the session the page holds at this moment, not from the sign-in at
    // the start.
    const stored = (await j.stored('userInfo')) as { token: string }
    expect(await apiCall(j, 'appuserInfo/uploadSelfie', stored.token, typedOther)).toMatchObject({ state: 1 })
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    // The entry now answers with a message where it opened the card before.
    await j.page.getByText('临时身份证已失效', exact).waitFor()
  })
})
