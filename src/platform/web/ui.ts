import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's style sheets without the icon font, which is most of their weight and only
// icon toasts need; it loads with the first of them.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toastPlace.css'
import { loadChunk } from '../chunks'
import type { ModalOptions, ToastIcon, UiPort } from '../ports'
import { controlsInSight, toastHeight, toastPlace } from './toastPlace'
import { blurFocused, toastDurationMs } from './lazyUi'

// The dialog is not needed to draw the first screen, so it arrives with the first modal.
const loadDialog = () =>
  Promise.all([loadChunk(() => import('vant/es/dialog')), loadChunk(() => import('vant/es/dialog/style'))]).then(
    ([m]) => m,
  )
const loadIconFont = () => loadChunk(() => import('vant/es/icon/style'))

// Vant draws toasts and dialogs on a popup that says role="dialog" and names a dialog by its
// title's text rather than an element: a toast is announced as a status instead, and a dialog
// carries its title (or message) as its name.
const toastRole = { role: 'status', 'aria-live': 'polite' }
// The library's own blue is too light for text on white; callers that name no colour get this one.
const confirmColourDefault = '#2c64dc'

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', fail: 'fail' }

/** The ui port over Vant: one toast at a time, the loading indicator being one of them. */
export function createWebUi(doc: Document = document) {
  // Vant keeps a single toast, so a toast replaces the indicator; this says which one is up.
  let showing: 'none' | 'toast' | 'loading' = 'none'
  // Modals wait for one another, so no choice is lost to a dialog drawn over it.
  let modalChain: Promise<unknown> = Promise.resolve()

  function toast(message: string, options: { icon?: ToastIcon; duration?: number } = {}): void {
    const icon = options.icon ?? 'none'
    if (icon !== 'none') void loadIconFont().catch(() => undefined)
    showing = 'toast'
    const view = doc.defaultView
    // Never over what the person may tap next, the screen's own button above all.
    const height = toastHeight(message, icon !== 'none', view?.innerWidth ?? 0)
    const place = toastPlace(controlsInSight(doc), view?.innerHeight ?? 0, height)
    // The library centres its upper toast at this distance; one toast shows at a time.
    if (place.position === 'top') {
      doc.documentElement.style.setProperty('--van-toast-position-top-distance', `${String(place.centre)}px`)
    }
    showToast({
      ...toastRole,
      type: toastTypes[icon],
      position: place.position,
      message,
      duration: options.duration ?? toastDurationMs,
      onClose: () => {
        if (showing === 'toast') showing = 'none'
      },
    })
  }

  async function openModal(options: ModalOptions): Promise<boolean> {
    const { showConfirmDialog, showDialog } = await loadDialog()
    const common = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? confirmColourDefault,
      'aria-labelledby': undefined,
      'aria-label': options.title === undefined || options.title === '' ? options.content : options.title,
    }
    if (options.showCancel === false) return showDialog(common).then(() => true)
    return showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' }).then(
      () => true,
      () => false,
    )
  }

  return {
    toast,
    hideToast(): void {
      showing = 'none'
      closeToast()
    },
    showLoading(title: string): void {
      showing = 'loading'
      showLoadingToast({ ...toastRole, message: title, forbidClick: true, duration: 0 })
    },
    hideLoading(): void {
      if (showing !== 'loading') return
      showing = 'none'
      closeToast()
    },
    modal(options: ModalOptions): Promise<boolean> {
      // A dialog that cannot even load counts as not confirmed; callers act only on true.
      const shown = modalChain.then(() => openModal(options)).catch(() => false)
      modalChain = shown
      return shown
    },
    hideKeyboard: () => blurFocused(doc),
  } satisfies UiPort
}
