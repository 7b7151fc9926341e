import type { AppContext } from '../../store/appContext'

/** "关于鹿鸣通": the running version and the operator. */
export function aboutsScreen(ctx: AppContext) {
  return {
    state: {
      // No blank between the name and the version.
      title: `鹿鸣通${ctx.platform.runtime.versionName()}`,
      companyName: ctx.settings.companyName,
      rightsLine: ctx.settings.rightsLine,
    },
  }
}

export type AboutsScreen = ReturnType<typeof aboutsScreen>
