/** Cache Storage in memory, as much of it as the package store uses: keyed by address, one body each. */
export function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  // A string is taken as it stands, not resolved, so it matches a Request only when it is the full
  // address.
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url
  const cacheOf = (entries: Map<string, Response>): Cache =>
    ({
      match: (request: RequestInfo | URL) => Promise.resolve(entries.get(keyOf(request))?.clone()),
      put: (request: RequestInfo | URL, response: Response) => {
        // Stored and handed out as clones, because a body can be read only once. Putting a known
        // key again keeps its place in the order.
        entries.set(keyOf(request), response.clone())
        return Promise.resolve()
      },
      delete: (request: RequestInfo | URL) => Promise.resolve(entries.delete(keyOf(request))),
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
    }) as unknown as Cache
  const storage: Pick<CacheStorage, 'open' | 'has' | 'delete' | 'keys' | 'match'> = {
    open(name: string) {
      let entries = stores.get(name)
      // Every open of a name shares one map of entries until that name is deleted.
      if (entries === undefined) stores.set(name, (entries = new Map<string, Response>()))
      return Promise.resolve(cacheOf(entries))
    },
    has: (name: string) => Promise.resolve(stores.has(name)),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    // A search across all the stores finds nothing here; entries are reached through open.
    match: () => Promise.resolve(undefined),
  }
  return storage
}
