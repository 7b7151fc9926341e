import type { AppContext } from './appContext'

/**
 * The signed-in user's number: the store's copy, or the stored record while the launch renewal
 * has not filled the store yet.
 */
export function sessionNumber(ctx: AppContext): string {
  const inMemory = ctx.session.userInfo.userName
  if (inMemory !== '') return inMemory
  const stored = ctx.session.current()?.userName
  return typeof stored === 'string' ? stored : ''
}
