import { createApp, h, nextTick, shallowRef } from 'vue'
import { webviewScreen } from '../pages/webview/webview'
import type { WebviewScreen } from '../pages/webview/webview'
import type { AppContext } from '../store/appContext'
import ConsentDialog from './ConsentDialog.vue'
import ConsentReader from './ConsentReader.vue'

export interface ConsentOptions {
  userAgreementUrl: string
  privacyPolicyUrl: string
  /** What the linked documents are read with (the web-page screen's model needs it). */
  ctx: AppContext
}

const readerMark = 'lmtConsentReader'

/**
 * Asks for privacy consent before any screen; resolves true once agreed, false when the user quits.
 * A linked document opens over the dialog in the web-page screen's frame; its back arrow and the
 * system back key lead back to the dialog as it was.
 */
export function askPrivacyConsent(doc: Document, options: ConsentOptions): Promise<boolean> {
  const win = doc.defaultView
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const reading = shallowRef<WebviewScreen>()
    // The link the document was opened from takes the focus again when the dialog comes back.
    let opener: HTMLElement | undefined

    const closeReader = () => {
      if (reading.value === undefined) return
      reading.value = undefined
      void nextTick(() => opener?.focus())
    }
    const onPopState = () => closeReader()
    win?.addEventListener('popstate', onPopState)

    function read(url: string): void {
      opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined
      const model = webviewScreen(options.ctx)
      model.onLoad({ url })
      reading.value = model
      // The back key closes the document, as it leaves a screen.
      win?.history.pushState({ [readerMark]: true }, '')
    }

    function back(): void {
      if (win !== null && (win.history.state as Record<string, unknown> | null)?.[readerMark] === true)
        win.history.back()
      else closeReader()
    }

    const finish = (agreed: boolean) => {
      win?.removeEventListener('popstate', onPopState)
      app.unmount()
      host.remove()
      resolve(agreed)
    }
    const app = createApp({
      render: () => [
        h(ConsentDialog, {
          userAgreementUrl: options.userAgreementUrl,
          privacyPolicyUrl: options.privacyPolicyUrl,
          openUrl: read,
          onAgree: () => finish(true),
          onQuit: () => finish(false),
          style: reading.value === undefined ? undefined : { display: 'none' },
        }),
        reading.value === undefined ? null : h(ConsentReader, { model: reading.value, onBack: back }),
      ],
    })
    app.mount(host)
  })
}
