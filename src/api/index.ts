import type { HttpRequestFn } from '../common/request'
import { accountApi } from './account'
import { chargeApi } from './charge'
import { faceApi } from './face'
import { byFamily } from './families'
import type { ApiFamilyName, EndpointWrapper } from './families'
import { onlineApi } from './online'
import { startupApi } from './startup'
import { userApi } from './user'
import { walletApi } from './wallet'

/** What builds each family's wrappers over the request function: one entry for each listed family. */
const builders = {
  account: accountApi,
  user: userApi,
  face: faceApi,
  online: onlineApi,
  wallet: walletApi,
  charge: chargeApi,
  startup: startupApi,
} satisfies { [N in ApiFamilyName]: unknown }

/** Every back-end endpoint, by family. */
export type Api = { [N in ApiFamilyName]: ReturnType<(typeof builders)[N]> }

/** Every wrapper of every family settles with an outcome: a family with one that does not fails to compile below. */
type EveryWrapperSettles = { [N in ApiFamilyName]: { [M in keyof Api[N]]: EndpointWrapper } }

const familyBuilders: { [N in ApiFamilyName]: (request: HttpRequestFn) => Api[N] & EveryWrapperSettles[N] } = builders

export function createApi(request: HttpRequestFn): Api {
  return byFamily<Api>((name) => familyBuilders[name](request))
}
