import type { AppContext } from '../../store/appContext'
import type { LegalDocument } from './legalDocument'

/** A legal text shown as one scrolling page; its links open in the phone's browser. */
export function legalScreen(ctx: AppContext, document: LegalDocument) {
  return {
    state: { document },
    openLink(url: string): void {
      ctx.platform.runtime.openUrl(url).catch(() => undefined)
    },
  }
}

export type LegalScreen = ReturnType<typeof legalScreen>
