/*
 * Serves the nation and country tables together, in one answer, to a signed-in client.
 */
import { countries } from '../data/countries'
import { nations } from '../data/nations'
import { ok } from '../envelope'
import type { ApiFamily } from '../router'

export const dictFamily: ApiFamily = {
  name: 'dict',
  register(router) {
    router.signedIn('post', 'dict/getDict', () => ok({ NATION: nations, COUNTRY: countries }))
  },
}
