import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { afterPaint } from '../../platform/tasks'

// whether the user is on the keyboard: focus given to an opening dialog shows its ring only then
let keyboard = false
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => {
    if (!e.ctrlKey && !e.metaKey) keyboard = true
  }, true)
  document.addEventListener('pointerdown', () => {
    keyboard = false
  }, true)
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * While `active`, keyboard focus stays inside the element: it takes focus when it opens, Tab and
 * Shift+Tab go round its controls, Esc runs `onEscape` (where the overlay has a cancel), and when
 * it closes focus goes back to the control that had it before.
 */
export function useFocusTrap(el: Ref<HTMLElement | null>, active: () => boolean, onEscape?: () => void) {
  let opener: HTMLElement | null = null

  function controls(): HTMLElement[] {
    return el.value ? [...el.value.querySelectorAll<HTMLElement>(FOCUSABLE)] : []
  }

  function onKey(e: KeyboardEvent) {
    if (!el.value) return
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault()
      e.stopPropagation()
      onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = controls()
    if (!list.length) {
      e.preventDefault()
      el.value.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = document.activeElement as HTMLElement | null
    const inside = !!at && el.value.contains(at)
    if (e.shiftKey && (!inside || at === first)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  function release() {
    document.removeEventListener('keydown', onKey, true)
    const back = opener
    opener = null
    if (back && back.isConnected) back.focus({ preventScroll: true })
  }

  watch(active, async (on, was) => {
    if (on && !was) {
      const at = document.activeElement
      opener = at instanceof HTMLElement && at !== document.body ? at : null
      document.addEventListener('keydown', onKey, true)
      await nextTick()
      // focus asks for the page's styles: taken once the opened overlay is drawn, it finds them ready
      await afterPaint()
      if (!active()) return
      const target = el.value?.querySelector<HTMLElement>('[data-autofocus]') ?? controls()[0] ?? el.value
      target?.focus({ preventScroll: true, focusVisible: keyboard } as FocusOptions)
    } else if (!on && was) release()
  })
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey, true))
}
