/*
 * Drives the SMS, picture-check, slider and registration endpoints through whole user flows, with
 * the clock in the test's hands. What a user would read on the phone or see in the picture is
 * taken from the console state and the database. Each group shares one sandbox, and its codes,
 * accounts and time carry over from test to test. Some tests build on that: registering, for
 * example, uses the code that an earlier test had sent, so the order within a group matters.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { slideTolerance } from './captcha'
import { testSandbox } from './testSupport'

interface Body {
  state: number
  message: string
  data: unknown
}
interface Code {
  mobile: string
  type: string
  code: string
  used: boolean
}
/**
 * What a client receives of a puzzle: both pictures, their sizes and the row of the piece, but not
 * its column, because that is the answer.
 */
interface Challenge {
  token: string
  backgroundImage: string
  pieceImage: string
  width: number
  height: number
  pieceWidth: number
  pieceHeight: number
  pieceY: number
}

/**
 * Builds a sandbox whose time stands still until `advance` is called, with helpers bound to it. To
 * be called inside a `describe`, so that the disposal is tied to that group.
 */
function sandboxAt(start = Date.parse('2026-03-01T08:00:00Z')) {
  const clock = { now: start }
  const sandbox = testSandbox({ now: () => clock.now })
  afterAll(() => sandbox.dispose())
  const post = async (path: string, form: Record<string, string> = {}, token?: string): Promise<Body> =>
    (await sandbox.call(path, form, token === undefined ? {} : { token })).body as Body
  // Keeps the console's order, newest code first, which the tests rely on when they read index 0.
  const codes = async (mobile: string): Promise<Code[]> =>
    ((await sandbox.consoleState()).smsCodes as Code[]).filter((c) => c.mobile === mobile)
  const liveCode = async (mobile: string, type: string): Promise<string> => {
    // Used covers both redeemed and replaced codes, so what is found here is the one code that can
    // still work, unless it has expired.
    const found = (await codes(mobile)).find((c) => c.type === type && !c.used)
    if (found === undefined) throw new Error(`no ${type} code for ${mobile}`)
    return found.code
  }
  // Reads the answer from the database, as the endpoint does not give it out.
  const cutOutX = (token: string): number =>
    (sandbox.db.prepare('SELECT x FROM captcha_challenges WHERE token = ?').get(token) as { x: number }).x
  const challenge = async (): Promise<Challenge> => (await post('message/getCode')).data as Challenge
  const advance = (ms: number) => {
    clock.now += ms
  }
  return { sandbox, post, codes, liveCode, cutOutX, challenge, advance }
}

/** Width, height, colour type and the unfiltered pixel rows of a PNG data URL. */
function readPng(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  // The first byte of a PNG signature is not text; the three after it spell the name.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
  // The 8-byte signature is followed by the IHDR chunk: 4 bytes length, 4 bytes type, then width
  // at 16, height at 20 and, after the bit depth, the colour type at 25.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const idat: Buffer[] = []
  // Walks the chunks. Each has 4 bytes length, 4 bytes type, its data and a 4-byte checksum, so
  // the next one starts 12 + length further on.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    // A PNG may split its pixels over several IDAT chunks; together they form one compressed
    // stream, so they are joined before inflating.
    if (png.subarray(at + 4, at + 8).toString('ascii') === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  // Every inflated row still begins with its filter byte, and no filter is undone here, so the
  // pixel values are right only for rows written with filter 0.
  return { width, height, colourType: png[25], rows: inflateSync(Buffer.concat(idat)) }
}

describe('picture-check setting per message type', () => {
  const s = sandboxAt()

  it('is on for eidtPwd and destroy, off for bindPhone, and follows the console switch', async () => {
    const config = async (type: string) => (await s.post('message/getCheckCodeConfig', { type })).data
    expect([await config('eidtPwd'), await config('destroy'), await config('bindPhone')]).toEqual([1, 1, 0])
    // Only the named types change; destroy is left out and stays on, as the next line checks.
    await s.sandbox.consolePost('scenario', { pictureCheck: { eidtPwd: false, bindPhone: true } })
    expect([await config('eidtPwd'), await config('destroy'), await config('bindPhone')]).toEqual([0, 1, 1])
    // A type without such a setting is refused on both sides: the console answers 400, the
    // endpoint state 0.
    expect((await s.sandbox.consolePost('scenario', { pictureCheck: { register: true } })).status).toBe(400)
    expect(await s.post('message/getCheckCodeConfig', { type: 'register' })).toMatchObject({ state: 0 })
    await s.sandbox.consolePost('reset', {})
    expect(await config('eidtPwd')).toBe(1)
  })
})

describe('message/sendSms', () => {
  const s = sandboxAt()

  it('sends codes of a type without picture check, and refuses types that need the slide first', async () => {
    expect(await s.post('message/sendSms', { mobile: '13900000001', type: 'bindPhone' })).toMatchObject({
      state: 1,
      message: '验证码已发送至139****0001，5分钟内有效',
    })
    expect(await s.liveCode('13900000001', 'bindPhone')).toMatch(/^\d{6}$/)
    expect(await s.post('message/sendSms', { mobile: '13800000000', type: 'eidtPwd' })).toEqual({
      state: 0,
      message: '请先完成图片验证',
      data: null,
    })
    // The refusal came before any code was made, not just before it was sent.
    expect(await s.codes('13800000000')).toEqual([])
  })

  // 12900000001 has the right length and is refused for its prefix; login is a well-formed type
  // that this endpoint does not offer.
  it.each([
    [{ mobile: '', type: 'bindPhone' }, '请输入手机号'],
    [{ mobile: '12900000001', type: 'bindPhone' }, '请输入正确的手机号'],
    [{ mobile: '13900000001', type: 'login' }, '不支持的验证码类型'],
  ])('refuses %o with "%s"', async (form, message) => {
    expect(await s.post('message/sendSms', form)).toMatchObject({ state: 0, message })
  })

  it('sends reset and cancellation codes only to registered numbers once the switch is off', async () => {
    // Not switched back afterwards, so a test added below this one would start with both checks
    // off.
    await s.sandbox.consolePost('scenario', { pictureCheck: { eidtPwd: false, destroy: false } })
    expect(await s.post('message/sendSms', { mobile: '13900000002', type: 'eidtPwd' })).toMatchObject({
      message: '该手机号未注册',
    })
    expect(await s.post('message/sendSms', { mobile: '13800000008', type: 'destroy' })).toMatchObject({ state: 1 })
  })
})

describe('slider captcha', () => {
  const s = sandboxAt()

  it('hands out a fresh puzzle each time: a picture with a cut-out and the piece cut from it', async () => {
    const one = await s.challenge()
    const two = await s.challenge()
    // Fixed sizes, on which the pixel offsets below are built.
    expect(one).toMatchObject({ width: 330, height: 155, pieceWidth: 50, pieceHeight: 50 })
    expect(one.token).not.toBe(two.token)
    expect(one.backgroundImage).not.toBe(two.backgroundImage)
    const picture = readPng(one.backgroundImage)
    const piece = readPng(one.pieceImage)
    // Colour type 6 is RGBA, 4 bytes per pixel at 8 bits, the layout that the offsets below
    // assume.
    expect([picture.width, picture.height, picture.colourType]).toEqual([330, 155, 6])
    expect([piece.width, piece.height]).toEqual([50, 50])
    // The piece is see-through outside its outline and solid in its middle.
    const alpha = (x: number, y: number) => piece.rows[y * (50 * 4 + 1) + 1 + x * 4 + 3]
    expect([alpha(1, 1), alpha(22, 28)]).toEqual([0, 255])
    // The cut-out's middle is darker in the picture than the same spot of the piece.
    const x = s.cutOutX(one.token)
    // Red plus green as a rough brightness, enough to tell a darkened spot from the original one.
    const light = (rows: Buffer, stride: number, px: number, py: number) =>
      (rows[py * stride + 1 + px * 4] ?? 0) + (rows[py * stride + 2 + px * 4] ?? 0)
    // The piece lies at column x and row `pieceY` of the picture, so its pixel (22, 28) is the
    // picture's (x + 22, pieceY + 28).
    expect(light(picture.rows, 330 * 4 + 1, x + 22, one.pieceY + 28)).toBeLessThan(
      light(piece.rows, 50 * 4 + 1, 22, 28),
    )
    // Whatever else the answer may gain, a field named x would give the solution away.
    expect(JSON.stringify(one)).not.toContain(`"x":`)
  })

  // The tolerance is inclusive on both sides: exactly `slideTolerance` pixels off still passes,
  // and one more misses with an empty message.
  it.each([
    [0, 1, '验证码已发送至138****0000，5分钟内有效'],
    [slideTolerance, 1, '验证码已发送至138****0000，5分钟内有效'],
    [-slideTolerance, 1, '验证码已发送至138****0000，5分钟内有效'],
    [slideTolerance + 1, 0, ''],
    [-40, 0, ''],
  ])('a slide %i px from the cut-out answers state %i: %s', async (offset, state, message) => {
    // The rows all use one number and type, and each pass sends a code, so more than the
    // one-minute resend interval has to lie between them.
    s.advance(61_000)
    const { token } = await s.challenge()
    const answer = await s.post('message/checkSlide', {
      token,
      x: String(s.cutOutX(token) + offset),
      mobile: '13800000000',
      type: 'eidtPwd',
    })
    expect([answer.state, answer.message]).toEqual([state, message])
  })

  it('a pass sends the code of that type to that number and answers a verification value', async () => {
    s.advance(61_000)
    // Earlier tests may have left codes for this number, so the test counts the increase and not
    // the total.
    const before = (await s.codes('13800000008')).length
    const { token } = await s.challenge()
    const form = { token, x: String(s.cutOutX(token)), mobile: '13800000008', type: 'destroy' }
    const answer = await s.post('message/checkSlide', form)
    expect(answer.state).toBe(1)
    // The value is random, so only its form is checked: at least 20 characters of letters, digits,
    // underscore and hyphen.
    expect((answer.data as { captchaVerification: string }).captchaVerification).toMatch(/^[\w-]{20,}$/)
    const sent = await s.codes('13800000008')
    expect(sent.length).toBe(before + 1)
    expect(sent[0]).toMatchObject({ type: 'destroy', used: false })
    // The same challenge is good for one check only.
    expect(await s.post('message/checkSlide', form)).toMatchObject({ state: 0, message: '验证已失效，请重新验证' })
  })

  it('burns a challenge on a miss, so the right answer afterwards is refused too', async () => {
    const { token } = await s.challenge()
    const x = s.cutOutX(token)
    const form = { token, mobile: '13800000000', type: 'eidtPwd' }
    expect(await s.post('message/checkSlide', { ...form, x: String(x + 30) })).toMatchObject({ state: 0 })
    // Were the challenge still open after a miss, a caller could try one position after another on
    // the same picture.
    expect(await s.post('message/checkSlide', { ...form, x: String(x) })).toMatchObject({
      message: '验证已失效，请重新验证',
    })
  })

  it('refuses an expired challenge, an unknown token and a missing slide', async () => {
    const { token } = await s.challenge()
    const x = String(s.cutOutX(token))
    // One millisecond past the two minutes that a challenge lives.
    s.advance(2 * 60_000 + 1)
    const form = { mobile: '13800000000', type: 'eidtPwd' }
    expect(await s.post('message/checkSlide', { ...form, token, x })).toMatchObject({
      message: '验证已失效，请重新验证',
    })
    expect(await s.post('message/checkSlide', { ...form, token: 'nope', x })).toMatchObject({ state: 0 })
    const fresh = await s.challenge()
    // A blank position is judged as a miss, with the same quiet answer as a wrong slide, and not
    // reported as a bad request.
    expect(await s.post('message/checkSlide', { ...form, token: fresh.token, x: '' })).toEqual({
      state: 0,
      message: '',
      data: { result: 'miss' },
    })
  })

  it('passes the slide but sends nothing to an unregistered number for a reset', async () => {
    const { token } = await s.challenge()
    const answer = await s.post('message/checkSlide', {
      token,
      x: String(s.cutOutX(token)),
      mobile: '13900000009',
      type: 'eidtPwd',
    })
    // The message is about the number and not a miss, so the slide itself was accepted and the
    // refusal came after it.
    expect(answer).toMatchObject({ state: 0, message: '该手机号未注册' })
    expect(await s.codes('13900000009')).toEqual([])
  })

  it('lists the challenges on the console with where their cut-out is', async () => {
    const { token } = await s.challenge()
    const listed = (await s.sandbox.consoleState()) as unknown as { captchas: { token: string; x: number }[] }
    // The newest challenge comes first, and the console shows only the last four characters of its
    // token.
    expect(listed.captchas[0]).toMatchObject({ token: `…${token.slice(-4)}`, x: s.cutOutX(token) })
  })
})

describe('registration', () => {
  const s = sandboxAt()
  const mobile = '13700000001'

  it('sends a six-digit code at most once a minute, and a newer code retires the older one', async () => {
    expect(await s.post('message/sendRegister', { mobile })).toMatchObject({ state: 1 })
    const first = await s.liveCode(mobile, 'register')
    expect(first).toMatch(/^\d{6}$/)
    // 59 of the 60 seconds have passed, which gives the one second in the message.
    s.advance(59_000)
    expect(await s.post('message/sendRegister', { mobile })).toMatchObject({
      state: 0,
      message: '验证码发送过于频繁，请1秒后再试',
    })
    // Now exactly 60 seconds after the first send, so the interval ends on the minute itself and
    // not after it.
    s.advance(1_000)
    expect(await s.post('message/sendRegister', { mobile })).toMatchObject({ state: 1 })
    // Newest first: the older code counts as used although nobody entered it, because the new one
    // replaced it.
    expect((await s.codes(mobile)).map((c) => c.used)).toEqual([false, true])
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['13800000000', '该手机号已注册，请直接登录'],
  ])('refuses to send to "%s": %s', async (number, message) => {
    expect(await s.post('message/sendRegister', { mobile: number })).toMatchObject({ state: 0, message })
  })

  it('checks the code without using it up, registers with it once, and the account signs in', async () => {
    // This is the second code of the first test in this group, still fresh because the clock has
    // not moved since. Run alone, this test would find no code.
    const code = await s.liveCode(mobile, 'register')
    // Twice, because a single success would not show that checking leaves the code usable.
    for (let i = 0; i < 2; i++) expect(await s.post('user/checkCode', { mobile, code })).toMatchObject({ state: 1 })
    const form = { mobile, code, password: 'abc12345', realName: '', nickName: '小新' }
    expect(await s.post('user/register', form)).toEqual({ state: 1, message: '注册成功', data: null })
    const state = await s.sandbox.consoleState()
    // The blank real name is stored as null, not as an empty string.
    expect(state.accounts.find((a) => a.mobile === mobile)).toMatchObject({
      nickName: '小新',
      realName: null,
      hasPassword: true,
    })
    expect(await s.sandbox.signIn(mobile, 'abc12345')).toMatch(/\w{8,}/)
    // The same form again: the number is now taken, and that is reported ahead of the used-up
    // code.
    expect(await s.post('user/register', form)).toMatchObject({ state: 0, message: '该手机号已注册，请直接登录' })
    expect(await s.post('user/checkCode', { mobile, code })).toMatchObject({ message: '该手机号已注册，请直接登录' })
  })

  // Each row spoils one field of an otherwise good form. The passwords fail for having letters
  // only, 7 characters and 17 characters; the names are one over their limits of 8 and 16;
  // `000000x` has seven characters and so can never equal a real code.
  it.each([
    [{ password: '' }, '密码不能为空'],
    [{ password: 'abcdefgh' }, '密码长度8-16位，至少含数字/字母2种组合'],
    [{ password: '1234567' }, '密码长度8-16位，至少含数字/字母2种组合'],
    [{ password: 'abc1234567890abcd' }, '密码长度8-16位，至少含数字/字母2种组合'],
    [{ nickName: '一二三四五六七八九' }, '昵称不能超过8个字符'],
    [{ realName: 'a'.repeat(17) }, '姓名不能超过16个字符'],
    [{ code: '000000x' }, '验证码错误'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses a registration with %o: %s, and the code stays usable', async (change, message) => {
    const number = '13700000002'
    // The rows share one number, so the clock moves past the resend interval before each send. The
    // send's answer is not looked at: `liveCode` takes the newest unused code, whichever row it
    // came from, and a code lasts five minutes.
    s.advance(61_000)
    await s.post('message/sendRegister', { mobile: number })
    const code = await s.liveCode(number, 'register')
    // `change` is spread last, so it overrides the good value of its field.
    const form = { mobile: number, code, password: 'abc12345', realName: '', nickName: '', ...change }
    expect(await s.post('user/register', form)).toMatchObject({ state: 0, message })
    // Passing the check afterwards proves that the failed registration did not use the code up.
    expect(await s.post('user/checkCode', { mobile: number, code })).toMatchObject({ state: 1 })
  })

  it('refuses a code past its five minutes', async () => {
    const number = '13700000003'
    await s.post('message/sendRegister', { mobile: number })
    const code = await s.liveCode(number, 'register')
    // One millisecond past the lifetime. The answer tells an expired code apart from a wrong one.
    s.advance(5 * 60_000 + 1)
    expect(await s.post('user/checkCode', { mobile: number, code })).toMatchObject({
      message: '验证码已过期，请重新获取',
    })
  })
})

describe('password-reset and phone-change messages', () => {
  const s = sandboxAt()

  it('checks the number for the reset without sending a code', async () => {
    expect(await s.post('message/sendForgetPasswordCheck', { mobile: '13900000005' })).toMatchObject({
      state: 0,
      message: '该手机号未注册',
    })
    expect(await s.post('message/sendForgetPasswordCheck', { mobile: '13800000000' })).toMatchObject({ state: 1 })
    // Passing the check made no code; only `message/sendForgetPassword` on the next line does.
    expect(await s.codes('13800000000')).toEqual([])
    expect(await s.post('message/sendForgetPassword', { mobile: '13800000000' })).toMatchObject({ state: 1 })
    expect(await s.liveCode('13800000000', 'forgetPassword')).toMatch(/^\d{6}$/)
  })

  it('sends the current number a code, checks it once, and sends the new number its own', async () => {
    const token = await s.sandbox.signIn('13800000008')
    // No number is sent along: the code goes to the number of the signed-in account.
    expect(await s.post('message/sendUpdatePhone2', {}, token)).toMatchObject({
      state: 1,
      message: '验证码已发送至138****0008，5分钟内有效',
    })
    const code = await s.liveCode('13800000008', 'updatePhone2')
    // The code is right but the number is another account's. The refusal leaves the code unused,
    // or the next call could not succeed.
    expect(await s.post('message/checkPhone', { mobile: '13800000000', code }, token)).toMatchObject({
      message: '手机号与当前账号不符',
    })
    expect(await s.post('message/checkPhone', { mobile: '13800000008', code }, token)).toMatchObject({ state: 1 })
    // Unlike the read-only check at registration, this one uses the code up, and a used code is
    // answered like a wrong one.
    expect(await s.post('message/checkPhone', { mobile: '13800000008', code }, token)).toMatchObject({
      message: '验证码错误',
    })
    // In turn: the account's own number, one held by another account, and one that is too short.
    for (const [mobile, message] of [
      ['13800000008', '新手机号不能与当前手机号相同'],
      ['13800000009', '该手机号已被其他账号使用'],
      ['1390000', '请输入正确的手机号'],
    ] as const) {
      expect(await s.post('message/sendUpdatePhone', { mobile }, token)).toMatchObject({ state: 0, message })
    }
    // This code goes to the new number under a type of its own, apart from the one that proved the
    // old number.
    expect(await s.post('message/sendUpdatePhone', { mobile: '13900000006' }, token)).toMatchObject({ state: 1 })
    expect(await s.liveCode('13900000006', 'updatePhone')).toMatch(/^\d{6}$/)
  })

  it('answers 401 to the signed-in sends without a session', async () => {
    // The 401 is the state inside the answer's body; `post` does not look at the HTTP status.
    expect(await s.post('message/sendUpdatePhone2', {})).toMatchObject({ state: 401 })
  })
})
