import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue'
import { setPageTitle, stopPull, type PageEntry, type PageHooks } from '../platform/stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
/** The element a page scrolls in (its frame's box). */
export const SCROLL_BOX_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('scroll-box')

function currentPage(): PageEntry {
  const e = inject(PAGE_KEY, null)
  if (!e) throw new Error('lifecycle hooks work only inside a page')
  return e
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]) {
  const e = currentPage()
  const list = e.hooks[name] as unknown[]
  list.push(fn)
  // a hook goes with the component that registered it (a widget inside a page may register too)
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to keep the page when the user goes back. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/** The current page's own operations: its title and the end of its pull-down animation. */
export function usePage() {
  return pageOps(currentPage())
}

/** The page's operations when called inside a page's setup, else null (a widget used alone). */
export function tryUsePage() {
  const e = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return e ? pageOps(e) : null
}

function pageOps(e: PageEntry) {
  return {
    entry: e,
    setTitle: (title: string) => setPageTitle(title, e),
    stopPullDownRefresh: () => stopPull(e),
  }
}
