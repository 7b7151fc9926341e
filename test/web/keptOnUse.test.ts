/*
 * Drives keptOnUse with an in-memory cache and a fake network that logs the file names it was
 * asked for. Each call yields the answer and a kept promise; awaiting kept lets the cache write
 * finish before the next request or a look into the store. What the network log and the cache keys
 * hold afterwards shows which answers were stored, refused or dropped.
 */
import { describe, expect, it } from 'vitest'
import { keptOnUse } from '../../src/serviceWorker/keptOnUse'
import { memoryCaches } from './memoryCaches'

const file = (name: string) => new Request(`https://app.example/assets/${name}`)

/** The network as the worker sees it: each answer by file name, and every request it was asked. */
function network(statuses: Record<string, number> = {}) {
  const asked: string[] = []
  return {
    asked,
    fetch: (request: Request) => {
      asked.push(request.url.replace('https://app.example/assets/', ''))
      const status = statuses[request.url.split('/').pop() ?? ''] ?? 200
      return Promise.resolve(new Response(status === 200 ? `body of ${request.url}` : '', { status }))
    },
  }
}

describe('built files kept on their first use', () => {
  it('come from the network once, then from the cache, even offline', async () => {
    const caches = memoryCaches()
    const online = network()
    const first = await keptOnUse({ caches, fetch: online.fetch }, file('scanner-1.js'), 'kept')
    await first.kept
    // Any use of this network rejects, so an answer can only have come from the cache.
    const offline = { caches, fetch: () => Promise.reject(new TypeError('Failed to fetch')) }
    const again = await keptOnUse(offline, file('scanner-1.js'), 'kept')
    expect(await again.answer.text()).toBe('body of https://app.example/assets/scanner-1.js')
    expect(online.asked).toEqual(['scanner-1.js'])
  })

  it('keep no answer that did not come whole, and ask again next time', async () => {
    const caches = memoryCaches()
    const net = network({ 'gone-1.js': 404, 'part-1.js': 206 })
    // gone-1.js comes twice: its second request has to reach the network again, as the 404 was not
    // stored.
    for (const name of ['gone-1.js', 'part-1.js', 'gone-1.js']) {
      const { answer, kept } = await keptOnUse({ caches, fetch: net.fetch }, file(name), 'kept')
      await kept
      expect(answer.status).not.toBe(200)
    }
    expect(net.asked).toEqual(['gone-1.js', 'part-1.js', 'gone-1.js'])
    expect(await (await caches.open('kept')).keys()).toEqual([])
  })

  it('drop the oldest past the bound', async () => {
    const caches = memoryCaches()
    const net = network()
    // Each write is awaited before the next name, so the order of age is a, b, c, d; with a bound
    // of 3 the fourth pushes out a.js.
    for (const name of ['a.js', 'b.js', 'c.js', 'd.js'])
      await (
        await keptOnUse({ caches, fetch: net.fetch }, file(name), 'kept', 3)
      ).kept
    const keys = await (await caches.open('kept')).keys()
    expect(keys.map((key) => key.url.split('/').pop())).toEqual(['b.js', 'c.js', 'd.js'])
  })
})
