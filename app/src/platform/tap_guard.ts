import { top, type PageEntry } from './stack'

/** Two taps this close in time and place are one gesture (a double tap), not two decisions. */
export const DOUBLE_TAP_MS = 350
export const DOUBLE_TAP_PX = 48

interface Down {
  at: number
  x: number
  y: number
  page: PageEntry | null
}

/**
 * A tap belongs to the page it began on. When a tap opens a page where a button stood, the click
 * that follows a lifted finger, or the second tap of a double tap, would act on a page the user
 * never saw. Dropped: a click whose pointer went down before the page on top was shown, and a tap
 * that continues a tap begun on another page a moment before at the same spot (with no typing
 * between). Keyboard and scripted clicks have no pointer (detail 0) and always pass.
 */
export function installTapGuard(target: Window = window): () => void {
  let last: Down | null = null
  let down: Down = { at: -Infinity, x: 0, y: 0, page: null }
  let continues = false
  let typedSince = false

  const onDown = (e: Event) => {
    const p = e as PointerEvent
    const now: Down = { at: e.timeStamp, x: p.clientX ?? 0, y: p.clientY ?? 0, page: top.value }
    continues = !!last && !typedSince && last.page !== now.page && now.at - last.at < DOUBLE_TAP_MS
      && Math.hypot(now.x - last.x, now.y - last.y) < DOUBLE_TAP_PX
    typedSince = false
    last = now
    down = now
  }
  const onTyped = () => {
    typedSince = true
  }
  const onClick = (e: MouseEvent) => {
    const t = top.value
    if (!t || e.detail === 0) return
    if (down.at < t.shownAt || continues) {
      e.preventDefault()
      e.stopImmediatePropagation()
    }
  }
  target.addEventListener('pointerdown', onDown, true)
  target.addEventListener('click', onClick, true)
  target.addEventListener('input', onTyped, true)
  target.addEventListener('keydown', onTyped, true)
  return () => {
    target.removeEventListener('pointerdown', onDown, true)
    target.removeEventListener('click', onClick, true)
    target.removeEventListener('input', onTyped, true)
    target.removeEventListener('keydown', onTyped, true)
  }
}
