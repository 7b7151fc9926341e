/*
 * Checks that API wrappers and services fetched on first use behave like ones that were there from
 * the start, and what callers get when the fetch fails. Lazy and direct wrappers are given
 * separate recording request functions, and both their answers and the requests sent are compared.
 * The services tests use a loader whose first run rejects and whose later runs succeed, so two
 * calls in a row show the failure and then the recovery. No network is involved: requests end in
 * an array and toasts in another.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from '../../src/api'
import type { Api } from '../../src/api'
import { apiFamilyNames } from '../../src/api/families'
import { anything } from '../../src/api/shape'
import { createLazyApi } from '../../src/api/lazyApi'
import { lateServices } from '../../src/app/context'
import type { AppServices } from '../../src/store/appContext'
import { loadedOnce } from '../../src/platform/chunks'
import type { RequestDescription, Unreachable } from '../../src/common/envelope'
import type { HttpRequestFn } from '../../src/common/request'
import type { Platform } from '../../src/platform/ports'

/** A request function that records what it was asked and answers with the description. */
function recorder() {
  // A new array for each `recorder()` call keeps the lazy and the direct side apart, so their
  // requests can be compared.
  const sent: RequestDescription[] = []
  // The answer carries the requested url back as `path`, so two answers are equal only if the same
  // endpoint was asked. The cast is needed because this one fixed shape does not satisfy the real
  // function's type.
  const request = ((description: RequestDescription) => {
    sent.push(description)
    return Promise.resolve({ kind: 'failed', statusCode: 500, path: description.url })
  }) as unknown as HttpRequestFn
  return { sent, request }
}

const unreachable = (): Unreachable => ({ kind: 'unreachable' })

/** A platform whose toasts are recorded; nothing else of it is used here. */
function toastsOnly() {
  const toasts: string[] = []
  // `void` drops the new length that `push` returns, so the fake toast gives nothing back.
  const platform = { ui: { toast: (text: string) => void toasts.push(text) } } as unknown as Platform
  return { toasts, platform }
}

describe('endpoint wrappers loaded on first use', () => {
  it('send what the wrappers send and answer what they answer, in every family', async () => {
    const lazy = recorder()
    const direct = recorder()
    const fields = { placeCode: 'P1', qrType: 2, sid: 'S9' }
    const late = createLazyApi(() => Promise.resolve(createApi(lazy.request)), unreachable)
    const eager = createApi(direct.request)
    // Reading the keys has to work on the lazy object before its code is loaded. Both sides are
    // sorted because the order of the families is not part of the check.
    expect(Object.keys(late).sort()).toEqual([...apiFamilyNames].sort())
    expect(Object.keys(eager).sort()).toEqual([...apiFamilyNames].sort())
    const answers = [await late.face.getConfig(fields), await late.account.getBindInfo(), await late.startup.help()]
    const expected = [await eager.face.getConfig(fields), await eager.account.getBindInfo(), await eager.startup.help()]
    expect(answers).toEqual(expected)
    // The answers reveal just the url; comparing the recorded descriptions also covers the fields
    // passed in, such as `placeCode` and `sid`.
    expect(lazy.sent).toEqual(direct.sent)
  })

  it('a family is not a promise, so awaiting it sends nothing', async () => {
    const { sent, request } = recorder()
    const api = createLazyApi(() => Promise.resolve(createApi(request)), unreachable)
    // What `await` does with a value: it asks for `then`.
    expect(await Promise.resolve(api.user as unknown)).toBe(api.user)
    // Had `then` come back as an endpoint wrapper, the await would have called it like a promise's
    // method and a request could have been recorded here.
    expect(sent).toEqual([])
  })
})

describe('services fetched once the first screen is up', () => {
  function flakyServices(request: HttpRequestFn) {
    let fetches = 0
    // The counter rises when the loader really runs, not when `load` is called, so it shows
    // whether `loadedOnce` reused an earlier result. Run 1 rejects and run 2 onwards resolves.
    const load = loadedOnce(() => {
      fetches += 1
      if (fetches === 1) return Promise.reject(new Error('offline'))
      const api: Api = createApi(request)
      return Promise.resolve({
        request: { httpRequest: request, requestRemoteIp: () => Promise.resolve(), logan: () => undefined },
        api,
        upload: { uploadLkIdByMt: () => Promise.resolve({ kind: 'stored' as const, url: 'u' }) },
        checkUpAPP: () => Promise.resolve({ kind: 'updating' as const }),
      } satisfies AppServices)
    })
    // The count is handed out through a function because a plain number would be copied at 0 and
    // never change for the test.
    return { load, fetches: () => fetches }
  }

  it('a fetch that failed is tried again by the next call, and then shared', async () => {
    const { sent, request } = recorder()
    const { load, fetches } = flakyServices(request)
    const services = lateServices(toastsOnly().platform, load)
    // This call passes the loader's own error on to the caller, unlike the calls in the table
    // below, which settle with an outcome.
    await expect(services.request.requestRemoteIp()).rejects.toThrow('offline')
    await services.api.account.getBindInfo()
    await services.api.user.getUserInfo()
    // One run failed and one succeeded; the second API call shares the successful one, otherwise
    // the count would be 3.
    expect(fetches()).toBe(2)
    expect(sent.map((d) => d.url)).toEqual(['thirdUser/getBindInfo', 'user/getInfo'])
  })

  it.each([
    ['an endpoint call', (s: AppServices) => s.api.wallet.rechargePreOrder({ amount: 10 }), { kind: 'unreachable' }],
    [
      'a direct request',
      (s: AppServices) => s.request.httpRequest({ url: 'x', method: 'post' }, anything),
      { kind: 'unreachable' },
    ],
    ['the update check', (s: AppServices) => s.checkUpAPP(), { kind: 'failed', response: { kind: 'unreachable' } }],
  ] as const)(
    '%s whose code cannot be fetched settles as a lost connection, with its toast',
    async (_case, call, outcome) => {
      const { toasts, platform } = toastsOnly()
      const { sent, request } = recorder()
      const services = lateServices(platform, flakyServices(request).load)
      expect(await call(services)).toEqual(outcome)
      // Checked before the second call, so the single toast belongs to the failed fetch.
      expect(toasts).toEqual(['当前网络不可用，请检查网络设置'])
      // The next call fetches the code again and goes out.
      await call(services)
      // The two request cases send one request on the second call, giving 1 + 0. The update check
      // is answered by its stub without a request, so its case gives 0 + 1.
      expect(sent.length + (outcome.kind === 'failed' ? 1 : 0)).toBe(1)
    },
  )

  it('a picture upload whose code cannot be fetched is a failed upload, not an error', async () => {
    // This loader rejects on every run, so the result cannot come from a retry that succeeded.
    const services = lateServices(toastsOnly().platform, () => Promise.reject(new Error('offline')))
    const file = { path: 'blob:x', name: 'x.jpg', type: 'image/jpeg' }
    expect(await services.upload.uploadLkIdByMt(file)).toEqual({ kind: 'failed' })
  })
})
