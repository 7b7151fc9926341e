/*
 * Drives one sandbox through its API and console calls, and checks first the wire rules (headers,
 * paths, forced failures, CORS), then password sign-in, then how sessions renew and end. The tests
 * share the sandbox, its database and a hand-moved clock. Session tests sign in for a token,
 * change something by a call or by the clock, then probe with that token. The console reset runs
 * before each test, but the clock keeps its advance.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { renewalGraceMs } from './store/sessions'
import { testSandbox } from './testSupport'

const login = (mobile: string, password: string) => ({ mobile, password, type: '1', sign: '' })

describe('API wire', () => {
  // Tests only push this forward, so later ones start at a later time; reckon from its current
  // value, not from this date.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock, sessionTtlMs: 60 * 60 * 1000 })
  afterAll(() => sandbox.dispose())
  beforeEach(() => sandbox.consolePost('reset', {}))

  // Each row spoils one header while the login itself is valid, so the 400 can only come from the
  // header check. The GBK row fails because a charset parameter, when given, must be utf-8.
  it.each([
    ['scanSource missing', { scanSource: undefined }],
    ['scanSource not 1', { scanSource: '0' }],
    ['X-Requested-With missing', { 'X-Requested-With': undefined }],
    ['Content-Type missing', { 'Content-Type': undefined }],
    ['Content-Type JSON', { 'Content-Type': 'application/json' }],
    ['Content-Type with another charset', { 'Content-Type': 'application/x-www-form-urlencoded; charset=GBK' }],
  ])('answers HTTP 400 with %s', async (_case, headers) => {
    const answer = await sandbox.call('user/login', login('13800000000', 'Test1234'), { headers })
    expect(answer.status).toBe(400)
  })

  it('takes the form type without a blank before charset too', async () => {
    const answer = await sandbox.call('user/login', login('13800000000', 'Test1234'), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    })
    expect(answer.body).toMatchObject({ state: 1 })
  })

  it('answers HTTP 404 for an unknown path', async () => {
    expect((await sandbox.call('user/nothingHere')).status).toBe(404)
  })

  // With the prefix cut off, the second path is still "/dict/getDict"; the router drops that one
  // slash and finds the same endpoint.
  it('routes a path that arrives with a double slash like the single-slash one', async () => {
    const token = await sandbox.signIn('13800000008')
    for (const path of ['dict/getDict', '/dict/getDict']) {
      const answer = await sandbox.call(path, {}, { token })
      expect(answer.body).toMatchObject({ state: 1 })
    }
    // The log takes the path from the URL before the endpoint lookup, so the double slash survives
    // there.
    const paths = (await sandbox.consoleState()).requests.map((r) => r.path)
    expect(paths).toContain('/darivo_direve_rid//dict/getDict')
  })

  // The forced failure is taken before headers and route are looked at, and each call uses one up:
  // 2, 1, 0, then the third call gets through. The calls must run one after another for this order
  // to hold.
  it('answers HTTP 500 for exactly the next N calls when the console asks', async () => {
    await sandbox.consolePost('scenario', { apiHttp500: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++)
      statuses.push((await sandbox.call('user/login', login('13800000000', 'Test1234'))).status)
    expect(statuses).toEqual([500, 500, 200])
    expect((await sandbox.consoleState()).scenario).toMatchObject({ apiHttp500: 0 })
  })

  // The CORS middleware has to answer this itself: the preflight lacks the fixed headers, so the
  // endpoint handler would refuse it with 400.
  it("allows the client headers in a CORS preflight from the client's origin", async () => {
    const response = await sandbox.app.request('/darivo_direve_rid/user/login', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:18771',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'scansource,x-requested-with,content-type,access_token',
      },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:18771')
    // Header names ignore case and the router lists scanSource in mixed case, so both sides are
    // compared in lower case.
    const allowed = (response.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase().split(',')
    expect(allowed).toEqual(expect.arrayContaining(['scansource', 'x-requested-with', 'content-type', 'access_token']))
  })

  describe('password sign-in', () => {
    it.each([
      ['13800000000', 'Test1234', { state: 1, data: { authStatus: 0, nick_name: '小鹿', headImage: '', sex: '' } }],
      ['13800000008', 'Test1234', { state: 1, data: { authStatus: 8, sex: 1 } }],
      ['13800000009', 'Test1234', { state: 1, data: { authStatus: 9, sex: 0 } }],
      ['13900000000', 'Test1234', { state: 0, message: '该手机号未注册' }],
      ['13800000000', 'test1234', { state: 0, message: '密码错误' }],
      ['13800000000', '', { state: 0, message: '请输入密码' }],
      ['', 'Test1234', { state: 0, message: '请输入手机号码' }],
      ['12800000000', 'Test1234', { state: 0, message: '请输入正确的手机号' }],
    ])('%s / "%s"', async (mobile, password, expected) => {
      // A refused sign-in is still HTTP 200; only the state in the envelope tells it from a
      // success.
      const answer = await sandbox.call('user/login', login(mobile, password))
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject(expected)
    })

    it('hands out a fresh token each time', async () => {
      const first = await sandbox.signIn('13800000000')
      const second = await sandbox.signIn('13800000000')
      expect(first).toMatch(/^[0-9a-f]{32,}$/)
      expect(second).not.toBe(first)
    })

    it('refuses a password for an account that has none', async () => {
      sandbox.db
        .prepare('INSERT INTO accounts (mobile, nick_name, created_at) VALUES (?, ?, ?)')
        .run('13700000001', '无密码', clock)
      const answer = await sandbox.call('user/login', login('13700000001', ''))
      expect(answer.body).toMatchObject({ state: 0 })
      // An empty password is refused for ordinary accounts too, so only a non-empty one shows that
      // the missing password is the reason.
      const withSome = await sandbox.call('user/login', login('13700000001', 'anything'))
      expect(withSome.body).toMatchObject({ state: 0, message: expect.stringContaining('未设置登录密码') as string })
    })
  })

  describe('sessions', () => {
    // Probes whether a token is live: state 1 if so, 401 once expired or unknown, 402 once signed
    // out.
    const dict = (token: string) => sandbox.call('dict/getDict', {}, { token })

    // The router turns an absent header into an empty token, so the first two rows must end alike.
    it.each([
      ['no header', undefined],
      ['an empty token', ''],
      ['an unknown token', 'f'.repeat(48)],
    ])('answers 401 to a token-bearing call with %s', async (_case, token) => {
      const answer = await sandbox.call('dict/getDict', {}, token === undefined ? {} : { token })
      expect(answer).toEqual({ status: 200, body: { state: 401, message: '登录已过期，请重新登录', data: null } })
    })

    it('renews a token: the new one works, the old one only for calls already on their way', async () => {
      const old = await sandbox.signIn('13800000008')
      const renewal = await sandbox.call('userToken/login', { mobile: '13800000008' }, { token: old })
      expect(renewal.body).toMatchObject({ state: 1, data: { authStatus: 8, nick_name: '鸣鸣' } })
      const fresh = (renewal.body as { data: { access_token: string } }).data.access_token
      expect(fresh).not.toBe(old)
      expect((await dict(fresh)).body).toMatchObject({ state: 1 })
      expect((await dict(old)).body).toMatchObject({ state: 1 })
      // Lands exactly on the end of the grace period, which therefore no longer counts as inside
      // it.
      clock += renewalGraceMs
      expect((await dict(old)).body).toMatchObject({ state: 401 })
      expect((await dict(fresh)).body).toMatchObject({ state: 1 })
    })

    it("refuses a renewal for another account's number and keeps the session", async () => {
      const token = await sandbox.signIn('13800000008')
      const renewal = await sandbox.call('userToken/login', { mobile: '13800000009' }, { token })
      // State 0 rather than 401: the token is good, only the number is not its account's.
      expect(renewal.body).toMatchObject({ state: 0 })
      expect((await dict(token)).body).toMatchObject({ state: 1 })
    })

    it('signs the first session out when the account signs in again elsewhere', async () => {
      const first = await sandbox.signIn('13800000009')
      const second = await sandbox.signIn('13800000009')
      expect((await dict(first)).body).toEqual({
        state: 402,
        message: '您的账号已在其他设备登录，请重新登录',
        data: null,
      })
      expect((await dict(second)).body).toMatchObject({ state: 1 })
    })

    it('signs a session out from the console with its message, or expires it', async () => {
      const token = await sandbox.signIn('13800000000')
      await sandbox.consolePost('sessions/kick', { mobile: '13800000000', message: '账号已在收银台下线' })
      expect((await dict(token)).body).toMatchObject({ state: 402, message: '账号已在收银台下线' })

      const next = await sandbox.signIn('13800000000')
      // The count is 1 although the account has had two sessions: the one already kicked is not
      // counted again.
      expect((await sandbox.consolePost('sessions/expire', { mobile: '13800000000' })).body).toEqual({ expired: 1 })
      expect((await dict(next)).body).toMatchObject({ state: 401 })
    })

    it('expires a session when its lifetime has passed', async () => {
      const token = await sandbox.signIn('13800000008')
      clock += 59 * 60 * 1000
      expect((await dict(token)).body).toMatchObject({ state: 1 })
      // Now 61 minutes after sign-in with a lifetime of 60. The successful call at minute 59 did
      // not extend it.
      clock += 2 * 60 * 1000
      expect((await dict(token)).body).toMatchObject({ state: 401 })
    })

    it('answers 404 to a console switch for an unknown number', async () => {
      // Console calls report failure by the HTTP status, unlike the API's session errors.
      expect((await sandbox.consolePost('sessions/kick', { mobile: '13000000000' })).status).toBe(404)
    })
  })
})
