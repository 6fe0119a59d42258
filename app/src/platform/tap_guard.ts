import { top } from './stack'

/**
 * A tap belongs to the page it began on. When a tap opens a page where a button stood (a second
 * tap of a double tap, the click that follows a lifted finger), the click would act on a page the
 * user never saw: a click whose pointer went down before the page on top was shown is dropped.
 * Keyboard and scripted clicks have no pointer (detail 0) and always pass.
 */
export function installTapGuard(target: Window = window): () => void {
  let downAt = -Infinity
  const onDown = (e: Event) => {
    downAt = e.timeStamp
  }
  const onClick = (e: MouseEvent) => {
    const t = top.value
    if (!t || e.detail === 0) return
    if (downAt < t.shownAt) {
      e.preventDefault()
      e.stopImmediatePropagation()
    }
  }
  target.addEventListener('pointerdown', onDown, true)
  target.addEventListener('click', onClick, true)
  return () => {
    target.removeEventListener('pointerdown', onDown, true)
    target.removeEventListener('click', onClick, true)
  }
}
