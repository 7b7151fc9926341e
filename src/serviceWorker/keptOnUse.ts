/** What a file kept on use needs: the cache storage and the network. */
export interface KeptOnUseHost {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
}

/**
 * The answer for `request` from `cacheName` where it is there, else from the network; a whole
 * answer is put there (`kept` settles once it is), and past `atMost` entries the oldest go.
 */
export async function keptOnUse(
  host: KeptOnUseHost,
  request: Request,
  cacheName: string,
  atMost?: number,
): Promise<{ answer: Response; kept: Promise<void> }> {
  const cache = await host.caches.open(cacheName)
  const found = await cache.match(request)
  if (found !== undefined) return { answer: found, kept: Promise.resolve() }
  const answer = await host.fetch(request)
  if (answer.status !== 200) return { answer, kept: Promise.resolve() }
  // A file not kept is only fetched again on its next use.
  return { answer, kept: keep(cache, request, answer.clone(), atMost).catch(() => undefined) }
}

async function keep(cache: Cache, request: Request, answer: Response, atMost?: number): Promise<void> {
  await cache.put(request, answer)
  if (atMost === undefined) return
  // Keys come in the order they were put: the first are the oldest.
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - atMost)).map((key) => cache.delete(key)))
}
