import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { usePageOverlay } from '../common/overlay'
import { useFocusTrap } from './frame/focus_trap'

const ITEM = '.van-picker-column__item'

/**
 * What every picker sheet of the library needs here: it closes with its page (never outliving it
 * nor answering for it once another page is on top), its dimmed backdrop says what a tap on it
 * does, and it behaves as the app's own sheets do: a named modal dialog that takes focus, keeps
 * Tab inside, closes on Esc and gives focus back to the control that opened it. Each wheel reads as
 * a named list of options, one Tab stop, turned with the arrow keys (Home/End to its ends).
 * Put `ref="sheet"` on a box around the picker, `v-bind="dialog"` and `:overlay-props="backdrop"`
 * on its popup; `wheels` names the wheels in order (the last name serves the ones after it).
 */
export function usePickerSheet(visible: Ref<boolean>, title: () => string, wheels: () => string[] = () => [title()]) {
  usePageOverlay(visible)
  const sheet = ref<HTMLElement | null>(null)
  // an attribute the library passes on to the backdrop without naming it in its props
  const backdrop: object = { 'aria-label': '关闭' }
  const dialog = {
    get 'aria-label'() {
      return title()
    },
    'aria-modal': 'true',
  }
  useFocusTrap(sheet, () => visible.value, () => (visible.value = false))

  /** Wheels as listboxes, their options as options; only the chosen one of each wheel takes Tab. */
  function wheelsAsGroups() {
    const names = wheels()
    sheet.value?.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((ul, i) => {
      ul.setAttribute('role', 'listbox')
      ul.setAttribute('aria-label', names[Math.min(i, names.length - 1)] ?? title())
      const items = [...ul.querySelectorAll<HTMLElement>(ITEM)]
      const chosen = items.find((li) => li.classList.contains('van-picker-column__item--selected')) ?? items[0]
      for (const li of items) {
        const on = li === chosen
        if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option')
        if (li.getAttribute('aria-selected') !== String(on)) li.setAttribute('aria-selected', String(on))
        const tab = on ? '0' : '-1'
        if (li.getAttribute('tabindex') !== tab) li.setAttribute('tabindex', tab)
        if (on && i === 0) li.setAttribute('data-autofocus', '')
        else li.removeAttribute('data-autofocus')
      }
    })
  }

  /** Arrows, Home and End turn the focused wheel; the option reached is chosen and keeps focus. */
  function onKey(e: KeyboardEvent) {
    const at = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ITEM) : null
    if (!at) return
    const items = [...(at.parentElement?.querySelectorAll<HTMLElement>(ITEM) ?? [])].filter((li) => !li.classList.contains('van-picker-column__item--disabled'))
    const i = items.indexOf(at)
    const to = { ArrowDown: i + 1, ArrowUp: i - 1, Home: 0, End: items.length - 1, Enter: i, ' ': i }[e.key]
    if (to === undefined) return
    e.preventDefault()
    const next = items[Math.max(0, Math.min(items.length - 1, to))]
    if (!next) return
    next.click()
    next.focus({ preventScroll: true })
  }

  // the library draws the wheels when the sheet opens, and new ones when a column changes
  let observer: MutationObserver | null = null
  watch(sheet, (el, old) => {
    old?.removeEventListener('keydown', onKey)
    observer?.disconnect()
    if (!el) return
    el.addEventListener('keydown', onKey)
    wheelsAsGroups()
    observer = new MutationObserver(wheelsAsGroups)
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  }, { flush: 'post' })
  watch(visible, (open) => open && wheelsAsGroups(), { flush: 'post' })
  onBeforeUnmount(() => observer?.disconnect())
  return { sheet, backdrop, dialog, wheelsAsGroups }
}
