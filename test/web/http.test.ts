// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, HttpTimeoutError } from '../../src/platform/web/http'

/**
 * One recorded request, with the address as a plain string, so a test can look at the method,
 * headers, body and signal after the call.
 */
type Call = { url: string; init: RequestInit }

/**
 * Builds the client over a recording fetch. A call is pushed to calls before answer runs, so a
 * request that rejects or never settles can still be inspected.
 */
function fakeFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    // fetch takes a string, a URL or a Request, and each carries its address differently, so all
    // three are reduced to one string here.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const call = { url, init: init ?? {} }
    calls.push(call)
    return answer(call)
  })
  return { calls, http: createWebHttp(fetchFn) }
}

/** A fetch that only ends when its signal aborts, as a server that never answers. */
function hanging(call: Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // Without a signal the optional chain skips the listener and the promise stays pending. The
    // listener also misses an abort that happened before it was attached.
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

// Restoring the clock here rather than inside the timeout test also covers the case where that
// test fails halfway.
afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('resolves an HTTP error status with its body', async () => {
    const { http } = fakeFetch(() => Promise.resolve(new Response('server down', { status: 500 })))
    // A 500 is still an answer, so it resolves and the caller judges statusCode.
    await expect(http.request({ url: 'http://api/x', method: 'GET' })).resolves.toEqual({
      statusCode: 500,
      body: 'server down',
    })
  })

  it('rejects on a transport failure', async () => {
    const { http } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'http://api/x', method: 'GET' })).rejects.toThrow('Failed to fetch')
  })

  it('aborts and rejects after 60000 ms without an answer', async () => {
    // The fake clock has to be in place before the request starts, since a timer created on the
    // real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const { http, calls } = fakeFetch(hanging)
    const result = http.request({ url: 'http://api/slow', method: 'POST', body: { form: {} } })
    const settled = vi.fn()
    // The same spy as both handlers notes settling either way. It also handles the rejection,
    // which would otherwise be reported as unhandled while the clock is being advanced.
    result.then(settled, settled)
    // Still pending at 59999 ms and settled one millisecond later: the two steps pin the limit to
    // exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toBeInstanceOf(HttpTimeoutError)
    // The rejection alone would not show that the request underneath was cancelled too; the signal
    // does.
    expect(calls[0]?.init.signal?.aborted).toBe(true)
  })

  it('sends form fields URL-encoded under the exact Content-Type the caller gave', async () => {
    const { http, calls } = fakeFetch(() => Promise.resolve(new Response('{}')))
    await http.request({
      url: 'http://api/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', access_token: 'tok' },
      body: { form: { mobile: '13800000000', password: 'a&b=c d', note: '中' } },
    })
    const init = calls[0]?.init
    expect(init?.method).toBe('POST')
    // Encoding keeps the password a single field: & becomes %26, = becomes %3D and the space
    // becomes +. The character 中 is written as its three UTF-8 bytes, E4 B8 AD.
    expect(init?.body).toBe('mobile=13800000000&password=a%26b%3Dc+d&note=%E4%B8%AD')
    expect(init?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      access_token: 'tok',
    })
  })

  it('sends JSON bodies as JSON text', async () => {
    const { http, calls } = fakeFetch(() => Promise.resolve(new Response('{}')))
    await http.request({ url: 'http://ai/faceverify', method: 'POST', body: { json: [{ image: 'AA==' }] } })
    expect(calls[0]?.init.body).toBe('[{"image":"AA=="}]')
    // The caller passed no headers, so this content type comes from the client.
    expect(calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('uploads the file and fields as multipart, leaving the boundary header to the browser', async () => {
    const { http, calls } = fakeFetch(() => Promise.resolve(new Response('ok', { status: 201 })))
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' })
    const answer = await http.upload({
      url: 'http://api/upload',
      headers: { 'content-type': 'multipart/form-data', access_token: 't' },
      fileField: 'file',
      file: { name: 'front.jpg', type: 'image/jpeg', path: 'blob:x', blob },
      fields: { idCard: '1' },
    })
    expect(answer).toEqual({ statusCode: 201, body: 'ok' })
    const form = calls[0]?.init.body as FormData
    expect(form.get('idCard')).toBe('1')
    expect((form.get('file') as File).name).toBe('front.jpg')
    // The caller's content-type, spelled in lower case, has to be dropped. Sent as given it would
    // lack the boundary, and the server could not split the body into parts.
    expect(calls[0]?.init.headers).toEqual({ access_token: 't' })
  })

  it('downloads with progress into a saved file, and rejects once aborted', async () => {
    const { http } = fakeFetch(() =>
      Promise.resolve(new Response(new Blob(['abcdef']), { status: 200, headers: { 'content-length': '6' } })),
    )
    const progress: [number, number][] = []
    const task = http.download('http://cdn/app.wgt', (received, total) => progress.push([received, total]))
    const { statusCode, file } = await task.done
    expect(statusCode).toBe(200)
    expect(await file?.blob?.text()).toBe('abcdef')
    expect(file?.path).toMatch(/^blob:/)
    // Only the last report is compared, because the number of chunks a body arrives in is not
    // fixed. Six bytes received out of a content-length of 6 gives the pair.
    expect(progress.at(-1)).toEqual([6, 6])

    const stuck = fakeFetch(hanging).http.download('http://cdn/big.apk')
    // download hands back its task at once, which is what lets abort come before done is awaited.
    stuck.abort()
    await expect(stuck.done).rejects.toThrow()
  })

  it('reports a download refused by the server with its status and no file', async () => {
    const { http } = fakeFetch(() => Promise.resolve(new Response('gone', { status: 404 })))
    // toEqual skips undefined properties, so file may be absent or undefined here.
    await expect(http.download('http://cdn/none').done).resolves.toEqual({ statusCode: 404 })
  })
})
