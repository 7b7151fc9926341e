/*
 * Checks two wrappers that put off loading code until a call needs it: createLazyApi for the
 * endpoint functions and lateServices for the whole set of app services. Requests end in
 * recorder(), which keeps each description, so the tests can compare what was sent as well as what
 * was answered.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from '../../src/api'
import { createLazyApi } from '../../src/api/lazyApi'
import { lateServices } from '../../src/app/context'
import type { AppServices } from '../../src/store/appContext'
import { loadedOnce } from '../../src/platform/chunks'
import type { RequestDescription } from '../../src/common/envelope'
import type { HttpRequestFn } from '../../src/common/request'

/** A request function that records what it was asked and answers with the description. */
function recorder() {
  const sent: RequestDescription[] = []
  const request = ((description: RequestDescription) => {
    sent.push(description)
    // The url goes into the answer, so answers from different endpoints can be told apart.
    return Promise.resolve({ kind: 'failed', statusCode: 500, path: description.url })
  }) as unknown as HttpRequestFn
  return { sent, request }
}

describe('endpoint wrappers loaded on first use', () => {
  it('send what the wrappers send and answer what they answer', async () => {
    const lazy = recorder()
    const direct = recorder()
    const fields = { placeCode: 'P1', qrType: 2, sid: 'S9' }
    const answers = [
      await createLazyApi(() => Promise.resolve(createApi(lazy.request))).face.getConfig(fields),
      await createLazyApi(() => Promise.resolve(createApi(lazy.request))).account.getBindInfo(),
    ]
    const expected = [
      await createApi(direct.request).face.getConfig(fields),
      await createApi(direct.request).account.getBindInfo(),
    ]
    expect(answers).toEqual(expected)
    // Order counts as well: getConfig and then getBindInfo on both sides.
    expect(lazy.sent).toEqual(direct.sent)
  })

  it('a family is not a promise, so awaiting it sends nothing', async () => {
    const { sent, request } = recorder()
    // If the family returned a callable wrapper for that name, resolving would call it as a
    // method, and a request could go out for an endpoint that does not exist.
    const api = createLazyApi(() => Promise.resolve(createApi(request)))
    // What `await` does with a value: it asks for `then`.
    expect(await Promise.resolve(api.user as unknown)).toBe(api.user)
    expect(sent).toEqual([])
  })
})

describe('services fetched once the first screen is up', () => {
  it('a fetch that failed is tried again by the next call, and then shared', async () => {
    const { sent, request } = recorder()
    let fetches = 0
    const load = loadedOnce(() => {
      fetches += 1
      // Only the first run fails. The loader must forget that rejection, or getBindInfo below
      // would get the same error.
      if (fetches === 1) return Promise.reject(new Error('offline'))
      const api = createApi(request)
      return Promise.resolve({
        request: { httpRequest: request, requestRemoteIp: () => Promise.resolve(), logan: () => undefined },
        api,
        upload: { uploadLkIdByMt: () => Promise.resolve({ kind: 'stored' as const, url: 'u' }) },
        // Never settles, which does not matter here because the test does not call it.
        checkUpAPP: () => new Promise(() => undefined),
      } satisfies AppServices)
    })
    const services = lateServices(load)
    await expect(services.request.requestRemoteIp()).rejects.toThrow('offline')
    await services.api.account.getBindInfo()
    await services.api.user.getUserInfo()
    // Two runs serve three calls: the one that failed, and the one getBindInfo starts and
    // getUserInfo reuses.
    expect(fetches).toBe(2)
    expect(sent.map((d) => d.url)).toEqual(['thirdUser/getBindInfo', 'user/getInfo'])
  })

  it('a picture upload whose code cannot be fetched is a failed upload, not an error', async () => {
    // The failed load is turned into the result of a failed upload, so a caller has one shape to
    // handle and no rejection to catch.
    const services = lateServices(() => Promise.reject(new Error('offline')))
    const file = { path: 'blob:x', name: 'x.jpg', type: 'image/jpeg' }
    expect(await services.upload.uploadLkIdByMt(file)).toEqual({ kind: 'failed' })
  })
})
