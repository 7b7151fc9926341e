/*
 * Tests the sandbox's limits on guessing and flooding through its HTTP interface: SMS code tries,
 * SMS sends, password sign-ins and slider captchas. Each group builds one sandbox with a clock of
 * its own, and the tests in that group share its counters. They therefore depend on order, and
 * move the clock forward or switch numbers and addresses to get clear of earlier calls. Waiting
 * times are checked through the exact message texts.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { clientHeaders, testSandbox } from './testSupport'

interface Body {
  state: number
  message: string
  data: unknown
}

/** A sandbox on a clock the test moves, and calls as they come from a given client address. */
function attacked() {
  // The sandbox reads this object through the closure on every call, so changing now moves its
  // time at once. Nothing waits in real time.
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') }
  const sandbox = testSandbox({ now: () => clock.now })
  // Registers a hook, so attacked() has to be called in the body of a describe, not inside a test.
  afterAll(() => sandbox.dispose())
  const post = async (path: string, form: Record<string, string> = {}, from = '203.0.113.7', token?: string) => {
    const headers: Record<string, string> = { ...clientHeaders }
    if (token !== undefined) headers.access_token = token
    // Mimics the Node server's request object, which is where the client address comes from;
    // without a real connection each call can choose its own.
    const env = { incoming: { socket: { remoteAddress: from } } }
    const response = await sandbox.app.request(
      `${apiPrefix}${path}`,
      { method: 'POST', headers, body: new URLSearchParams(form).toString() },
      env,
    )
    return (await response.json()) as Body
  }
  const liveCode = async (mobile: string, type: string) => {
    const codes = (await sandbox.consoleState()).smsCodes
    // Skips used codes, and throws when none is left so that a test stops here instead of posting
    // an undefined code.
    const found = codes.find((c) => c.mobile === mobile && c.type === type && !c.used)
    if (found === undefined) throw new Error(`no ${type} code for ${mobile}`)
    return found.code
  }
  const advance = (ms: number) => {
    clock.now += ms
  }
  return { sandbox, post, liveCode, advance }
}

const minute = 60_000
/**
 * Differs from the right code for any six digits: 012345 gives 012346, and 999999 wraps round to
 * 000000. Padding keeps the leading zeros that Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('an SMS code under guessing', () => {
  const s = attacked()

  it.each([
    {
      flow: 'registration',
      mobile: '13955550001',
      send: 'message/sendRegister',
      type: 'register',
      check: 'user/checkCode',
      // The two flows name the phone field differently, mobile here and phone in the reset, so
      // each row builds its own form.
      form: (mobile: string, code: string): Record<string, string> => ({ mobile, code }),
    },
    {
      flow: 'password reset',
      mobile: '13800000009',
      send: 'message/sendForgetPassword',
      type: 'forgetPassword',
      check: 'user/forgetPassword',
      form: (phone: string, code: string): Record<string, string> => ({ phone, code, password: 'Newpass123' }),
    },
  ])('dies after five wrong tries in the $flow: even the right one is refused then', async (row) => {
    const attempt = async (code: string) => s.post(row.check, row.form(row.mobile, code))
    s.advance(minute + 1)
    expect(await s.post(row.send, { mobile: row.mobile })).toMatchObject({ state: 1 })
    const code = await s.liveCode(row.mobile, row.type)
    const tries: string[] = []
    // Sent one after another, because the expected list depends on the order: four plain refusals,
    // then the limit's message from the fifth try on.
    for (let i = 0; i < 6; i++) tries.push((await attempt(wrongCode(code))).message)
    expect(tries).toEqual([
      ...Array<string>(4).fill('验证码错误'),
      ...Array<string>(2).fill('验证码错误次数过多，请重新获取'),
    ])
    expect((await attempt(code)).message).toBe('验证码错误次数过多，请重新获取')
    // Only a new code helps.
    s.advance(minute + 1)
    await s.post(row.send, { mobile: row.mobile })
    expect(await attempt(await s.liveCode(row.mobile, row.type))).toMatchObject({ state: 1 })
  })
})

describe('SMS sends per hour', () => {
  const s = attacked()

  it('sends a number five codes an hour, whatever their types, and says when the sixth may go', async () => {
    const mobile = '13800000000'
    const sends = [
      ['message/sendForgetPassword', { mobile }],
      ['message/sendSms', { mobile, type: 'bindPhone' }],
      ['message/sendForgetPassword', { mobile }],
      ['message/sendSms', { mobile, type: 'bindPhone' }],
      ['message/sendForgetPassword', { mobile }],
    ] as const
    for (const [path, form] of sends) {
      expect(await s.post(path, form)).toMatchObject({ state: 1 })
      // One millisecond over the minute, so the resend interval does not refuse the next send.
      // After five rounds the clock is 300,005 ms past the first send.
      s.advance(minute + 1)
    }
    // 5 minutes and 5 seconds after the first: its hour ends in 55 minutes.
    expect(await s.post('message/sendForgetPassword', { mobile })).toEqual({
      state: 0,
      message: '该手机号获取验证码次数过多，请55分钟后再试',
      data: null,
    })
    // Another number from the same address is not held up.
    expect(await s.post('message/sendForgetPassword', { mobile: '13800000008' })).toMatchObject({ state: 1 })
    // Brings the clock to 3,600,005 ms after the first send, 5 ms past its hour, so that send no
    // longer counts while the other four still do.
    s.advance(55 * minute)
    expect(await s.post('message/sendForgetPassword', { mobile })).toMatchObject({ state: 1 })
  })

  it('sends one client address twenty codes an hour; the 21st is refused, another address is not', async () => {
    s.advance(2 * 60 * minute)
    // A new number for each send, 13966660000 to 13966660020, keeps the limit per number out of
    // play.
    const numbers = Array.from({ length: 21 }, (_, i) => `1396666${String(i).padStart(4, '0')}`)
    const answers: Body[] = []
    for (const mobile of numbers) answers.push(await s.post('message/sendRegister', { mobile }, '198.51.100.9'))
    expect(answers.slice(0, 20).every((a) => a.state === 1)).toBe(true)
    // The clock has not moved during the sends, so the full 60 minutes remain.
    expect(answers[20]).toMatchObject({ state: 0, message: '当前网络获取验证码次数过多，请60分钟后再试' })
    // Uses the number that was just refused, which shows that the address was held up and not the
    // number.
    expect(await s.post('message/sendRegister', { mobile: numbers[20] ?? '' }, '198.51.100.10')).toMatchObject({
      state: 1,
    })
  })
})

describe('password sign-in under guessing', () => {
  const s = attacked()
  const signIn = async (password: string, mobile = '13800000008') =>
    (await s.post('user/login', { mobile, password, type: '1', sign: '' })).message

  it('backs off after five failures: the sixth try waits, even with the right password, and the wait grows', async () => {
    const tries: string[] = []
    // The fifth failure already answers with the wait, and the sixth falls inside it.
    for (let i = 0; i < 6; i++) tries.push(await signIn(`Wrong${i}abc`))
    expect(tries).toEqual([
      ...Array<string>(4).fill('密码错误'),
      '密码错误次数过多，请1分钟后再试',
      '密码错误次数过多，请1分钟后再试',
    ])
    expect(await signIn('Test1234')).toBe('密码错误次数过多，请1分钟后再试')
    s.advance(minute + 1)
    // One failure after the wait is enough for the next, doubled one: waiting it out does not
    // clear the count.
    expect(await signIn('Wrong9abc')).toBe('密码错误次数过多，请2分钟后再试')
    s.advance(2 * minute + 1)
    expect(await signIn('Test1234')).toBe('登录成功')
    // A success starts the count again; other numbers never shared it.
    expect(await signIn('Wrong0abc')).toBe('密码错误')
    expect(await signIn('Test1234', '13800000009')).toBe('登录成功')
  })

  it('lets at most five of twenty wrong passwords sent side by side be checked', async () => {
    s.advance(24 * 60 * minute)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`Side${i}abcd`, '13800000000')))
    // Five are checked: four answer plainly and the fifth starts the wait. With the fifteen turned
    // away unchecked, that makes 16 wait messages.
    expect(answers.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(16)
    expect(answers.filter((m) => m === '密码错误')).toHaveLength(4)
  })
})

describe('slider captcha under guessing', () => {
  const s = attacked()

  it('lets a fixed blind guess pass under 2 % of 400 challenges, rotating numbers and addresses', async () => {
    let passes = 0
    for (let i = 0; i < 400; i++) {
      // Spreads the 400 challenges over eight addresses, 50 each, which stays below the sixty
      // puzzles one address may draw.
      const from = `192.0.2.${Math.floor(i / 50)}`
      const challenge = (await s.post('message/getCode', {}, from)).data as { token: string }
      // A number of its own per challenge: a pass sends a code, and a second pass for the same
      // number within a minute would meet the resend interval instead of the slider.
      const mobile = `1397777${String(i).padStart(4, '0')}`
      const form = { token: challenge.token, x: '165', mobile, type: 'bindPhone' }
      const judged = await s.post('message/checkSlide', form, from)
      // A refusal by a limit would count as a miss and make the pass rate look lower than it is.
      expect(judged.message).not.toMatch(/过多|频繁/)
      if (judged.state === 1) passes++
    }
    // Allows at most 7 passes: 7 of 400 is 1.75 %, while 8 would be exactly 2 % and fail.
    expect(passes / 400).toBeLessThan(0.02)
    // 400 puzzles are drawn: a busy machine makes that slower, never wrong.
  }, 600_000)

  it('judges ten slides per number an hour and draws sixty puzzles per address', async () => {
    s.advance(2 * 60 * minute)
    // Draws a new puzzle for every slide, so each call also counts towards the sixty of this one
    // address.
    const slide = async (mobile: string) => {
      const { token } = (await s.post('message/getCode', {}, '192.0.2.200')).data as { token: string }
      return s.post('message/checkSlide', { token, x: '0', mobile, type: 'bindPhone' }, '192.0.2.200')
    }
    for (let i = 0; i < 10; i++) expect(await slide('13978880000')).toMatchObject({ data: { result: 'miss' } })
    // The eleventh slide of this number. Its puzzle is still drawn; it is the judging that is
    // refused.
    expect(await slide('13978880000')).toMatchObject({ state: 0, message: '验证次数过多，请60分钟后再试' })
    expect(await slide('13978880001')).toMatchObject({ data: { result: 'miss' } })
    // Twelve drawn so far from this address.
    for (let i = 12; i < 60; i++) await s.post('message/getCode', {}, '192.0.2.200')
    expect(await s.post('message/getCode', {}, '192.0.2.200')).toMatchObject({
      state: 0,
      message: '获取验证图片过于频繁，请60分钟后再试',
    })
    expect(await s.post('message/getCode', {}, '192.0.2.201')).toMatchObject({ state: 1 })
  })
})
