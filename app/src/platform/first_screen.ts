/**
 * The first screen the service draws into the page (the home tab's title bar and first banner),
 * shown while the app's code loads. It lies over the app, at the app's own places, until the home
 * tab has drawn its own banner; another page, or a wait longer than this, removes it at once.
 */
import { watch } from 'vue'

export const FIRST_SCREEN_LONGEST_MS = 10_000

export function dismissFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById('first-screen')?.remove()
}

/** Keeps the first screen while `showsItsPage()` holds (the app shows the page it was drawn for), and not longer than the longest wait. */
export function keepFirstScreenWhile(showsItsPage: () => boolean): void {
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
