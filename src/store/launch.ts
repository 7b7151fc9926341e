import type { AppContext } from './appContext'
import { cutOff, succeeded } from '../common/envelope'
import type { SessionRecord } from './keys'
import { keys } from './keys'

async function renewSession(ctx: AppContext): Promise<void> {
  let stored: SessionRecord | undefined
  try {
    stored = await ctx.session.readStored()
  } catch {
    return
  }
  if (stored === undefined) return
  if (typeof stored.token !== 'string' || stored.token === '') {
    ctx.session.logout()
    return
  }
  const userName = typeof stored.userName === 'string' ? stored.userName : ''
  const outcome = await ctx.api.account.login2({ mobile: userName })
  // Offline, the stored session stays for the next start; a session that ended has been cleared.
  if (cutOff(outcome)) return
  if (!succeeded(outcome)) {
    // A refusal has had its toast; an HTTP failure signs out as well.
    ctx.session.logout()
    return
  }
  const data = outcome.body.data
  if (data.access_token === '') {
    // A renewal without a token leaves nothing to sign in with.
    ctx.session.logout()
    return
  }
  await ctx.session.login({
    userName,
    token: data.access_token,
    authStatus: Number(data.authStatus),
    headImage: data.headImage ?? '',
    nickName: data.nick_name ?? '',
    sex: data.sex ?? '',
  })
}

/** Start-up: update check in the background, portrait, and renewal of a stored session. */
export function launch(ctx: AppContext): void {
  // A notice left by a run that closed with it on screen would silence the next one, and with it
  // the way back to sign-in: every call of a session signed in elsewhere would then hang unseen.
  ctx.platform.storage.removeSync(keys.jump)
  // Both run in the background; one whose code could not be fetched (offline) is simply not done.
  ctx.checkUpAPP().catch(() => undefined)
  ctx.platform.runtime.lockPortrait()
  renewSession(ctx).catch(() => undefined)
}
