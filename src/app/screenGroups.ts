/**
 * Screens grouped by how people move through the app: one group is one set of files, fetched in
 * a few requests, and a screen's neighbours arrive with it.
 */
export const screenGroups = ['account', 'identity', 'wallet', 'settings'] as const
export type ScreenGroup = (typeof screenGroups)[number]

// First match wins: a route is matched by its leading folders.
const byPrefix: readonly (readonly [string, ScreenGroup])[] = [
  ['pages/reg/contactUs/', 'settings'],
  ['pages/user/lkpro', 'identity'],
  ['pages/user/inter', 'identity'],
  ['pages/login/', 'account'],
  ['pages/reg/', 'account'],
  ['pages/pwd/', 'account'],
  ['pages/thirdLogin/', 'account'],
  ['pages/personal/', 'account'],
  ['pages/certification/', 'identity'],
  ['pages/face/', 'identity'],
  ['pages/idCardOnlineAuth/', 'identity'],
  ['pages/idCardSelf/', 'identity'],
  ['pages/cardInfoSure/', 'identity'],
  ['pages/wallet/', 'wallet'],
  ['pages/charge/', 'wallet'],
  ['pages/user/', 'settings'],
  ['pages/privacy/', 'settings'],
  ['pages/webview/', 'settings'],
  ['pages/upAppPage/', 'settings'],
]

/** The group a screen's route belongs to; undefined for home, which ships with the entry. */
export function screenGroupOf(route: string): ScreenGroup | undefined {
  return byPrefix.find(([prefix]) => route.startsWith(prefix))?.[1]
}
