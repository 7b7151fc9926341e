import type { AppContext } from './appContext'

/** Said when the user asks for an update and the version is the newest. */
const upToDate = '当前已是最新版本'

/** The update check a menu entry asks for: an offer follows its own path, the newest version says so. */
export async function checkUpdateByHand(ctx: AppContext): Promise<void> {
  const result = await ctx.checkUpAPP()
  if (result.kind === 'noUpdate' && result.body.data?.code === 0) ctx.ui.toast(upToDate)
}
