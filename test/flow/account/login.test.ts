/*
 * Drives the sign-in screen through its model, without rendering: a test types into the fields,
 * awaits an operation and then checks toasts, routes, storage and the requests the scripted
 * backend received. Each call of open builds a new app whose endpoints answer with success, and a
 * test that needs another answer registers the same path again before acting. Since the model is
 * built directly and not through navigation, the screen stack stays empty until something opens a
 * route.
 */
import { describe, expect, it } from 'vitest'
import { loginScreen } from '../../../src/pages/login/login'
import { ok, refused } from '../../scriptedBackend'
import { settle, startApp } from '../../startApp'
import type { StartOptions } from '../../startApp'

const answer = { access_token: 'tok-1', authStatus: 8, nick_name: '小鹿', headImage: 'https://img/h.png', sex: 1 }

/**
 * The caller's options are spread last, so they can replace the blank screens. onReady is called
 * by hand because the stack did not create this screen and will not run its hooks.
 */
function open(start: StartOptions = {}) {
  const a = startApp({ screens: 'blank', ...start })
  a.backend.on('user/login', ok(answer))
  a.backend.on('appDeviceLogs/save', ok())
  a.backend.on('dict/getDict', ok({}))
  a.backend.on('message/sendForgetPasswordCheck', ok(null, { message: '校验通过' }))
  const screen = loginScreen(a.ctx)
  screen.onReady()
  return { a, screen }
}

/** Types into both fields (the number first unless told) and sets the box. */
function fill(
  screen: ReturnType<typeof loginScreen>,
  phone: string,
  password: string,
  agree: boolean,
  phoneLast = false,
) {
  // An empty string means the field is left untouched, so its input handler never runs, which
  // differs from typing and then clearing it.
  const typePhone = () => phone !== '' && screen.phone.input(phone)
  if (!phoneLast) typePhone()
  if (password !== '') screen.password.input(password)
  if (phoneLast) typePhone()
  screen.setAgree(agree)
}

/**
 * Titles of the indicators shown, in order; an empty list proves the operation ran without one, as
 * hides are left out.
 */
const shown = (a: ReturnType<typeof startApp>) => a.loading.flatMap((e) => (e.kind === 'show' ? [e.title] : []))

describe('sign-in screen', () => {
  it('prefills the number stored at registration and re-arms the forced sign-out notice', () => {
    const { a, screen } = open({ storage: { phoneNum: '13812345678', jump: 'true' } })
    expect(screen.phone.state.value).toBe('13812345678')
    expect(a.storage.has('jump')).toBe(false)
    // A second app with nothing stored starts blank, which shows that the number above came from
    // storage.
    expect(open().screen.phone.state.value).toBe('')
  })

  it('draws its fields as the form asks', () => {
    const { screen } = open()
    expect(screen.phone.state).toMatchObject({
      type: 'number',
      dataType: 'tel',
      placeholder: '请输入手机号',
      maxValue: 11,
    })
    expect(screen.phone.showsClear()).toBe(false)
    // Twelve digits go in and the field keeps the first eleven, in line with its maxValue.
    screen.phone.input('138123456789')
    expect(screen.phone.state.value).toBe('13812345678')
    expect(screen.phone.showsClear()).toBe(true)
    expect(screen.password.state).toMatchObject({ placeholder: '请输入登录密码', maxValue: 16, displayable: true })
    expect(screen.password.htmlType()).toBe('password')
  })

  // Columns are case, phone, password, phoneLast, agree and expected text; fill takes agree before
  // phoneLast, so the two swap places in the call. The first row breaks several rules at once yet
  // expects a single toast, which pins the order of the checks.
  it.each([
    ['everything empty', '', '', false, false, '请输入手机号码'],
    ['a number against the rule, typed last', '1381234', 'abc12345', true, true, '请输入正确的手机号'],
    ['a number against the rule, no password', '1381234', '', false, false, '请输入正确的手机号'],
    ['no password', '13812345678', '', false, true, '请输入密码'],
    [
      'a password against the rule, typed last',
      '13812345678',
      'abc',
      false,
      true,
      '密码长度8-16位，至少含数字/字母2种组合',
    ],
    ['the box unticked', '13812345678', 'abc12345', false, false, '请确认阅读使用服务协议'],
  ])('%s: "%s" and nothing is sent', async (_case, phone, password, phoneLast, agree, text) => {
    const { a, screen } = open()
    fill(screen, phone, password, agree, phoneLast)
    await screen.login()
    expect(a.toasts()).toEqual([text])
    expect(a.backend.api('user/login')).toEqual([])
  })

  it('keeps only the last report of either field: a good password typed after a bad number lets the request go', async () => {
    const { a, screen } = open()
    // The number goes first by default, so the password's passing report replaces the number's
    // failing one. The table above has the same values with the number typed last, and there the
    // sign-in is refused.
    fill(screen, '1381234', 'abc12345', true)
    await screen.login()
    expect(a.backend.api('user/login').map((r) => r.form?.mobile)).toEqual(['1381234'])
  })

  it('a number fixed after a bad one clears the report', async () => {
    const { a, screen } = open()
    fill(screen, '1381', 'abc12345', true)
    // Typed after the password, so the last report is this passing one and not the failure for
    // 1381.
    screen.phone.input('13812345678')
    await screen.login()
    expect(a.backend.api('user/login')).toHaveLength(1)
  })

  it('signs in without the indicator, stores the record and restarts at home', async () => {
    const { a, screen } = open()
    fill(screen, '13812345678', 'abc12345', true)
    await screen.login()
    expect(a.backend.api('user/login').map((r) => r.form)).toEqual([
      { mobile: '13812345678', password: 'abc12345', type: '1', sign: '' },
    ])
    // The indicator would leave a show event here even if it had been hidden again by now.
    expect(shown(a)).toEqual([])
    expect(a.storage.get('userInfo')).toEqual({
      userName: '13812345678',
      token: 'tok-1',
      authStatus: 8,
      nickName: '小鹿',
      headImage: 'https://img/h.png',
      sex: 1,
    })
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.ctx.session.hasLogin).toBe(true)
    // Lets follow-up requests finish before they are checked, so the test does not depend on login
    // waiting for them. The list also fixes their order.
    await settle()
    expect(a.backend.api().map((r) => r.path)).toEqual(['user/login', 'appDeviceLogs/save', 'dict/getDict'])
  })

  // Missing and null both become an empty string, but 0 is a real value and must survive: a
  // fallback based on truthiness would store an empty string for it. The nickname has no such
  // fallback and stays null.
  it.each([
    ['missing', {}, { headImage: '', sex: '' }],
    ['null', { headImage: null, sex: null }, { headImage: '', sex: '' }],
    ['empty', { headImage: '', sex: '' }, { headImage: '', sex: '' }],
    ['sex 0 (female) is kept', { sex: 0 }, { headImage: '', sex: 0 }],
  ])('picture and sex %s in the answer', async (_case, fields, stored) => {
    const { a, screen } = open()
    a.backend.on('user/login', ok({ access_token: 't', authStatus: 0, nick_name: null, ...fields }))
    fill(screen, '13812345678', 'abc12345', true)
    await screen.login()
    expect(a.storage.get('userInfo')).toEqual({
      userName: '13812345678',
      token: 't',
      authStatus: 0,
      nickName: null,
      ...stored,
    })
  })

  it('a refusal shows the back end message and keeps the screen and its fields', async () => {
    const { a, screen } = open()
    // Puts the sign-in route on the stack, so that staying on the screen shows up as an unchanged
    // route list.
    a.fake.stack.open('pages/login/login').catch(() => undefined)
    await settle()
    a.backend.on('user/login', refused(0, '密码错误'))
    fill(screen, '13812345678', 'abc12345', true)
    await screen.login()
    expect(a.toasts()).toEqual(['密码错误'])
    expect(a.routes()).toEqual(['pages/login/login'])
    expect([screen.phone.state.value, screen.password.state.value, screen.state.checkagree]).toEqual([
      '13812345678',
      'abc12345',
      true,
    ])
    expect(a.storage.has('userInfo')).toBe(false)
  })

  // The third column makes the write of userInfo fail. That row uses a good answer, so it shows
  // that a token alone does not sign the user in when the record cannot be kept.
  it.each([
    ['an answer without a token', { ...answer, access_token: '' }, false, '登录失败，请重试'],
    ['an answer whose token is missing', { authStatus: 8 }, false, '登录失败，请重试'],
    ['a record storage refused to keep', answer, true, '存储空间不足，数据未能保存'],
  ])('%s: the user stays on the sign-in screen with the fields and is told', async (_case, data, full, message) => {
    const { a, screen } = open()
    await a.ctx.nav.open('pages/login/login')
    a.backend.on('user/login', ok(data))
    if (full) a.fake.failingWrites.add('userInfo')
    fill(screen, '13812345678', 'abc12345', true)
    await screen.login()
    // Gives stray follow-up work time to appear, so that the checks for a single toast and a
    // single request below mean something.
    await settle()
    expect(a.toasts()).toEqual([message])
    expect(a.routes()).toEqual(['pages/login/login'])
    expect([screen.phone.state.value, screen.password.state.value, screen.state.checkagree]).toEqual([
      '13812345678',
      'abc12345',
      true,
    ])
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.ctx.session.hasLogin).toBe(false)
    expect(a.backend.api().map((r) => r.path)).toEqual(['user/login'])
  })

  it('every tap sends again while the first is under way', async () => {
    const { a, screen } = open()
    fill(screen, '13812345678', 'abc12345', true)
    // Both calls start before either answer arrives, so two requests show that login itself does
    // not hold back a repeated tap.
    await Promise.all([screen.login(), screen.login()])
    expect(a.backend.api('user/login')).toHaveLength(2)
  })

  describe('忘记密码?', () => {
    it('needs a number', async () => {
      const { a, screen } = open()
      await screen.forgetPassword()
      expect(a.toasts()).toEqual(['请输入手机号码'])
      expect(a.backend.api()).toEqual([])
    })

    it('checks any typed number with the indicator, without the box, and opens the reset screen', async () => {
      const { a, screen } = open()
      // Too short for the rule that sign-in applies, yet accepted here, where the number just has
      // to be present.
      screen.phone.input('138')
      await screen.forgetPassword()
      expect(a.backend.api('message/sendForgetPasswordCheck').map((r) => r.form)).toEqual([{ mobile: '138' }])
      expect(shown(a)).toEqual(['加载中...'])
      // The query is checked along with the route because it carries the typed number to the reset
      // screen.
      expect(a.fake.stack.entries().map((e) => [e.route, e.query])).toEqual([
        ['pages/reg/changepwd', { mobile: '138' }],
      ])
    })

    it('stays on a refusal', async () => {
      const { a, screen } = open()
      a.backend.on('message/sendForgetPasswordCheck', refused(0, '该手机号未注册'))
      screen.phone.input('13912345678')
      await screen.forgetPassword()
      expect(a.toasts()).toEqual(['该手机号未注册'])
      // Empty because this screen was never put on the stack; a reset screen opened by mistake
      // would be listed.
      expect(a.routes()).toEqual([])
    })
  })

  // The const assertion keeps the operation names as literal types, which lets screen[operation]
  // compile as a call to a known method.
  it.each([
    ['toRegister', 'pages/reg/reg'],
    ['openAgreement', 'pages/privacy/agreement'],
    ['openPrivacy', 'pages/privacy/privacy'],
  ] as const)('%s opens %s on top', async (operation, route) => {
    const { a, screen } = open()
    await screen[operation]()
    expect(a.routes()).toEqual([route])
  })
})
