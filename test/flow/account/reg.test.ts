/*
 * Drives both registration steps through their screen objects, with a scripted backend answering
 * and a fake clock standing in for waits. One helper builds the step that sends and checks the
 * code, the other the step that registers and signs in. A test types into the screen, calls an
 * action, then reads what the app left behind: requests, toasts, loading titles, storage and
 * routes. A reply set with on() inside a test takes the place of the helper's reply for that path,
 * so it has to be set before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmLoginScreen } from '../../../src/pages/reg/confirmLogin'
import { regScreen } from '../../../src/pages/reg/reg'
import { ok, refused } from '../../scriptedBackend'
import { settle, startApp } from '../../startApp'

/**
 * The loading log also holds events that are not of kind "show" and carry no title to read.
 * flatMap drops those and narrows the type in one pass, leaving the titles in the order they
 * appeared.
 */
const shown = (a: ReturnType<typeof startApp>) => a.loading.flatMap((e) => (e.kind === 'show' ? [e.title] : []))

/**
 * Builds the screen directly instead of opening it through nav, so the route stack starts empty.
 * Tests that look at routes rely on that: an empty list means that nothing was opened.
 */
function first() {
  const a = startApp({ screens: 'blank' })
  a.backend.on('message/sendRegister', ok(null, { message: '验证码已发送至138****5678，5分钟内有效' }))
  a.backend.on('user/checkCode', ok(null, { message: '验证成功' }))
  const screen = regScreen(a.ctx)
  return { a, screen }
}

describe('registration, first step', () => {
  // The app is built inside each test, after the clock has been replaced, so its countdowns and
  // delays run on fake time. Built earlier, they could hold real timers that the tests cannot
  // advance.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps the number to 11 characters and the code field to 6', () => {
    const { screen } = first()
    // Both inputs are one character too long: twelve digits lose the final 9, seven lose the final
    // 7. The limit is applied while typing, so the state never waits for a submit to be cut.
    screen.inputMobile('138123456789')
    screen.code.input('1234567')
    expect([screen.state.mobile, screen.code.state.value]).toEqual(['13812345678', '123456'])
    expect(screen.code.state).toMatchObject({ type: 'number', dataType: 'code', placeholder: '请输入验证码' })
  })

  // The last column is result.error: a missing number leaves it false, a malformed one sets it.
  // 12812345678 has the right length and differs from the accepted 13812345678 only in its second
  // digit, so length alone does not decide. The third row is one digit short.
  it.each([
    ['', '请先输入手机号', false],
    ['12812345678', '请输入正确的手机号', true],
    ['1381234567', '请输入正确的手机号', true],
  ])('send with "%s": "%s", nothing sent, phoneNum not written', async (mobile, text, error) => {
    const { a, screen } = first()
    screen.inputMobile(mobile)
    await screen.sendCode()
    expect(a.toasts()).toEqual([text])
    expect(screen.state.result.error).toBe(error)
    expect(a.backend.api()).toEqual([])
    // phoneNum is written only once the number has passed the check, whatever the backend answers
    // later. The refused send below shows the other half of this rule.
    expect(a.storage.has('phoneNum')).toBe(false)
  })

  // This countdown shows 120 as soon as the send succeeds and loses one per second: 119 after 1 s,
  // 1 after 119 s, link back at 120 s. The eSendCode control differs, as its first number appears
  // a second after the send.
  it('sends with "发送中...", shows the answer, counts 120s down to 1s and shows the link again at 120 s', async () => {
    const { a, screen } = first()
    screen.inputMobile('13812345678')
    await screen.sendCode()
    expect(a.backend.api('message/sendRegister').map((r) => r.form)).toEqual([{ mobile: '13812345678' }])
    expect(shown(a)).toEqual(['发送中...'])
    expect(a.toasts()).toEqual(['验证码已发送至138****5678，5分钟内有效'])
    expect(a.storage.get('phoneNum')).toBe('13812345678')
    expect(screen.state).toMatchObject({ isShowCount: true, count: 120 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.state.count).toBe(119)
    // 1 s has already passed, so 118 more make 119 ticks and 120 - 119 leaves 1. The count is
    // still visible here; the next tick hides it instead of showing 0.
    await vi.advanceTimersByTimeAsync(118_000)
    expect(screen.state).toMatchObject({ isShowCount: true, count: 1 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.state.isShowCount).toBe(false)
    // Reaching the end must also clear the timer, or it would keep ticking behind the visible
    // link.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second send during the countdown does not start another one', async () => {
    const { a, screen } = first()
    screen.inputMobile('13812345678')
    // The second call starts before the first has its answer, so the countdown cannot hold it back
    // and two requests go out. Both answers succeed, and the later one must find the running
    // countdown and leave it alone. Two timers would make the number fall twice as fast.
    await Promise.all([screen.sendCode(), screen.sendCode()])
    expect(a.backend.api('message/sendRegister')).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a refused send shows the message, still writes phoneNum and starts no countdown', async () => {
    const { a, screen } = first()
    // Replaces the success that first() scripted for this path.
    a.backend.on('message/sendRegister', refused(0, '该手机号已注册，请直接登录'))
    screen.inputMobile('13812345678')
    await screen.sendCode()
    expect(a.toasts()).toEqual(['该手机号已注册，请直接登录'])
    // The number is kept although the send failed, because it was well formed.
    expect(a.storage.get('phoneNum')).toBe('13812345678')
    expect(screen.state.isShowCount).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the screen stops the countdown', async () => {
    const { screen } = first()
    screen.inputMobile('13812345678')
    await screen.sendCode()
    // A countdown that outlives its screen would go on changing state nobody shows, so unloading
    // has to clear the timer.
    screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row breaks one condition and keeps the other two valid, so the toast can be traced to
  // that condition. The text for an empty number differs from the one that sendCode gives.
  it.each([
    ['', '123456', true, '请输入手机号'],
    ['12812345678', '123456', true, '请输入正确的手机号'],
    ['13812345678', '', true, '请输入验证码'],
    ['13812345678', '123456', false, '请先阅读用户隐私协议'],
  ])('下一步 with "%s", code "%s", box %s: "%s" and nothing sent', async (mobile, code, agree, text) => {
    const { a, screen } = first()
    screen.inputMobile(mobile)
    screen.code.input(code)
    screen.setAgree(agree)
    await screen.next()
    expect(a.toasts()).toEqual([text])
    expect(a.backend.api()).toEqual([])
  })

  it('下一步 has the code checked with the indicator and opens the second step with number and code', async () => {
    const { a, screen } = first()
    screen.inputMobile('13812345678')
    screen.code.input('654321')
    screen.setAgree(true)
    await screen.next()
    expect(a.backend.api('user/checkCode').map((r) => r.form)).toEqual([{ mobile: '13812345678', code: '654321' }])
    expect(shown(a)).toEqual(['加载中...'])
    // The second step gets number and code through the route query. Its onLoad reads the same two
    // keys, so renaming one here means renaming it there.
    expect(a.fake.stack.entries().map((e) => [e.route, e.query])).toEqual([
      ['pages/reg/confirmLogin', { mobile: '13812345678', code: '654321' }],
    ])
  })

  it('a refused code check keeps the first step', async () => {
    const { a, screen } = first()
    a.backend.on('user/checkCode', refused(0, '验证码错误'))
    screen.inputMobile('13812345678')
    screen.code.input('654321')
    screen.setAgree(true)
    await screen.next()
    expect(a.toasts()).toEqual(['验证码错误'])
    // The screen was never put on the stack, so an empty list shows that the second step was not
    // opened.
    expect(a.routes()).toEqual([])
  })

  it('"登录" goes back one screen; the agreements open on top', async () => {
    const { a, screen } = first()
    // toLogin goes back by one screen rather than opening the login page, so the stack needs a
    // login page below the registration page for the result to mean anything.
    await a.ctx.nav.open('pages/login/login')
    await a.ctx.nav.open('pages/reg/reg')
    await screen.openAgreement()
    await screen.openPrivacy()
    expect(a.routes()).toEqual([
      'pages/login/login',
      'pages/reg/reg',
      'pages/privacy/agreement',
      'pages/privacy/privacy',
    ])
    // Takes the two agreement pages off again, which leaves login and reg. toLogin then removes
    // reg.
    a.ctx.nav.back(2)
    screen.toLogin()
    // Neither back step is awaited above, so the stack has to settle before its routes are read.
    await a.fake.stack.idle()
    expect(a.routes()).toEqual(['pages/login/login'])
  })
})

/**
 * Picture and sex are filled in on purpose: only with real values can a test show that they are
 * left out of the stored record.
 */
const signedIn = { access_token: 'new-tok', authStatus: 0, nick_name: '小新', headImage: 'h', sex: 1 }

/**
 * Builds the second step with replies for a full pass. onLoad has to run before submit, since the
 * number and code in the register request come from its query and not from a field on this screen.
 */
function second() {
  const a = startApp({ screens: 'blank' })
  a.backend.on('user/register', ok(null, { message: '注册成功' }))
  a.backend.on('user/login', ok(signedIn))
  a.backend.on('appDeviceLogs/save', ok())
  a.backend.on('dict/getDict', ok({}))
  const screen = confirmLoginScreen(a.ctx)
  screen.onLoad({ mobile: '13812345678', code: '654321' })
  return { a, screen }
}

describe('registration, second step', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws its four fields and the password hint', () => {
    const { screen } = second()
    expect(screen.password.state).toMatchObject({
      placeholder: '请输入登录密码',
      maxValue: 16,
      focus: true,
      displayable: true,
    })
    expect(screen.confimPassword.state).toMatchObject({ placeholder: '请再次输入密码', maxValue: 16 })
    expect(screen.realName.state).toMatchObject({ placeholder: '请输入姓名(不超过16个字符)', maxValue: 16 })
    expect(screen.nickName.state).toMatchObject({ placeholder: '请输入昵称(不超过8个字符)', maxValue: 8 })
    expect(screen.state.hint).toBe('密码长度8-16位，至少含数字/字母2种组合')
  })

  // A key left out means that field is never touched, so the fourth row compares a valid password
  // with an empty repeat. The third row breaks two rules at once, a short repeat and a mismatch,
  // and the length text wins. In the last row both are long enough (8 and 9 characters), so the
  // mismatch is what remains.
  it.each<[Partial<Record<'password' | 'confimPassword', string>>, string]>([
    [{ password: '' }, '密码不能为空'],
    [{ password: 'abc', confimPassword: 'abc' }, '密码长度8-16位，至少含数字/字母2种组合'],
    [{ password: 'abc12345', confimPassword: 'abc' }, '密码长度8-16位，至少含数字/字母2种组合'],
    [{ password: 'abc12345' }, '两次密码输入不一致，请重新输入'],
    [{ password: 'abc12345', confimPassword: 'abc123456' }, '两次密码输入不一致，请重新输入'],
  ])('typed %j: "%s" and nothing sent', async (typed, text) => {
    const { a, screen } = second()
    for (const [field, value] of Object.entries(typed)) screen[field as keyof typeof typed].input(value)
    await screen.submit()
    expect(a.toasts()).toEqual([text])
    expect(a.backend.api()).toEqual([])
  })

  it('registers, signs in 1000 ms later and restarts at home with a record without picture or sex', async () => {
    const { a, screen } = second()
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    // Not awaited here: submit waits 1000 ms on the fake clock, which stands still until the test
    // moves it, so awaiting now would hang.
    const done = screen.submit()
    // Moves no time but lets pending promises run, so the register request is out and answered and
    // the delay has begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(a.backend.api('user/register').map((r) => r.form)).toEqual([
      { mobile: '13812345678', password: 'abc12345', code: '654321', realName: '', nickName: '' },
    ])
    expect(shown(a)).toEqual(['加载中...'])
    // At 999 ms the sign-in must still be waiting; the single millisecond that follows releases
    // it.
    await vi.advanceTimersByTimeAsync(999)
    expect(a.backend.api('user/login')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(a.backend.api('user/login').map((r) => r.form)).toEqual([
      { mobile: '13812345678', password: 'abc12345', type: '1', sign: '' },
    ])
    // Still one title after two requests: the sign-in shows no loading title of its own.
    expect(shown(a)).toEqual(['加载中...'])
    expect(a.storage.get('userInfo')).toEqual({
      userName: '13812345678',
      token: 'new-tok',
      authStatus: 0,
      nickName: '小新',
    })
    // The whole stack is replaced, so going back from home cannot lead into registration.
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('sends the names as typed', async () => {
    const { a, screen } = second()
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    screen.realName.input('张三')
    // Nine characters go in and the nickname field holds eight, so 九 is gone before submit reads
    // the value. The real name is within its limit and goes out unchanged.
    screen.nickName.input('一二三四五六七八九')
    const done = screen.submit()
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(a.backend.api('user/register')[0]?.form).toMatchObject({ realName: '张三', nickName: '一二三四五六七八' })
  })

  it('a refused registration shows its message and does not sign in', async () => {
    const { a, screen } = second()
    a.backend.on('user/register', refused(0, '验证码已过期，请重新获取'))
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    // Can be awaited directly, because a refused registration ends submit without the 1000 ms
    // wait.
    await screen.submit()
    // Twice the sign-in delay, so a sign-in that was scheduled in spite of the refusal would show
    // up.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(a.toasts()).toEqual(['验证码已过期，请重新获取'])
    expect(a.backend.api('user/login')).toEqual([])
  })

  it('registered but the sign-in refused: the message shows, the screen stays, a second tap registers again', async () => {
    const { a, screen } = second()
    // Puts the page on the stack so that "stays" can be seen in the routes; second() alone leaves
    // the stack empty.
    await a.ctx.nav.open('pages/reg/confirmLogin', { mobile: '13812345678', code: '654321' })
    a.backend.on('user/login', refused(0, '系统繁忙'))
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    const done = screen.submit()
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(a.toasts()).toEqual(['系统繁忙'])
    expect(a.routes()).toEqual(['pages/reg/confirmLogin'])
    expect(a.storage.has('userInfo')).toBe(false)
    // The account now exists, so the script answers the second tap with a refusal. submit keeps no
    // memory of the first success and starts again with the register request, which makes two in
    // all.
    a.backend.on('user/register', refused(0, '该手机号已注册，请直接登录'))
    await screen.submit()
    expect(a.backend.api('user/register')).toHaveLength(2)
    expect(a.toasts()).toEqual(['系统繁忙', '该手机号已注册，请直接登录'])
  })

  // Two ways to fail after the backend has accepted the sign-in: an answer whose token is empty,
  // and a good answer whose record cannot be written. Both must leave the user signed out, with
  // neither a stored record nor hasLogin set.
  it.each([
    ['without a token', { ...signedIn, access_token: '' }, false, '登录失败，请重试'],
    ['that storage refused to keep', signedIn, true, '存储空间不足，数据未能保存'],
  ])('registered but the sign-in %s: the message shows and the screen stays', async (_case, data, full, message) => {
    const { a, screen } = second()
    await a.ctx.nav.open('pages/reg/confirmLogin', { mobile: '13812345678', code: '654321' })
    a.backend.on('user/login', ok(data))
    // Makes the write of this one key fail, while other keys can still be stored.
    if (full) a.fake.failingWrites.add('userInfo')
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    const done = screen.submit()
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(a.toasts()).toEqual([message])
    expect(a.routes()).toEqual(['pages/reg/confirmLogin'])
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.ctx.session.hasLogin).toBe(false)
  })

  it('leaving before the sign-in cancels it', async () => {
    const { a, screen } = second()
    screen.password.input('abc12345')
    screen.confimPassword.input('abc12345')
    // The promise is dropped on purpose: once the wait is cancelled, the test does not depend on
    // submit ever finishing.
    void screen.submit()
    // Lets the registration be answered first, so that unloading hits the 1000 ms wait and not the
    // request.
    await vi.advanceTimersByTimeAsync(0)
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(a.backend.api('user/login')).toEqual([])
  })
})
