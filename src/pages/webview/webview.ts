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

/** The host of a web address; undefined for anything else. */
function webHost(address: string): string | undefined {
  try {
    const { protocol, host } = new URL(address)
    return protocol === 'http:' || protocol === 'https:' ? host : undefined
  } catch {
    return undefined
  }
}

/** Said in the title once the page has gone where the client cannot see (another origin). */
export const unknownPageTitle = '外部网页'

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
    /** Where the page shown comes from, in the title area, so no page passes for the app's own. */
    host: '',
  })
  let loads = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,

    onLoad(query: LoadedQuery<'pages/webview/webview'>): void {
      state.address = addressFromQuery(query)
      const host = webHost(state.address)
      state.frameSrc = host === undefined ? '' : state.address
      state.host = host ?? ''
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

    titleText: (): string => state.host,

    /**
     * The frame has loaded a page: `href` is its address when the client may read it (same origin).
     * A later page it cannot read has left for another origin, so the title stops naming the first.
     */
    onFrameLoad(href?: string): void {
      state.progress = 100
      loads += 1
      const host = href === undefined ? undefined : webHost(href)
      if (host !== undefined) state.host = host
      else if (loads > 1) state.host = unknownPageTitle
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
