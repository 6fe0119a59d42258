/**
 * The first screen the page's own script draws (platform/boot.ts: the title bar and the largest
 * pictures of the page the app opens on: the home tab, the mall tab or a product), shown while the
 * app's code loads. It lies over the app, at the app's own places, until that page has drawn its own
 * pictures; another page, or a wait longer than this, removes it at once.
 */
import { watch } from 'vue'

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
