import type { Api } from './index'

type Family = Record<string, (...args: unknown[]) => Promise<unknown>>

const families = [
  'account',
  'user',
  'face',
  'online',
  'wallet',
  'charge',
  'startup',
] as const satisfies readonly (keyof Api)[]

/**
 * The endpoint wrappers with their answer shapes, loaded on the first call rather than with the
 * first screen: every call is asynchronous anyway, and the first one waits for the address lookup.
 * `load` gives the wrappers; a load that failed must not be kept, so the next call tries again.
 */
export function createLazyApi(load: () => Promise<Api>): Api {
  const family = (name: keyof Api): Family =>
    new Proxy<Family>(
      {},
      {
        get: (_target, method) =>
          // Not a thenable: awaiting a family must not call it.
          method === 'then' || typeof method === 'symbol'
            ? undefined
            : (...args: unknown[]) => load().then((api) => (api[name] as unknown as Family)[method]?.(...args)),
      },
    )
  return Object.fromEntries(families.map((name) => [name, family(name)])) as unknown as Api
}
