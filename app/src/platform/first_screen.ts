/**
 * The first screen the page's own script draws (platform/boot.ts: the title bar and the largest
 * pictures of the page the app opens on: the home tab, the mall tab or a product), shown while the
 * app's code loads. It lies over the app, at the app's own places, until that page has drawn its own
 * pictures; another page, or a wait longer than this, removes it at once.
 */
import { watch } from 'vue'
import { FIRST_CALL_PROPERTY } from '../../../contract/first_screen'
import type { FirstCall } from './boot'

export const FIRST_SCREEN_LONGEST_MS = 10_000

const drawn = () => (typeof document === 'undefined' ? null : document.getElementById('first-screen'))

export function dismissFirstScreen(): void {
  drawn()?.remove()
}

/** Keeps the first screen while the app shows the page it was drawn for (`shownPage()`), and not longer than the longest wait. */
export function keepFirstScreenFor(shownPage: () => string | undefined): void {
  const page = drawn()?.dataset.page
  if (!page) return
  const showsItsPage = () => shownPage() === page
  if (!showsItsPage()) return dismissFirstScreen()
  const leave = watch(showsItsPage, (shows) => {
    if (shows) return
    leave()
    dismissFirstScreen()
  })
  setTimeout(() => {
    leave()
    dismissFirstScreen()
  }, FIRST_SCREEN_LONGEST_MS)
}

/**
 * Removes the first screen as soon as `nothingToDraw()` holds: the page it lies over will draw
 * none of the pictures it waits for (its first load failed, or brought none).
 */
export function dismissFirstScreenWhen(nothingToDraw: () => boolean): void {
  watch(nothingToDraw, (none) => {
    if (none) dismissFirstScreen()
  })
}

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]))
}

/**
 * The answer of the call the page's script made for its first screen when it is this very call
 * (path and fields), once; undefined otherwise. It resolves with the envelope, or null when the
 * call got no answer it could read.
 */
export function takeFirstScreenCall(path: string, body: Record<string, unknown>): FirstCall['reply'] | undefined {
  if (typeof window === 'undefined') return undefined
  const w = window as unknown as Record<string, FirstCall | undefined>
  const call = w[FIRST_CALL_PROPERTY]
  if (!call || call.path !== path || !sameFields(call.body, body)) return undefined
  delete w[FIRST_CALL_PROPERTY]
  return call.reply
}
