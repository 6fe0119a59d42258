/**
 * The app object: start-up, foreground, network changes, auto sign-in and updates.
 * It has no screen; what it shows are dialogs and overlays over the page on top.
 */
import { store } from './store'
import { loadCacheData, saveTokenValue } from './common/storage'
import { httpRequest2, isOk } from './common/request'
import { showConfirm, showLoading, showModal, showModalWith } from './common/dialog'
import { openURL, openWin } from './common/navigator'
import { isRegistryAddress, setTabVisible } from './platform/stack'
import { getAppProperties, getChannel, isWebAddress, keepForRestart, onNetworkChange, runtime, takeRestartNotice } from './platform/runtime'
import { getDeviceFacts, localeOf } from './platform/device'
import { downloadFile } from './platform/http'
import { Codes, SignInAgainCodes } from '../../contract/codes'

export interface VersionOffer {
  type?: string
  url?: string
  identity?: string
  modal?: { title?: string; content?: string; confirm_text?: string; cancel_text?: string } | null
}

export interface SignInTip {
  title?: string
  content?: string
  confirm?: string
  cancel?: string
  confirm_url?: string
  confirm_page?: string
}

/** Swappable pieces of the platform, so that tests can stand in for the browser. */
export const appPlatform = {
  getDeviceFacts,
  getAppProperties,
  download: (url: string) => downloadFile(url),
  install: runtime.install,
  restart: () => runtime.restart(),
  keepForRestart,
  takeRestartNotice,
  openURL: (url: string, identity?: string) => runtime.openURL(url, identity),
  getChannel,
  onNetworkChange,
  // Only an explicit false counts as offline; with no navigator object at all the answer is
  // online.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
}

let unsubscribeNetwork: (() => void) | null = null

export async function onLaunch() {
  console.log('App Launch')
  store.language = localeOf(typeof navigator !== 'undefined' ? navigator.language : '')
  await loadCacheData()
  store.show_nav = false
  await getSystemVersion()
  store.store_channel = appPlatform.getChannel()
  // A repeated launch drops its earlier subscription first, otherwise each network change would
  // run onNetworkStatus twice.
  unsubscribeNetwork?.()
  unsubscribeNetwork = appPlatform.onNetworkChange(onNetworkStatus)
  // the browser reports changes only: an app that starts online has seen a connection
  if (appPlatform.isOnline()) {
    // Both flags are set directly: going through onNetworkStatus while has_connetced is false
    // would restart the app.
    store.is_connect = true
    store.has_connetced = true
  }
  setTabVisible(3, false)
  // what an update asked to show after its restart
  const notice = appPlatform.takeRestartNotice()
  if (notice) showModal('提示', notice, undefined, 'app')
}

export function onShow() {
  console.log('App Show')
  void loginAuto()
  void checkNewVersion()
}

export function onHide() {
  console.log('App Hide')
}

/**
 * A failure is logged and swallowed, so onLaunch still goes on to subscribe to the network, with
 * the facts the store already had.
 */
export async function getSystemVersion() {
  try {
    // the screen measures are not kept with the system facts
    const { statusBarHeight, windowWidth: _w, pixelRatio: _r, ...facts } = await appPlatform.getDeviceFacts()
    Object.assign(store.system, facts)
    store.status_bar_height = statusBarHeight
    store.tab_bar_height = 50
  } catch (e) {
    console.error('device facts failed', String(e))
  }
}

/**
 * An app that started offline restarts on its first connection; one that was online, dropped and
 * came back signs in and checks for updates again; a repeated report while connected changes
 * nothing. The flags are written last, because both branches test their old values.
 */
export function onNetworkStatus(connected: boolean) {
  if (!connected) {
    store.is_connect = false
    return
  }
  if (!store.has_connetced) appPlatform.restart()
  else if (!store.is_connect) {
    void loginAuto()
    void checkNewVersion()
  }
  store.has_connetced = true
  store.is_connect = true
}

/**
 * confirm_url wins even when it fails the web address check: confirm_page is then not tried. A
 * page written as "a/b" becomes "/a/b" before the registry check, and one turned down there opens
 * nothing.
 */
function followTip(tip: SignInTip) {
  if (tip.confirm_url) {
    if (isWebAddress(tip.confirm_url)) openURL(tip.confirm_url)
  } else if (tip.confirm_page) {
    const page = tip.confirm_page.startsWith('/') ? tip.confirm_page : '/' + tip.confirm_page
    if (isRegistryAddress(page)) openWin(page)
  }
}

/**
 * Does nothing without a token. A request that fails leaves token and phone as they are, so a lost
 * connection does not sign the user out; only the two codes tested at the end clear them.
 */
export async function loginAuto() {
  if (!store.token_h5) return
  let r
  try {
    r = await httpRequest2('/client/login/auto', 'POST', { ver: 10 })
  } catch {
    return
  }
  if (isOk(r)) {
    const data = (r.data ?? {}) as Record<string, any>
    await saveTokenValue(data)
    const tip = data.tip as SignInTip | undefined
    if (tip && typeof tip === 'object') {
      // With a confirm label the user can decline, and followTip runs only on confirm; without
      // one, closing the single-button dialog follows the tip.
      if (tip.confirm) showConfirm(tip.title ?? '', tip.content ?? '', tip.confirm, tip.cancel ?? '取消', () => followTip(tip), 'app')
      else showModal(tip.title ?? '', tip.content ?? '', () => followTip(tip), 'app')
    }
    return
  }
  const code = Number(r.code)
  if (code === SignInAgainCodes.SIGN_IN_AGAIN || code === Codes.TOKEN_REFUSED) {
    store.token_h5 = ''
    store.phone = ''
  }
}

/**
 * If the properties can't be read, the check still goes out with the versions already in the
 * store.
 */
export async function checkNewVersion() {
  try {
    const p = await appPlatform.getAppProperties()
    store.system.app_version = p.version
    store.system.build_version = p.versionCode
  } catch (e) {
    console.error('app properties failed', String(e))
  }
  await checkNewUpdate()
}

export async function checkNewUpdate() {
  let r
  try {
    // The empty text and the false keep this background check free of a loading overlay.
    r = await httpRequest2('/base/version/check', 'POST', {
      os: store.system.platform,
      version: store.system.app_version,
      build_version: store.system.build_version,
    }, '', false)
  } catch {
    return
  }
  if (isOk(r) && r.data) await showNewVersion(r.data as VersionOffer)
}

/**
 * An offer with a modal needs the user's consent whatever its type, and declining ends it. Without
 * a modal only a hotfix with an address goes ahead, silently; a store offer is dropped.
 */
export async function showNewVersion(offer: VersionOffer) {
  const m = offer.modal
  if (m) {
    const ok = await showModalWith({
      title: m.title ?? '',
      content: m.content ?? '',
      confirmText: m.confirm_text || '确定',
      showCancel: !!m.cancel_text,
      cancelText: '取消',
    }, 'app')
    if (ok) await getNewVersion(offer, true)
    return
  }
  if (offer.type === 'hotfix' && offer.url) await getNewVersion(offer, false)
}

export async function getNewVersion(offer: VersionOffer, interactive: boolean) {
  if (offer.type === 'hotfix') await doHotUpdate(offer.url ?? '', interactive)
  else doStoreUpdate(offer.url ?? '', offer.identity ?? '')
}

/**
 * The interactive flag decides what the user is told, not what is done: a quiet update downloads,
 * installs and restarts the same way but shows no result dialog.
 */
export async function doHotUpdate(url: string, interactive: boolean) {
  if (!url) return
  const done = showLoading(interactive ? '正在下载...' : '资源更新中...', 'app')
  let file
  try {
    // Thrown inside the try so that a bad address ends like a failed download: overlay closed,
    // same dialog.
    if (!isWebAddress(url)) throw new Error('not a web address')
    file = await appPlatform.download(url)
  } catch {
    done()
    if (interactive) showModal('提示', '下载失败', undefined, 'app')
    return
  }
  done()
  try {
    await appPlatform.install(file, { force: true })
  } catch (e) {
    console.error('update not installed', String(e))
    if (interactive) showModal('提示', '安装失败', undefined, 'app')
    return
  }
  // a web restart ends this page before its dialog can be seen: the restarted run shows it
  if (interactive) appPlatform.keepForRestart('安装成功')
  appPlatform.restart()
  if (interactive) showModal('提示', '安装成功', undefined, 'app')
}

export function doStoreUpdate(url: string, identity: string) {
  if (!url) return
  try {
    appPlatform.openURL(url, identity)
  } catch {
    // opening the store is best effort
  }
}
