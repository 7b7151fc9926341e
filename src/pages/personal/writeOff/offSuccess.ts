import type { AppContext } from '../../../store/appContext'
import { quietly } from '../profileRecord'

/** The cancellation application is in: handled within 15 days. */
export function offSuccessScreen(ctx: AppContext) {
  return {
    state: { servicePhone: ctx.settings.servicePhone },
    /** "确定". */
    confirm(): void {
      quietly(ctx.nav.restartAt('pages/login/login'))
    },
  }
}
