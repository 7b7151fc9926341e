import type { FaceVerifyResult } from '../../ports'
import { networkTimeoutMs } from '../http'

/** How often the app looks whether the person closed the verification window. */
export const closedPollMs = 500

export const verifyTexts = {
  waiting: '请在新打开的页面中完成人脸核身',
  blocked: '浏览器拦截了人脸核身页面，请点击下方按钮继续',
  open: '继续人脸核身',
  checking: '正在确认核身结果…',
} as const

/** What the verification page sends back when it is done: only which token it was about. */
const isDoneMessage = (data: unknown, bizToken: string): boolean =>
  typeof data === 'object' &&
  data !== null &&
  (data as Record<string, unknown>).type === 'faceid:done' &&
  (data as Record<string, unknown>).bizToken === bizToken

function waitingView(doc: Document) {
  const root = doc.createElement('div')
  root.className = 'web-face-verify'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '人脸核身')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;padding:24px;background:rgba(0,0,0,.7);color:#fff;text-align:center'
  const line = doc.createElement('p')
  line.setAttribute('aria-live', 'polite')
  line.style.cssText = 'margin:0;font-size:17px;line-height:1.6'
  const button = (label: string, primary: boolean) => {
    const b = doc.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.style.cssText = `min-width:160px;min-height:44px;padding:10px 28px;border-radius:22px;font-size:16px;${
      primary ? 'border:0;background:#3875F2;color:#fff' : 'border:1px solid #fff;background:transparent;color:#fff'
    }`
    return b
  }
  const open = button(verifyTexts.open, true)
  open.hidden = true
  const cancel = button('取消', false)
  root.append(line, open, cancel)
  return { root, line, open, cancel }
}

/**
 * The third-party face verification as its provider's web page, in a window of its own: opened with
 * the token, the user identifier and the app's address to return to. The page says when it is done
 * (a message from its own origin and window only); what the app goes by is the verdict the
 * provider's back end gives for the token. Closing the window, or "取消", is a cancel.
 */
export function createWebFaceVerify(pageUrl: string, win: Window = window) {
  return {
    faceVerify({ bizToken, userId }: { bizToken: string; userId: string }): Promise<FaceVerifyResult> {
      let page: URL
      try {
        page = new URL(pageUrl, win.location.href)
      } catch {
        return Promise.resolve({ status: 'failed' })
      }
      if (page.protocol !== 'https:' && page.protocol !== 'http:') return Promise.resolve({ status: 'failed' })
      page.searchParams.set('bizToken', bizToken)
      page.searchParams.set('userId', userId)
      page.searchParams.set('redirectUrl', `${win.location.origin}${win.location.pathname}`)
      const verdictUrl = new URL('api/result', page)
      verdictUrl.searchParams.set('bizToken', bizToken)
      const doc = win.document
      const view = waitingView(doc)
      doc.body.append(view.root)

      return new Promise<FaceVerifyResult>((resolve) => {
        let popup: Window | null = null
        let checking = false
        let done = false
        const poll = setInterval(() => {
          if (!checking && popup !== null && popup.closed) finish({ status: 'cancelled' })
        }, closedPollMs)
        function finish(result: FaceVerifyResult) {
          if (done) return
          done = true
          clearInterval(poll)
          win.removeEventListener('message', onMessage)
          if (popup !== null && !popup.closed) popup.close()
          view.root.remove()
          resolve(result)
        }
        async function askVerdict() {
          checking = true
          view.line.textContent = verifyTexts.checking
          try {
            const response = await win.fetch(verdictUrl.href, {
              credentials: 'omit',
              signal: AbortSignal.timeout(networkTimeoutMs),
            })
            const body = (response.ok ? await response.json() : undefined) as { result?: unknown } | undefined
            const result = body?.result
            finish(
              result === 'pass'
                ? { status: 'ok' }
                : { status: 'failed', code: typeof result === 'string' ? result : 'unknown' },
            )
          } catch {
            finish({ status: 'failed', code: 'unreachable' })
          }
        }
        function onMessage(event: MessageEvent) {
          if (done || checking || event.origin !== page.origin || event.source !== popup) return
          if (isDoneMessage(event.data, bizToken)) void askVerdict()
        }
        win.addEventListener('message', onMessage)
        const open = () => {
          popup = win.open(page.href, 'lmt-face-verify')
          const blocked = popup === null
          view.line.textContent = blocked ? verifyTexts.blocked : verifyTexts.waiting
          view.open.hidden = !blocked
        }
        // A browser that refused the window without a tap gets one from the button.
        view.open.addEventListener('click', open)
        view.cancel.addEventListener('click', () => finish({ status: 'cancelled' }))
        open()
      })
    },
  }
}
