/*
 * Hands one request function to the factory of each endpoint family and gathers the results in one
 * object. Its keys are the names by which the lazy wrapper finds a family.
 */
import type { HttpRequestFn } from '../common/request'
import { accountApi } from './account'
import { chargeApi } from './charge'
import { faceApi } from './face'
import { onlineApi } from './online'
import { startupApi } from './startup'
import { userApi } from './user'
import { walletApi } from './wallet'

/** Every back-end endpoint, by family. */
export function createApi(request: HttpRequestFn) {
  return {
    account: accountApi(request),
    user: userApi(request),
    face: faceApi(request),
    online: onlineApi(request),
    wallet: walletApi(request),
    charge: chargeApi(request),
    startup: startupApi(request),
  }
}

/**
 * Follows the factory by itself, but a new family must also be added by hand to the `families`
 * list in lazyApi.ts, which is not checked for completeness.
 */
export type Api = ReturnType<typeof createApi>
