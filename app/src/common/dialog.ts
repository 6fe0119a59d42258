import { watch } from 'vue'
import { top, type PageEntry } from '../platform/stack'

/**
 * The only door to toasts, dialogs, the action sheet and the loading overlay.
 * The implementation is installed at start-up (the frame's) or by tests (a recorder).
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
  /** Resolves true on confirm, false on cancel; an aborted signal cancels it. */
  modal(opts: ModalOptions, signal?: AbortSignal): Promise<boolean>
  /** Resolves the tapped index, or -1 on cancel; an aborted signal cancels it. */
  actionSheet(items: string[], title?: string, signal?: AbortSignal): Promise<number>
  showLoading(title: string): void
  hideLoading(): void
}

/**
 * Whom a dialog belongs to: the page on top when it opened (it closes, as cancelled, once that
 * page is covered, replaced or closed, so nothing acts for a page the user left), or the app.
 */
export type DialogScope = 'page' | 'app'

let impl: DialogImpl | null = null

export function setDialogImpl(d: DialogImpl | null) {
  impl = d
}

function current(): DialogImpl {
  if (!impl) throw new Error('no dialog implementation installed')
  return impl
}

const owned = new Map<AbortController, PageEntry>()

// synchronous, so the overlay is gone before the next page can take a tap
watch(top, (t) => {
  for (const [ac, owner] of owned) {
    if (owner === t) continue
    owned.delete(ac)
    ac.abort()
  }
}, { flush: 'sync' })

/** Opens a dialog for its scope; a page-owned one is cancelled when its page goes. */
function open<T>(scope: DialogScope, show: (d: DialogImpl, signal?: AbortSignal) => Promise<T>): Promise<T> {
  const owner = scope === 'page' ? top.value : null
  return Promise.resolve().then(() => {
    const d = current()
    if (!owner) return show(d)
    const ac = new AbortController()
    // the page may have gone before the dialog got its turn
    if (top.value !== owner) ac.abort()
    else owned.set(ac, owner)
    return show(d, ac.signal).finally(() => owned.delete(ac))
  })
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

/**
 * One-button dialog; the action runs when the person closes it. A page's own (the default) goes with
 * its page however the page is left, and then `onGone` runs instead of the action; the app's stays.
 */
export function showModal(title: string, content: string, action?: () => void, scope: DialogScope = 'page', onGone?: () => void) {
  void open(scope, (d, signal) => d.modal({ title, content, showCancel: false }, signal).then(() => !signal?.aborted)).then((closed) => runAction(closed ? action : onGone))
}

/** Two-button dialog; the action runs only on confirm. */
export function showConfirm(title: string, content: string, confirmText: string, cancelText: string, action?: () => void, scope: DialogScope = 'page') {
  void open(scope, (d, signal) => d.modal({ title, content, showCancel: true, confirmText, cancelText }, signal)).then((ok) => {
    if (ok) runAction(action)
  })
}

/** The platform modal with explicit labels; resolves true on confirm. */
export function showModalWith(opts: ModalOptions, scope: DialogScope = 'page'): Promise<boolean> {
  return open(scope, (d, signal) => d.modal(opts, signal))
}

/** Resolves the index of the tapped item, or -1 when cancelled (or when its page went). */
export function showActionSheet(items: string[], title?: string): Promise<number> {
  return open('page', (d, signal) => d.actionSheet(items, title, signal))
}

/**
 * The loading overlay, counted: it shows while any wait is on for the page on top (or for the app),
 * with the newest wait's text, and goes when the last of them ends, so one call that ends never
 * takes it away from another still waiting. A page's waits hide with the page and come back with it.
 */
interface Wait { owner: PageEntry | null; title: string }
const waits: Wait[] = []
let shown: string | null = null

function syncLoading() {
  const t = top.value
  const mine = waits.filter((w) => w.owner === null || w.owner === t)
  const title = mine.length ? mine[mine.length - 1].title : null
  if (title === shown) return
  shown = title
  if (title === null) current().hideLoading()
  else current().showLoading(title)
}
watch(top, () => {
  if (waits.length) syncLoading()
}, { flush: 'sync' })

/** Starts a wait with the overlay; answers the function that ends this wait (hideLoading ends the newest). */
export function showLoading(title: string, scope: DialogScope = 'page'): () => void {
  const w: Wait = { owner: scope === 'page' ? top.value : null, title }
  waits.push(w)
  syncLoading()
  let ended = false
  return () => {
    if (ended) return
    ended = true
    const i = waits.indexOf(w)
    if (i >= 0) waits.splice(i, 1)
    syncLoading()
  }
}

export function hideLoading() {
  waits.pop()
  syncLoading()
}
