import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { succeeded } from '../../src/common/envelope'
import type { RequestDescription, RequestOutcome } from '../../src/common/envelope'
import { directoryPath } from '../../src/common/lookup'
import { anything } from '../../src/api/shape'
import type { LoadingEvent } from '../fakePlatform'
import type { DirectoryMode } from '../scriptedBackend'
import { directoryLmApp, envelope, hang, httpStatus, ok, raw, refused, transportFailure } from '../scriptedBackend'
import { everyKey, keptAfterSignOut, startApp } from '../startApp'
import type { StartOptions } from '../startApp'

/**
 * The base address expected when all directory endpoints fail. It ends in a slash because paths
 * are appended as they are.
 */
const fallback = 'http://127.0.0.1:18771/darivo_direve_rid/'
const post = (url: string, extra: Partial<RequestDescription> = {}): RequestDescription => ({
  url,
  method: 'post',
  ...extra,
})

// Sign-in screens are left blank: these tests look at the request layer alone.
function app(options: StartOptions = {}) {
  // The options are spread last, so a test can still override the blank screens.
  return startApp({ screens: 'blank', ...options })
}

/** Whether a promise has settled by now. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; settled: boolean } = { settled: false }
  void promise.then((value) => {
    seen.value = value
    seen.settled = true
  })
  return seen
}

// Installed before an app is started, so that the lookup timeout and the modal delay run on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('service-address lookup', () => {
  it('asks endpoint 1 once, with the encrypted request and the directory headers, then calls lmApp + path', async () => {
    const a = app()
    a.backend.on('user/login', ok({}))
    const outcome = await a.ctx.request.httpRequest(post('user/login'), anything)
    expect(outcome.kind).toBe('answer')
    // Collecting the remainder in rest and expecting it empty pins the traffic to exactly two
    // requests: one lookup, one call.
    const [lookup, call, ...rest] = a.requests
    expect(rest).toEqual([])
    expect(lookup).toMatchObject({
      kind: 'directory',
      method: 'GET',
      endpoint: 1,
      directoryPlain: '{"condition":1,"appType":"vovira"}',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
    })
    expect(lookup?.url.startsWith(`http://127.0.0.1:18770/${directoryPath}?params=`)).toBe(true)
    // toMatchObject tolerates extra headers, so the number is checked separately: the lookup
    // carries only the two listed above and no token.
    expect(Object.keys(lookup?.headers ?? {})).toHaveLength(2)
    expect(call?.url).toBe(`${directoryLmApp}user/login`)
    // The lookup itself shows nothing: one indicator, for the API call.
    expect(a.loading).toEqual([{ kind: 'show', title: '加载中...' }, { kind: 'hide' }])
    expect(a.request.lookup).toEqual({ baseUrl: directoryLmApp, RemoteIpInited: true, index: 1 })
  })

  // Besides plain failures the rows include answers that arrive but cannot be used: no address, a
  // plain http address, and one at a foreign origin. They must all move the lookup on to endpoint
  // 2 in the same way.
  it.each<DirectoryMode>([
    'timeout',
    'httpError',
    'transportFailure',
    'garbage',
    'noLmApp',
    'httpLmApp',
    'foreignLmApp',
  ])('endpoint 1 %s: endpoint 2 settles the address and index is back to 1', async (mode) => {
    const a = app()
    a.backend.directory[1] = mode
    a.backend.on('user/login', ok({}))
    const seen = watch(a.ctx.request.httpRequest(post('user/login'), anything))
    // One minute is enough for the slowest row, the timeout; the other rows settle well within it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(seen.settled).toBe(true)
    expect(a.backend.directoryCalls().map((r) => r.endpoint)).toEqual([1, 2])
    expect(a.backend.api().map((r) => r.url)).toEqual([`${directoryLmApp}user/login`])
    // Endpoint 2 gave the address, yet the index returns to 1, so a later lookup starts from the
    // first endpoint again.
    expect(a.request.lookup.index).toBe(1)
    // The user must not notice a failed endpoint as long as another one answers.
    expect(a.toasts()).toEqual([])
  })

  it('takes an http: lmApp only when insecure addresses are allowed, and adds a missing final slash', async () => {
    // Both settings are needed: the flag admits the http scheme, and the origin list must name the
    // http origin itself, since scheme is part of an origin.
    const a = app({ settings: { allowInsecureApi: true, apiOrigins: ['http://api.lmt.test'] } })
    a.backend.directory[1] = 'httpLmApp'
    // The final slash is left out here; the URL expected below has exactly one slash between base
    // and path.
    a.backend.lmApp = 'https://api.lmt.test/darivo_direve_rid'
    a.backend.on('user/login', ok({}))
    await a.ctx.request.httpRequest(post('user/login'), anything)
    expect(a.backend.directoryCalls()).toHaveLength(1)
    expect(a.requests.at(-1)?.url).toBe('http://api.lmt.test/darivo_direve_rid/user/login')
  })

  it('falls back when all three fail; a 500 then sends the next call to the fallback without the directory', async () => {
    const a = app()
    // Each endpoint fails in a different way, so the fallback is shown not to depend on one kind
    // of failure.
    a.backend.directory[1] = 'httpError'
    a.backend.directory[2] = 'transportFailure'
    a.backend.directory[3] = 'garbage'
    a.backend.on('a', httpStatus(500))
    a.backend.on('b', ok('fine'))
    const first = await a.ctx.request.httpRequest(post('a'), anything)
    // A 500 settles as failed with its status, so the caller can continue, after the general error
    // toast.
    expect(first).toEqual({ kind: 'failed', statusCode: 500 })
    expect(a.toasts()).toEqual(['系统发生未知错误，请稍后重试'])
    const second = await a.ctx.request.httpRequest(post('b'), anything)
    expect(succeeded(second)).toBe(true)
    // Still three lookups after two calls: the 500 did not reopen the directory, because the
    // address in use was the fallback and not one the directory had given.
    expect(a.backend.directoryCalls().map((r) => r.endpoint)).toEqual([1, 2, 3])
    expect(a.backend.api().map((r) => r.url)).toEqual([`${fallback}a`, `${fallback}b`])
    // An index above 3 marks the endpoints as used up, which is what keeps the second call from
    // asking them again.
    expect(a.request.lookup.index).toBeGreaterThan(3)
  })

  it('never sends a call to an origin the build does not allow, whatever the directory names', async () => {
    const a = app({ settings: { apiOrigins: ['https://api.lmt.test'] } })
    for (const endpoint of [1, 2, 3] as const) a.backend.directory[endpoint] = 'foreignLmApp'
    a.backend.on('user/login', ok({}))
    // The call carries a password, which shows what is at stake: the form must not reach an
    // address merely because the directory named it.
    await a.ctx.request.httpRequest(post('user/login', { data: { password: 'secret' } }), anything)
    expect(a.backend.directoryCalls().map((r) => r.endpoint)).toEqual([1, 2, 3])
    expect(a.backend.api().map((r) => r.url)).toEqual([`${fallback}user/login`])
  })

  it('asks the directory again after a 500 when it had settled the address', async () => {
    const a = app()
    // The counterpart of the fallback case: here the address came from endpoint 1, so the 500
    // discards it and the second call looks it up afresh before it is sent.
    a.backend.on('a', httpStatus(500), ok())
    await a.ctx.request.httpRequest(post('a'), anything)
    await a.ctx.request.httpRequest(post('a'), anything)
    expect(a.requests.map((r) => r.kind)).toEqual(['directory', 'api', 'directory', 'api'])
    expect(a.backend.directoryCalls().map((r) => r.endpoint)).toEqual([1, 1])
  })

  it('lets concurrent calls share one lookup in flight', async () => {
    const a = app()
    // A timeout keeps the lookup open for a full minute, long enough for the second call to arrive
    // while it is running.
    a.backend.directory[1] = 'timeout'
    a.backend.on('a', ok())
    a.backend.on('b', ok())
    const one = watch(a.ctx.request.httpRequest(post('a'), anything))
    const two = watch(a.ctx.request.httpRequest(post('b'), anything))
    await vi.advanceTimersByTimeAsync(59999)
    // One millisecond before the timeout there is still a single request, so both calls wait on
    // the same lookup. At 60000 ms endpoint 2 is asked, and both are then sent in their original
    // order.
    expect(a.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(one.settled && two.settled).toBe(true)
    expect(a.backend.directoryCalls().map((r) => r.endpoint)).toEqual([1, 2])
    expect(a.backend.api().map((r) => r.path)).toEqual(['a', 'b'])
  })
})

describe('request composition', () => {
  // The base ends in a slash, so a path with a leading slash yields two, and that form is kept.
  // The update check is the exception: it drops the base's own path and starts at the host.
  it('joins base and path as written: leading slash doubles, the update check goes to the host root', async () => {
    const a = app()
    a.backend.on('/recharge/getOnline', ok())
    a.backend.on('/common-operation/upSchemeApp/checkUpByLmt', envelope({ code: 200, data: { code: 0 } }))
    await a.ctx.request.httpRequest(post('/recharge/getOnline'), anything)
    await a.ctx.request.httpRequest(post('/common-operation/upSchemeApp/checkUpByLmt'), anything)
    expect(a.backend.api().map((r) => r.url)).toEqual([
      'https://api.lmt.test/darivo_direve_rid//recharge/getOnline',
      'https://api.lmt.test/common-operation/upSchemeApp/checkUpByLmt',
    ])
  })

  it('cuts the fallback back to its host for the update check', async () => {
    const a = app()
    // With no directory address available, the same cutting has to work on the fallback, which
    // keeps its port but loses its path.
    for (const n of [1, 2, 3] as const) a.backend.directory[n] = 'httpError'
    a.backend.on('/common-operation/upSchemeApp/checkUpByLmt', envelope({ code: 200 }))
    await a.ctx.request.httpRequest(post('/common-operation/upSchemeApp/checkUpByLmt'), anything)
    expect(a.backend.api()[0]?.url).toBe('http://127.0.0.1:18771/common-operation/upSchemeApp/checkUpByLmt')
  })

  it('sends the fixed headers, and the token header only for token calls (empty without a record)', async () => {
    const a = app()
    a.backend.on('t', ok())
    // This call comes before a record is stored: the token header is sent with an empty value and
    // is not left out.
    await a.ctx.request.httpRequest(post('t', { meta: { isToken: true } }), anything)
    a.storage.set('userInfo', { userName: '13812345678', token: 'tok-1' })
    await a.ctx.request.httpRequest(post('t', { meta: { isToken: true } }), anything)
    await a.ctx.request.httpRequest(post('t'), anything)
    const fixed = {
      scanSource: '1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    }
    // The whole header objects are compared, so the third call, which did not ask for a token, is
    // shown to send none although a record now exists.
    expect(a.backend.api().map((r) => r.headers)).toEqual([
      { ...fixed, access_token: '' },
      { ...fixed, access_token: 'tok-1' },
      fixed,
    ])
  })

  it('sends every form value as text and GET without a body', async () => {
    const a = app()
    a.backend.on('p', ok())
    a.backend.on('g', ok())
    // null and undefined keep their fields and are sent as empty text, not as the words "null" or
    // "undefined". The last value holds characters that separate form fields, so it survives only
    // if it is encoded.
    await a.ctx.request.httpRequest(
      post('p', { data: { n: 10, f: 1.5, yes: true, no: false, none: null, missing: undefined, s: '张&=' } }),
      anything,
    )
    await a.ctx.request.httpRequest({ url: 'g', method: 'get', data: { ignored: 1 } }, anything)
    const [p, g] = a.backend.api()
    expect(p?.method).toBe('POST')
    expect(p?.form).toEqual({ n: '10', f: '1.5', yes: 'true', no: 'false', none: '', missing: '', s: '张&=' })
    expect(g?.method).toBe('GET')
    // The data given to the GET call is dropped: there is no form, so a parameter passed this way
    // does not reach the server.
    expect(g?.form).toBeUndefined()
  })

  // meta.loading set to true suppresses the indicator; it does not ask for one. Absent or false,
  // it is shown with loadingData or the default title. The hide event comes in all four rows, even
  // where nothing was shown.
  it.each<[Partial<RequestDescription>, LoadingEvent[]]>([
    [{ meta: { loading: true } }, [{ kind: 'hide' }]],
    [{}, [{ kind: 'show', title: '加载中...' }, { kind: 'hide' }]],
    [{ meta: { loadingData: '发送中...' } }, [{ kind: 'show', title: '发送中...' }, { kind: 'hide' }]],
    [{ meta: { loading: false, loadingData: '请稍后...' } }, [{ kind: 'show', title: '请稍后...' }, { kind: 'hide' }]],
  ])('a request with %j shows and hides the indicator as %j', async (extra, events) => {
    const a = app()
    a.backend.on('x', ok())
    await a.ctx.request.httpRequest(post('x', extra), anything)
    expect(a.loading).toEqual(events)
  })
})

describe('sorting answers', () => {
  it('state 0: toast with the message, then the caller continues with the response', async () => {
    const a = app()
    a.backend.on('x', refused(0, 'x'))
    const outcome = await a.ctx.request.httpRequest(post('x'), anything)
    // The toast is already up when the caller's continuation runs.
    expect(a.toasts()).toEqual(['x'])
    // A refusal still counts as an answer, so callers have to look at state themselves and must
    // not take a settled promise for success.
    expect(outcome).toEqual({ kind: 'answer', statusCode: 200, body: { state: 0, message: 'x', data: null } })
  })

  it('a body without state completes and shows its message if it has one; a non-JSON body completes silently', async () => {
    const a = app()
    a.backend.on('c', envelope({ code: 200, message: '没有更新' }))
    a.backend.on('n', raw(200, '<html>'))
    const c = await a.ctx.request.httpRequest(post('c'), anything)
    const n = await a.ctx.request.httpRequest(post('n'), anything)
    expect(c).toMatchObject({ kind: 'answer', body: { code: 200 } })
    // Text that is not JSON becomes an empty body. With neither state nor message in it there is
    // nothing to show, so the only toast below is from the other call.
    expect(n).toEqual({ kind: 'answer', statusCode: 200, body: {} })
    expect(a.toasts()).toEqual(['没有更新'])
  })

  it('transport failure: indicator hidden, offline toast, settles as unreachable, lookup untouched', async () => {
    const a = app()
    a.backend.on('x', ok(), transportFailure())
    await a.ctx.request.httpRequest(post('x'), anything)
    const seen = watch(a.ctx.request.httpRequest(post('x'), anything))
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.value).toEqual({ kind: 'unreachable' })
    expect(a.toasts()).toEqual(['当前网络不可用，请检查网络设置'])
    expect(a.loading.at(-1)).toEqual({ kind: 'hide' })
    expect(a.request.lookup).toMatchObject({ RemoteIpInited: true, index: 1 })
  })

  it('401: sign-in screen, the session keys removed, settles as signed out', async () => {
    const { jump: _notice, ...stored } = everyKey
    const a = app({ storage: { ...stored, userInfo: { token: 't' } } })
    await a.ctx.nav.open('pages/user/user')
    a.backend.on('x', refused(401, 'expired'))
    const seen = watch(a.ctx.request.httpRequest(post('x'), anything))
    await a.settle()
    expect(seen.value).toEqual({ kind: 'signedOut' })
    expect(a.routes()).toEqual(['pages/login/login'])
    expect([...a.storage.keys()].sort()).toEqual(keptAfterSignOut.filter((k) => k !== 'jump').sort())
    expect(a.toasts()).toEqual([])
  })

  it('402: one modal 300 ms after the first notice, sign-in after it is closed, again once jump is cleared', async () => {
    const a = app({ storage: { userInfo: { token: 't' } } })
    await a.ctx.nav.open('pages/wallet/wallet')
    a.backend.on('x', refused(402, '您的账号已在别处登录'))
    const first = watch(a.ctx.request.httpRequest(post('x'), anything))
    const second = watch(a.ctx.request.httpRequest(post('x'), anything))
    await vi.advanceTimersByTimeAsync(0)
    // Both calls end at once; only the notice waits for its timer.
    expect([first.value, second.value]).toEqual([{ kind: 'signedOut' }, { kind: 'signedOut' }])
    expect(a.storage.get('jump')).toBe('true')
    await vi.advanceTimersByTimeAsync(299)
    expect(a.modals).toEqual([])
    expect(a.routes()).toEqual(['pages/wallet/wallet'])
    await vi.advanceTimersByTimeAsync(1)
    expect(a.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '您的账号已在别处登录', showCancel: false },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(a.modals).toHaveLength(1)
    expect(a.routes()).toEqual(['pages/login/login'])
    expect(a.storage.has('userInfo')).toBe(false)
    // The sign-in screen clears jump when it is ready; the next notice shows again.
    a.storage.delete('jump')
    void a.ctx.request.httpRequest(post('x'), anything)
    await vi.advanceTimersByTimeAsync(300)
    expect(a.modals).toHaveLength(2)
  })

  it('a hanging API call leaves the indicator up until another answer hides it', async () => {
    const a = app()
    a.backend.on('slow', hang())
    a.backend.on('fast', ok())
    void a.ctx.request.httpRequest(post('slow', { meta: { loadingData: '慢' } }), anything)
    // Advancing by zero runs the work already pending, so the lookup is over and the slow call has
    // raised its indicator, while no time passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(a.fake.loadingTitle()).toBe('慢')
    // This call shows no indicator of its own, so the title in place belongs to the slow one. Its
    // answer hides it all the same, because the indicator is shared and calls are not counted.
    const fast: RequestOutcome = await a.ctx.request.httpRequest(post('fast', { meta: { loading: true } }), anything)
    expect(fast.kind).toBe('answer')
    expect(a.fake.loadingTitle()).toBeUndefined()
  })
})
