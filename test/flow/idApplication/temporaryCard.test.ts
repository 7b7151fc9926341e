/*
 * Drives the temporary ID application form and the screen that shows the issued card, in a
 * signed-in app whose back end gives scripted answers. A form test opens the form over home with a
 * stored dictionary, fills the required fields and submits; an identity request then decides
 * between the face page and a face capture followed by the application. Answers and capture
 * results have to be in place before `submit`, because the flow consumes them as it runs. The
 * outcome is read from recorded requests, toasts, modals, storage and the route stack.
 */
import { describe, expect, it } from 'vitest'
import type { TemporaryCardScreen } from '../../../src/pages/certification/temporaryCard'
import type { TemporaryCardInfoScreen } from '../../../src/pages/certification/temporaryCardInfo'
import type { SessionRecord } from '../../../src/store/keys'
import { ok, refused } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { openScreen, signedInApp } from '../../signedInApp'
import { fillTemporaryCard as fill, forms, idle, openOnHome, stackOf } from './support'

/**
 * The third NATION entry has neither label nor value, so a correct reading of the list keeps the
 * first two.
 */
const dict = {
  NATION: [{ label: '汉族', value: '01' }, { label: '蒙古族', value: '02' }, { bad: true }],
  COUNTRY: [{ label: '中国', value: 'CHN' }],
}

/**
 * Passing `{}` opens the form with no DICT key in storage, which is how the empty-dictionary case
 * is set up.
 */
async function form(storage: Record<string, unknown> = { DICT: dict }) {
  const opened = await openOnHome<TemporaryCardScreen>('pages/certification/temporaryCard', undefined, {
    storage: storage as Record<string, never>,
  })
  return opened
}

/**
 * Reads storage anew at each call, so a check after `submit` sees what the flow wrote, not the
 * record the app started with.
 */
const stored = (app: TestApp) => app.storage.get('userInfo') as SessionRecord | undefined

describe('temporary ID form', () => {
  it('reads the ethnic groups and countries from the stored dictionary, leaving out malformed entries', async () => {
    const { screen } = await form()
    expect(screen.state.nations).toEqual(dict.NATION.slice(0, 2))
    expect(screen.state.countries).toEqual(dict.COUNTRY)
    // A missing dictionary has to give an empty list of choices and still let the form open.
    const empty = await form({})
    expect(empty.screen.state.nations).toEqual([])
  })

  // Each row starts from a complete form and undoes one field, so the toast can come from that
  // field alone. The name and number go through their setters, the chosen values are blanked in
  // the state directly. The name row types two spaces: a name of blanks counts as missing.
  it.each([
    ['no name', (s: TemporaryCardScreen) => s.setName('  '), '请输入您的姓名'],
    ['no number', (s: TemporaryCardScreen) => s.setIdCard(''), '请输入您的身份证号'],
    ['no sex', (s: TemporaryCardScreen) => (s.state.form.tempGender = ''), '请选择性别'],
    ['no ethnic group', (s: TemporaryCardScreen) => (s.state.form.tempNationCode = ''), '请选择民族'],
    ['no birth date', (s: TemporaryCardScreen) => (s.state.form.tempBirthDate = ''), '请选择出生日期'],
    ['no nationality', (s: TemporaryCardScreen) => (s.state.form.tempCountryCode = ''), '请选择国籍'],
  ])('%s: its toast, nothing sent', async (_case, clear, toast) => {
    const { app, screen } = await form()
    fill(screen)
    clear(screen)
    await screen.submit()
    expect(app.toasts()).toEqual([toast])
    expect(app.backend.api('appuserInfo/auth')).toEqual([])
  })

  it('a card read at a front desk leads to the face confirmation instead', async () => {
    const { app, screen } = await form()
    // The number in this answer picks the branch: 1 leads to the face page here, while 0 in the
    // next test goes on to the capture.
    app.backend.on('appuserInfo/auth', ok(1))
    fill(screen)
    await screen.submit()
    await idle(app)
    // `fill` types both values with surrounding spaces; the request carries them trimmed.
    expect(forms(app, 'appuserInfo/auth')).toEqual([{ realName: '王五', certificateCode: '110105199001011234' }])
    expect(stackOf(app).at(-1)).toEqual([
      'pages/face/face',
      { realName: '王五', certificateCode: '110105199001011234', isShowTips: 'true', source: '1' },
    ])
    expect(app.backend.api('online/apply')).toEqual([])
  })

  it('"女" passes; the face picture goes with the whole form; the modal names the hours and leads home', async () => {
    const { app, screen } = await form()
    app.backend.on('appuserInfo/auth', ok(0))
    app.backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({}))
    app.backend.on('online/apply', ok(72))
    fill(screen)
    // One result for each `submit` below. The cancelled capture has no frames, so the first
    // attempt ends before the application; the second delivers 'FACE64', which goes out as
    // `tempIdPhotoPath` and is stored as `photoImage`.
    app.fake.queues.faceLiveness.push({ status: 'cancelled', frames: [] }, { status: 'ok', frames: ['FACE64'] })
    await screen.submit()
    expect(app.backend.api('online/apply')).toEqual([])
    // Works only if the cancelled attempt has ended the block on repeated submits.
    await screen.submit()
    await idle(app)
    // Index 0 because two attempts were made and the first request is enough to check.
    expect(forms(app, 'lkFaceConfig/getFaceAndLiveConfig')[0]).toEqual({ name: '王五', idCode: '110105199001011234' })
    const capture = app.fake.calls.find((c) => c.op === 'faceLiveness')
    // The capture without actions, and without spoken prompts.
    expect(capture?.args[0]).toMatchObject({ actions: false, sound: false })
    // One choice fills two fields: the sex picked as 女 with value '0' gives `tempSex` '女' and
    // `tempGender` '0'. Optional fields left untouched go out as empty strings, and the
    // certificate type is supplied by the screen, as `fill` doesn't set it.
    expect(forms(app, 'online/apply')).toEqual([
      {
        tempName: '王五',
        tempIdCard: '110105199001011234',
        tempSex: '女',
        tempGender: '0',
        tempNation: '汉族',
        tempNationCode: '01',
        tempBirthDate: '1990-01-01',
        tempCountry: '中国',
        tempCountryCode: 'CHN',
        tempAddress: '',
        tempSendCert: '',
        tempValidTime: '',
        tempIdPhotoPath: 'FACE64',
        tempCertType: '身份证',
        tempCertTypeCode: '111',
      },
    ])
    // The 72 in the text is the number `online/apply` answered with.
    expect(app.modals).toEqual([
      {
        options: {
          title: '申请成功',
          content: '该临时身份证仅允许申请一次，请在72小时内完成实名认证。',
          showCancel: false,
          confirmText: '确定',
        },
        answer: true,
      },
    ])
    expect(stored(app)?.authStatus).toBe(9)
    expect(app.storage.get('photoImage')).toBe('FACE64')
    expect(stackOf(app)).toEqual([['pages/main/main', {}]])
  })

  it('a second "提交" while an attempt runs starts nothing more', async () => {
    const { app, screen } = await form()
    app.backend.on('appuserInfo/auth', ok(0))
    app.backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({}))
    app.backend.on('online/apply', ok(72))
    fill(screen)
    // Two captures are queued so that a wrongly started second attempt could run to its end and
    // show up as a second application.
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['FACE64'] }, { status: 'ok', frames: ['FACE64'] })
    // Neither call is awaited, so the second arrives while the first is still pending.
    void screen.submit()
    void screen.submit()
    await idle(app)
    expect(app.backend.api('appuserInfo/auth')).toHaveLength(1)
    expect(app.backend.api('online/apply')).toHaveLength(1)
  })

  it("a refused application shows the back end's message and changes nothing", async () => {
    const { app, screen } = await form()
    app.backend.on('appuserInfo/auth', ok(0))
    app.backend.on('lkFaceConfig/getFaceAndLiveConfig', ok({}))
    app.backend.on('online/apply', refused(0, '该临时身份证仅允许申请一次'))
    fill(screen)
    // Only the outer spaces go: the request holds '北京 朝阳' with its inner space.
    screen.setText('tempAddress', '  北京 朝阳  ')
    screen.choose('validity', { label: '长期', value: '长期' })
    app.fake.queues.faceLiveness.push({ status: 'ok', frames: ['FACE64'] })
    await screen.submit()
    await idle(app)
    expect(forms(app, 'online/apply')[0]).toMatchObject({ tempAddress: '北京 朝阳', tempValidTime: '长期' })
    expect(app.toasts()).toEqual(['该临时身份证仅允许申请一次'])
    // 0 is the status before the attempt; an accepted application would have made it 9.
    expect(stored(app)?.authStatus).toBe(0)
    expect(app.modals).toEqual([])
  })

  // A new form has no birth date, so an expected '' means the pick was dropped. 1959-12-31 misses
  // the lower limit by one day, and 2999 lies far enough ahead to be in the future whenever the
  // test runs.
  it.each([
    ['a day in range', '1990-02-28', '1990-02-28'],
    ['the first day the picker offers', '1960-01-01', '1960-01-01'],
    ['a day before 1960', '1959-12-31', ''],
    ['a day after today', '2999-01-01', ''],
    ['not a date', '1990/01/01', ''],
  ])('birth date: %s', async (_case, picked, kept) => {
    const { screen } = await form()
    screen.chooseBirthDate(picked)
    expect(screen.state.form.tempBirthDate).toBe(kept)
  })
})

describe('temporary ID card screen', () => {
  // The base answer gives the sex as the number 0, while the expired row overrides it with the
  // string '1', so both forms have to be understood.
  const card = {
    tempName: '王五',
    tempGender: 0,
    tempNation: '汉族',
    tempBirthDate: '1990-01-01',
    tempCountry: '中国',
    tempIdCard: '110105199001011234',
    tempAddress: '',
    tempSendCert: '',
    tempValidTime: '长期',
    tempExpiredDate: '2026-12-27 10:00:00',
    authStatus: 9,
  }

  it.each([
    ['a valid card', { tempExpired: 0 }, false, '女', 9],
    [
      'an expired card still shows every field, and the session takes the status it ended in',
      { tempExpired: '1', tempGender: '1', authStatus: 0 },
      true,
      '男',
      0,
    ],
  ])('%s', async (_case, extra, expired, sex, status) => {
    // The session starts at 9, so the 0 expected for the expired card must have come from the
    // answer.
    const app = signedInApp(['pages/certification/temporaryCardInfo'], { record: { authStatus: 9 } })
    // `extra` is spread last so that a row's values win over the base card.
    app.backend.on('online/getTempCertificateInfo', ok({ ...card, ...extra }))
    const screen = await openScreen<TemporaryCardInfoScreen>(app, 'pages/certification/temporaryCardInfo')
    await idle(app)
    expect(screen.expired()).toBe(expired)
    expect(screen.sexText()).toBe(sex)
    expect(stored(app)?.authStatus).toBe(status)
    expect(screen.state.card).toMatchObject({
      tempName: '王五',
      tempIdCard: '110105199001011234',
      tempExpiredDate: card.tempExpiredDate,
    })
  })
})
