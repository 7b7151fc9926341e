import type { UiPort } from '../platform/ports'

interface ShowModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** "#3875F2" unless given. */
  confirmColor?: string
  /** True: no cancel button. */
  delCancel?: boolean
}

export type ShowModal = (options: ShowModalOptions) => Promise<boolean>

/** The app's confirm dialog: true on confirm, false on cancel; callers act only on true. */
export function createShowModal(ui: UiPort): ShowModal {
  return (options) =>
    ui
      .modal({
        ...(options.title !== undefined ? { title: options.title } : {}),
        content: options.content,
        ...(options.confirmText !== undefined ? { confirmText: options.confirmText } : {}),
        ...(options.cancelText !== undefined ? { cancelText: options.cancelText } : {}),
        confirmColor: options.confirmColor ?? '#3875F2',
        showCancel: options.delCancel !== true,
      })
      .then(
        (confirmed) => confirmed,
        () => false,
      )
}
