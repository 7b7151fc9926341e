import { signInFailedText, storageFullText } from '../config/texts'
import type { AppContext } from './appContext'
import type { SessionRecord } from './keys'

/**
 * Commits an accepted sign-in; false, with the reason told, when it cannot be kept: an answer
 * without a token, or a record storage refused. The caller then stays where it is.
 */
export async function keepSignIn(ctx: Pick<AppContext, 'session' | 'ui'>, record: SessionRecord): Promise<boolean> {
  if (record.token === '') {
    ctx.ui.toast(signInFailedText)
    return false
  }
  if (await ctx.session.login(record)) return true
  ctx.ui.toast(storageFullText)
  return false
}
