import type { Unreachable } from '../common/envelope'
import { byFamily } from './families'
import type { EndpointWrapper } from './families'
import type { Api } from './index'

/**
 * A family whose every wrapper waits for the loaded family and calls its namesake. A load that
 * fails settles the call with what `unloaded` gives once it has told the user.
 */
function lateFamily<F extends object>(load: () => Promise<F>, unloaded: () => Unreachable): F {
  const wrappers = new Map<string, EndpointWrapper>()
  // The names of F are known only once its code has come: any name read is a wrapper standing
  // in for its namesake. `createApi` holds every wrapper of every family to settle with an outcome.
  const standIn = {} as F
  return new Proxy(standIn, {
    get: (_target, method) => {
      // Not a thenable: awaiting a family must not call it.
      if (method === 'then' || typeof method !== 'string') return undefined
      let wrapper = wrappers.get(method)
      if (wrapper === undefined) {
        wrapper = (...args) =>
          load().then(
            (loaded) => (loaded as Record<string, EndpointWrapper>)[method]?.(...args) ?? unloaded(),
            () => unloaded(),
          )
        wrappers.set(method, wrapper)
      }
      return wrapper
    },
  })
}

/**
 * The endpoint wrappers with their answer shapes, loaded on the first call rather than with the
 * first screen: every call is asynchronous anyway, and the first one waits for the address lookup.
 * `load` gives the wrappers; a load that failed must not be kept, so the next call tries again.
 */
export function createLazyApi(load: () => Promise<Api>, unloaded: () => Unreachable): Api {
  return byFamily<Api>((name) => lateFamily(() => load().then((api) => api[name]), unloaded))
}
