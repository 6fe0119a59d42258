
/**
 * The only door to toasts, dialogs, the action sheet and the loading overlay.
 * The implementation is swappable so that tests can record and answer them.
 */

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface DialogImpl {
  toast(text: string): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 on cancel. */
  actionSheet(items: string[], title?: string): Promise<number>
  showLoading(title: string): void
  hideLoading(): void
}

let impl: DialogImpl | null = null

/** Installed at start-up (the frame's dialogs) and by tests (their recorder). */
export function setDialogImpl(d: DialogImpl | null) {
  impl = d
}

function current(): DialogImpl {
  if (!impl) throw new Error('no dialog implementation installed')
  return impl
}

function getImpl(): Promise<DialogImpl> {
  return Promise.resolve().then(current)
}

/** A short notice without icon; the page stays usable. */
export function showToast(text: string) {
  current().toast(text)
}

/** A dialog's follow-up runs after the dialog has gone; its failure is logged, never left unhandled. */
function runAction(action?: () => void) {
  try {
    action?.()
  } catch (e) {
    console.error('dialog action failed', e)
  }
}

/** One-button dialog; the action runs when it is closed. */
export function showModal(title: string, content: string, action?: () => void) {
  void getImpl()
    .then((d) => d.modal({ title, content, showCancel: false }))
    .then(() => runAction(action))
}

/** Two-button dialog; the action runs only on confirm. */
export function showConfirm(title: string, content: string, confirmText: string, cancelText: string, action?: () => void) {
  void getImpl()
    .then((d) => d.modal({ title, content, showCancel: true, confirmText, cancelText }))
    .then((ok) => {
      if (ok) runAction(action)
    })
}

/** The platform modal with explicit labels; resolves true on confirm. */
export function showModalWith(opts: ModalOptions): Promise<boolean> {
  return getImpl().then((d) => d.modal(opts))
}

/** Resolves the index of the tapped item, or -1 when cancelled. */
export function showActionSheet(items: string[], title?: string): Promise<number> {
  return getImpl().then((d) => d.actionSheet(items, title))
}

export function showLoading(title: string) {
  current().showLoading(title)
}

export function hideLoading() {
  current().hideLoading()
}
