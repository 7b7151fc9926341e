/*
 * Covers the two screens that start an ID application: the form for name and number, and the
 * choice between the desk and online authentication. Both are opened by navigation above home, so
 * the tests can compare the whole stack with its queries. The form validates locally first, and
 * only a passing identity reaches appuserInfo/auth, whose numeric answer selects the next route.
 * The desk choice asks the same endpoint but reads the answer 2 differently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IdCardScreen } from '../../../src/pages/certification/idCard'
import type { IdcardnextstepScreen } from '../../../src/pages/certification/idcardnextstep'
import { ok, refused } from '../../scriptedBackend'
import { forms, idle, openOnHome, stackOf } from './support'

/**
 * The last digit fits the rest: the weighted sum of the first 17 digits is 170, 170 mod 11 is 5,
 * and remainder 5 calls for 7. The same number ending in 8 therefore fails.
 */
const validNumber = '110105199003070017'
/**
 * Flags travel as text in a route query, hence 'true' and '1' in place of a boolean and a number.
 */
const faceQuery = (realName: string, certificateCode: string) => ({
  realName,
  certificateCode,
  isShowTips: 'true',
  source: '1',
})

afterEach(() => {
  vi.useRealTimers()
})

async function application() {
  const opened = await openOnHome<IdCardScreen>('pages/certification/idCard')
  return {
    ...opened,
    type: (name: string, number: string) => (opened.screen.setName(name), opened.screen.setNumber(number)),
  }
}

describe('application screen', () => {
  it('opens with the what-is panel; "生成鹿卡ID" closes it, "残忍拒绝" leaves without a request', async () => {
    const { app, screen } = await application()
    expect(screen.state.showPanel).toBe(true)
    screen.closePanel()
    expect(screen.state.showPanel).toBe(false)

    const again = await openOnHome<IdCardScreen>('pages/certification/idCard')
    again.screen.refuse()
    await idle(again.app)
    expect(stackOf(again.app).map(([route]) => route)).toEqual(['pages/main/main'])
    // Matching on part of the path catches a request to any appuserInfo endpoint, not just auth.
    expect(again.app.backend.api().filter((r) => r.path.includes('appuserInfo'))).toEqual([])
    expect(app.backend.api('appuserInfo/auth')).toEqual([])
  })

  // The rules run in order and the first failure supplies the line. The 14-digit number stops at
  // the length rule; the 18-digit one passes it and stops at the check digit.
  it.each([
    ['an empty name', '', validNumber, '姓名不能为空'],
    ['an empty number', '张三', '', '请输入身份证号'],
    ['a short number', '张三', '11010519900307', '请输入正确的身份证号18位'],
    ['a wrong check digit', '张三', '110105199003070018', '请输入正确的身份证号'],
  ])('"下一步" with %s shows the error line and sends nothing', async (_case, name, number, line) => {
    const { app, screen, type } = await application()
    type(name, number)
    await screen.next()
    expect(screen.state.infoError).toBe(line)
    expect(app.backend.api('appuserInfo/auth')).toEqual([])
  })

  it.each([
    ['0 opens online authentication', 0, 'pages/idCardOnlineAuth/idCardOnlineAuth'],
    ['1 opens the face confirmation', 1, 'pages/face/face'],
    ['2 also counts as a reading', 2, 'pages/face/face'],
  ])('an answer of %s', async (_case, data, route) => {
    const { app, screen, type } = await application()
    app.backend.on('appuserInfo/auth', ok(data))
    // Blanks pass the name check and travel as typed.
    type('  ', validNumber)
    await screen.next()
    await idle(app)
    expect(forms(app, 'appuserInfo/auth')).toEqual([{ realName: '  ', certificateCode: validNumber }])
    const query =
      route === 'pages/face/face' ? faceQuery('  ', validNumber) : { realName: '  ', certificateCode: validNumber }
    // The first entry is home, which is the same in every row, so it is dropped.
    expect(stackOf(app).slice(1)).toEqual([
      ['pages/certification/idCard', {}],
      [route, query],
    ])
  })

  it('a number failing on blur and then corrected passes; a refusal keeps the screen', async () => {
    vi.useFakeTimers()
    const { app, screen, type } = await application()
    // Four characters fail the length rule, which leaves an error line for the later correction to
    // clear.
    type('张三', '1101')
    expect(screen.checkNumber()).toBe(false)
    expect(screen.state.infoError).toBe('请输入正确的身份证号18位')
    type('张三', validNumber)
    // The identity now passes validation, so the toast can only come from this reply, and the
    // error line stays empty.
    app.backend.on('appuserInfo/auth', refused(0, '系统繁忙'))
    await screen.next()
    await idle(app)
    expect(screen.state.infoError).toBe('')
    expect(app.toasts()).toEqual(['系统繁忙'])
    expect(stackOf(app).at(-1)?.[0]).toBe('pages/certification/idCard')
    // The button is guarded: a second tap within 3000 ms asks nothing.
    await screen.next()
    expect(app.backend.api('appuserInfo/auth')).toHaveLength(1)
    // The guard also counts a tap whose request was refused, so a retry has to wait out the full
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(3000)
    await screen.next()
    expect(app.backend.api('appuserInfo/auth')).toHaveLength(2)
  })

  it('the back key hides the keyboard and leaves', async () => {
    const { app, screen } = await application()
    // An undefined result, as opposed to true, leaves the key to its default handling, so the
    // screen is left.
    expect(screen.onBackPress()).toBeUndefined()
    expect(app.fake.calls.some((c) => c.op === 'hideKeyboard')).toBe(true)
  })
})

describe('choice screen', () => {
  const identity = { realName: '张三', certificateCode: validNumber }

  // Only 1 goes on to the face page here; 2, which the form screen accepts as a reading, means
  // waiting on this one.
  it.each([
    ['1 opens the face confirmation', 1, []],
    ['2 asks the user to wait', 2, ['请先到前台刷取身份证件，如果您已刷完卡，请耐心等待几分钟...']],
    ['0 asks the user to wait', 0, ['请先到前台刷取身份证件，如果您已刷完卡，请耐心等待几分钟...']],
  ])('"网吧刷卡" with an answer of %s', async (_case, data, toasts) => {
    const { app, screen } = await openOnHome<IdcardnextstepScreen>('pages/certification/idcardnextstep', identity)
    app.backend.on('appuserInfo/auth', ok(data))
    await screen.desk()
    await idle(app)
    expect(forms(app, 'appuserInfo/auth')).toEqual([identity])
    expect(app.toasts()).toEqual(toasts)
    // While waiting, the screen stays on top with its query intact, so the user can tap again.
    expect(stackOf(app).at(-1)).toEqual(
      data === 1
        ? ['pages/face/face', faceQuery('张三', validNumber)]
        : ['pages/certification/idcardnextstep', identity],
    )
  })

  it('"网吧刷卡" without a name or number does nothing; "在线认证" opens online authentication unchecked', async () => {
    const { app, screen } = await openOnHome<IdcardnextstepScreen>('pages/certification/idcardnextstep', {
      realName: '',
      certificateCode: 'x',
    })
    // The empty name stops the desk path before any request is made.
    await screen.desk()
    expect(app.backend.api('appuserInfo/auth')).toEqual([])
    // This path validates nothing: the empty name and the number 'x' arrive at the next screen as
    // they are.
    await screen.online()
    await idle(app)
    expect(stackOf(app).at(-1)).toEqual([
      'pages/idCardOnlineAuth/idCardOnlineAuth',
      { realName: '', certificateCode: 'x' },
    ])
  })
})
