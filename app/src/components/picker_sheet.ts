import { ref, watch, type Ref } from 'vue'
import { usePageOverlay } from '../common/overlay'

/**
 * What every picker sheet of the library needs here: it closes with its page (never outliving it
 * nor answering for it once another page is on top), its dimmed backdrop says what a tap on it
 * does, and each wheel reads as a set of buttons, not as a list of items (the library draws the
 * options of a wheel as buttons inside a `ul`). Put `ref="sheet"` on a box around the picker and
 * `:overlay-props="backdrop"` on its popup.
 */
export function usePickerSheet(visible: Ref<boolean>) {
  usePageOverlay(visible)
  const sheet = ref<HTMLElement | null>(null)
  // an attribute the library passes on to the backdrop without naming it in its props
  const backdrop: object = { 'aria-label': '关闭' }
  function wheelsAsGroups() {
    sheet.value?.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'none'))
  }
  // the wheels are drawn when the sheet opens (and again when its columns change)
  watch(visible, (open) => open && wheelsAsGroups(), { flush: 'post' })
  return { sheet, backdrop, wheelsAsGroups }
}
