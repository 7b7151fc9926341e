import type { RequestOutcome } from '../common/envelope'

/**
 * The endpoint families by name: the one list both forms of the API are built from, the wrappers
 * themselves (`createApi`) and the running app's stand-ins that wait for their code (`createLazyApi`).
 * It lives apart from the wrappers so that the entry can carry it.
 */
export const apiFamilyNames = ['account', 'user', 'face', 'online', 'wallet', 'charge', 'startup'] as const

export type ApiFamilyName = (typeof apiFamilyNames)[number]

/** An object with one member for each family, each made by `make`. */
export function byFamily<T extends { [N in ApiFamilyName]: unknown }>(
  make: <N extends ApiFamilyName>(name: N) => T[N],
): T {
  // One entry for every name of the list, which is every key of T.
  return Object.fromEntries(apiFamilyNames.map((name) => [name, make(name)])) as T
}

/** A wrapper sends one call and settles with its outcome: so a stand-in can wait for its code. */
export type EndpointWrapper = (...args: never[]) => Promise<RequestOutcome<unknown>>
