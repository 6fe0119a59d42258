import { showToast } from './dialog'
import { backPages, entryPage, pushPage, relaunch, replacePage, switchTab, top } from '../platform/stack'
import { runtime } from '../platform/runtime'

/** Navigation operations; swappable so that tests can record them. */
export interface NavigatorImpl {
  openWin(url: string): void
  redirectTo(url: string): void
  openTab(path: string): void
  reLaunch(url: string): void
  back(n: number): void
  openURL(url: string, identity?: string): void
}

const real: NavigatorImpl = {
  openWin: (u) => void pushPage(u),
  redirectTo: (u) => void replacePage(u),
  openTab: (p) => void switchTab(p),
  reLaunch: (u) => void relaunch(u),
  back: (n) => backPages(n),
  openURL: (u, id) => void runtime.openURL(u, id),
}

let impl: NavigatorImpl = real
export function setNavigatorImpl(n: NavigatorImpl | null) {
  impl = n ?? real
}

export function openWin(url: string) {
  impl.openWin(url)
}
export function redirectTo(url: string) {
  impl.redirectTo(url)
}
export function openTab(path: string) {
  impl.openTab(path)
}
export function reLaunch(url = entryPage()) {
  impl.reLaunch(url)
}
/**
 * With a text: toast it, then go back `n` pages 500 ms later, unless the page that asked is no
 * longer on top by then (the user went back or on himself); without: go back at once.
 */
export function backWin(text = '', n = 1) {
  if (text) {
    showToast(text)
    // the navigator of the moment the toast was shown (a test's recorder stays that test's), and
    // only while the page that asked is still the one on top
    const nav = impl
    const asking = top.value
    setTimeout(() => {
      if (top.value === asking) nav.back(n)
    }, 500)
  } else impl.back(n)
}
export function loginAddress(target = ''): string {
  return target ? '/pages/login/phone?target=' + encodeURIComponent(target) : '/pages/login/phone'
}
export function showLogin(target = '') {
  impl.openWin(loginAddress(target))
}
/** Opens a web address outside the app (only http and https). */
export function openURL(url: string, identity?: string) {
  impl.openURL(url, identity)
}
