import { describe, expect, it } from 'vitest'
import { createApi } from '../../src/api'
import { createLazyApi } from '../../src/api/lazyApi'
import type { RequestDescription } from '../../src/common/envelope'
import type { HttpRequestFn } from '../../src/common/request'

/** A request function that records what it was asked and answers with the description. */
function recorder() {
  const sent: RequestDescription[] = []
  const request = ((description: RequestDescription) => {
    sent.push(description)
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
      await createLazyApi(lazy.request).face.getConfig(fields),
      await createLazyApi(lazy.request).account.getBindInfo(),
    ]
    const expected = [
      await createApi(direct.request).face.getConfig(fields),
      await createApi(direct.request).account.getBindInfo(),
    ]
    expect(answers).toEqual(expected)
    expect(lazy.sent).toEqual(direct.sent)
  })

  it('a family is not a promise, so awaiting it sends nothing', async () => {
    const { sent, request } = recorder()
    const api = createLazyApi(request)
    // What `await` does with a value: it asks for `then`.
    expect(await Promise.resolve(api.user as unknown)).toBe(api.user)
    expect(sent).toEqual([])
  })
})
