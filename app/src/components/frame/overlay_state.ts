import { reactive } from 'vue'
import type { ModalOptions } from '../../common/dialog'

export interface ModalState extends Required<Omit<ModalOptions, 'showCancel'>> {
  /** Tells one dialog from the next (the host re-renders only when the shown one changes). */
  id: number
  showCancel: boolean
  resolve: (ok: boolean) => void
}

/** State of the overlays the frame draws: loading, toast, the modal dialog and the action sheet. */
export const overlay = reactive({
  loading: { visible: false, title: '' },
  toast: { visible: false, text: '', seq: 0 },
  sheet: { visible: false, items: [] as string[], title: '', resolve: null as null | ((i: number) => void) },
  /** Dialogs waiting their turn: the first one is shown. */
  modals: [] as ModalState[],
})

/** Aborting a signal answers its overlay as cancelled (its page went away). */
function onAbort(signal: AbortSignal | undefined, cancel: () => void) {
  if (!signal) return
  if (signal.aborted) cancel()
  else signal.addEventListener('abort', cancel, { once: true })
}

export function openSheet(items: string[], title = '', signal?: AbortSignal): Promise<number> {
  // a sheet still open is answered as cancelled before the new one takes its place
  overlay.sheet.resolve?.(-1)
  return new Promise((resolve) => {
    Object.assign(overlay.sheet, { visible: true, items: [...items], title, resolve })
    onAbort(signal, () => {
      if (overlay.sheet.resolve === resolve) closeSheet(-1)
    })
  })
}

export function closeSheet(index: number) {
  const r = overlay.sheet.resolve
  Object.assign(overlay.sheet, { visible: false, resolve: null })
  r?.(index)
}

let modalSeq = 0

export function openModal(o: ModalOptions, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const m: ModalState = {
      id: ++modalSeq,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: !!o.showCancel,
      confirmText: o.confirmText || '确定',
      cancelText: o.cancelText || '取消',
      resolve,
    }
    overlay.modals.push(m)
    onAbort(signal, () => closeModal(m, false))
  })
}

export function closeModal(m: ModalState, ok: boolean) {
  const i = overlay.modals.indexOf(m)
  if (i < 0) return
  overlay.modals.splice(i, 1)
  m.resolve(ok)
}

let toastTimer: ReturnType<typeof setTimeout> | null = null

export function openToast(text: string, ms = 2000) {
  if (toastTimer) clearTimeout(toastTimer)
  Object.assign(overlay.toast, { visible: true, text, seq: overlay.toast.seq + 1 })
  toastTimer = setTimeout(() => {
    toastTimer = null
    overlay.toast.visible = false
  }, ms)
}
