import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import type { LoadedQuery } from '../../config/routes'

/** Addresses that belong to another app (payment and messaging) once the rule is set. */
export const handOffPattern = /.*weixin|aliplay.*/
export const progressColor = '#FF3333'
export const ruleDelayMs = 1000

/** The value of `url` followed by "&key=value" for each later key with a value; earlier keys are dropped. */
export function addressFromQuery(query: LoadedQuery<'pages/webview/webview'>): string {
  let address = ''
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === '') continue
    address = key === 'url' ? value : `${address}&${key}=${value}`
  }
  return address
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** An outside page inside the client, in a sandboxed frame; only web addresses are loaded. */
export function webviewScreen(ctx: AppContext) {
  const state = reactive({
    address: '',
    /** What the frame loads: the address when it is a web address, else nothing. */
    frameSrc: '',
    progress: 0,
    visible: false,
    ruleActive: false,
    progressColor,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,

    onLoad(query: LoadedQuery<'pages/webview/webview'>): void {
      state.address = addressFromQuery(query)
      state.frameSrc = isWebAddress(state.address) ? state.address : ''
      state.progress = state.frameSrc === '' ? 0 : 10
    },

    onReady(): void {
      timer = setTimeout(() => {
        timer = undefined
        state.visible = true
        state.ruleActive = true
      }, ruleDelayMs)
    },

    onUnload(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },

    onFrameLoad(): void {
      state.progress = 100
    },

    /**
     * A link the page is about to follow. True: the screen has handled it (handed it to another
     * app), so the page must stay where it is.
     */
    interceptLink(href: string): boolean {
      if (!state.ruleActive || !handOffPattern.test(href)) return false
      ctx.platform.runtime.openUrl(href).catch(() => undefined)
      return true
    },
  }
}

export type WebviewScreen = ReturnType<typeof webviewScreen>
