import { createApp, h } from 'vue'
import ConsentDialog from './ConsentDialog.vue'

export interface ConsentOptions {
  userAgreementUrl: string
  privacyPolicyUrl: string
  openUrl(url: string): void
}

/** Asks for privacy consent before any screen; resolves true once agreed, false when the user quits. */
export function askPrivacyConsent(doc: Document, options: ConsentOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const finish = (agreed: boolean) => {
      app.unmount()
      host.remove()
      resolve(agreed)
    }
    const app = createApp({
      render: () => h(ConsentDialog, { ...options, onAgree: () => finish(true), onQuit: () => finish(false) }),
    })
    app.mount(host)
  })
}
