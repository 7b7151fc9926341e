import { loadChunk, loadedOnce } from '../chunks'
import type { UiPort } from '../ports'

/** How long a toast stays when the caller gives no duration. */
export const toastDurationMs = 1500

/** Takes the keyboard away: the field in use loses focus. */
export function blurFocused(doc: Document): void {
  const focused = doc.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

/** What the page shows by itself when the toasts' code could not be fetched (offline before it came). */
function plainNotice(doc: Document) {
  let shown: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = (): void => {
    clearTimeout(timer)
    shown?.remove()
    shown = undefined
  }
  return {
    /** `durationMs` 0 keeps it until `hide`; `blocking` takes taps away from the screen meanwhile. */
    show(text: string, durationMs: number, blocking = false): void {
      hide()
      const notice = doc.createElement('div')
      notice.setAttribute('role', 'status')
      notice.setAttribute('aria-live', 'polite')
      notice.textContent = text
      notice.style.cssText =
        'position:fixed;left:50%;top:50%;z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;' +
        'transform:translate(-50%,-50%);background:rgba(0,0,0,0.7);color:#fff;font-size:14px;' +
        'line-height:20px;text-align:center;word-break:break-all'
      if (blocking) {
        const mask = doc.createElement('div')
        mask.style.cssText = 'position:fixed;inset:0;z-index:3000'
        mask.append(notice)
        doc.body.append(mask)
        shown = mask
      } else {
        doc.body.append(notice)
        shown = notice
      }
      if (durationMs > 0) timer = setTimeout(hide, durationMs)
    },
    hide,
  }
}

/**
 * The ui port, its toasts and dialogs loaded once the first screen is up (or on the first call,
 * should one come before): no first draw shows either. A toast or the loading mask called for
 * meanwhile shows at once in plain form, so a tap is answered in its own frame, and is carried out
 * in order once the code has arrived; where it cannot be fetched, the plain form stays.
 */
export function lazyUi(doc: Document = document): UiPort & { warm(): void } {
  const load = loadedOnce(() => loadChunk(() => import('./ui')).then((m) => m.createWebUi(doc)))
  let ui: UiPort | undefined
  const waiting: { step: (ui: UiPort) => void; otherwise: () => void }[] = []
  const notice = plainNotice(doc)

  function fetchUi(): void {
    load().then(
      (loaded) => {
        ui = loaded
        notice.hide()
        for (const { step } of waiting.splice(0)) step(loaded)
      },
      () => {
        for (const { otherwise } of waiting.splice(0)) otherwise()
      },
    )
  }

  function wait(step: (ui: UiPort) => void, otherwise: () => void): void {
    waiting.push({ step, otherwise })
    if (waiting.length === 1) fetchUi()
  }

  /** A step carried out now in plain form where the code is not there yet, and again once it is. */
  function run(step: (ui: UiPort) => void, plain: () => void): void {
    if (ui !== undefined) {
      step(ui)
      return
    }
    plain()
    wait(step, () => undefined)
  }

  return {
    toast(message, options) {
      run(
        (u) => u.toast(message, options),
        () => notice.show(message, options?.duration ?? toastDurationMs),
      )
    },
    hideToast() {
      run(
        (u) => u.hideToast(),
        () => notice.hide(),
      )
    },
    showLoading(title) {
      run(
        (u) => u.showLoading(title),
        () => notice.show(title, 0, true),
      )
    },
    hideLoading() {
      run(
        (u) => u.hideLoading(),
        () => notice.hide(),
      )
    },
    // A dialog that cannot even load counts as not confirmed; callers act only on true.
    modal: (options) =>
      waitForUi().then(
        (u) => u.modal(options),
        () => false,
      ),
    hideKeyboard: () => blurFocused(doc),
    /** Starts fetching the toasts' code ahead of their first use. */
    warm(): void {
      if (ui === undefined && waiting.length === 0) fetchUi()
    },
  }

  function waitForUi(): Promise<UiPort> {
    return new Promise<UiPort>((resolve, reject) => {
      wait(resolve, () => reject(new Error('The dialogs could not be fetched')))
    })
  }
}
