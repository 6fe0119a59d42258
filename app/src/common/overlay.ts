import { getCurrentInstance, inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { top } from '../platform/stack'
import { PAGE_KEY } from './lifecycle'

/**
 * A popup of a page (a picker, a preview) closes once its page is covered, replaced or closed,
 * so that it never outlives the page or acts on its behalf after the user left.
 */
export function usePageOverlay(visible: Ref<boolean>) {
  if (!getCurrentInstance()) return
  const owner = inject(PAGE_KEY, null)
  if (!owner) return
  const stop = watch(top, (t) => {
    if (t !== owner) visible.value = false
  }, { flush: 'sync' })
  onBeforeUnmount(stop)
}
