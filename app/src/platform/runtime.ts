import { config } from '../config'
import type { VerifiedPackage } from './update_package'
import type { SwMessage } from './sw_state'

/** The app runtime: what is installed, restart, updates and outside addresses. */

export interface AppProperties {
  version: string
  versionCode: number
  channel: string
}

export function getAppProperties(): Promise<AppProperties> {
  return Promise.resolve({ version: config.appVersion, versionCode: Number(config.appBuild), channel: config.storeChannel })
}

export function getChannel(): string {
  return config.storeChannel
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const runtime = {
  restart(): void {
    location.reload()
  },
  /** Opens a web address outside the app; `identity` names the app that should open it, where the platform can. */
  openURL(url: string, _identity?: string): boolean {
    if (!isWebAddress(url)) return false
    // with noopener the browser gives no window back even when it opened one
    window.open(url, '_blank', 'noopener')
    return true
  },
  /**
   * Installs a downloaded update package: only after the publisher's signature and every file's hash
   * hold, and (without `force`) only when it is newer than what runs. Its files go into a cache of
   * their own, which the service worker serves from the next start on.
   */
  async install(file: { tempFilePath: string; blob: Blob }, opts: { force: boolean }): Promise<void> {
    // loaded when an update comes, not with the first screen
    const { PackageRefused, verifyPackage } = await import('./update_package')
    const pkg = await verifyPackage(await file.blob.arrayBuffer(), config.updatePublicKey)
    if (!opts.force && pkg.code <= runningCode()) throw new PackageRefused('not newer than the running version')
    await installFiles(pkg)
    installedCode = pkg.code
  },
}

const runningCode = () => Number(config.appBuild)

/** The browser's service worker and caches; swappable for tests. */
export const workerHost = {
  container: (): ServiceWorkerContainer | null =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  caches: (): CacheStorage | null => (typeof caches !== 'undefined' ? caches : null),
  /** how long to wait for a worker that is still installing, and for its answer */
  activeWaitMs: 15000,
  answerWaitMs: 10000,
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function activeWorker(): Promise<{ worker: ServiceWorker; scope: string }> {
  const reg = await workerHost.container()?.getRegistration()
  if (!reg) throw new Error('no service worker to serve an installed version')
  const until = Date.now() + workerHost.activeWaitMs
  while (!reg.active || reg.active.state !== 'activated') {
    if (Date.now() > until) throw new Error('the service worker did not become active')
    await sleep(100)
  }
  return { worker: reg.active, scope: reg.scope }
}

function ask(worker: ServiceWorker, message: SwMessage, ms = workerHost.answerWaitMs): Promise<{ ok?: boolean; message?: string }> {
  return new Promise((resolve, reject) => {
    const ch = new MessageChannel()
    const timer = setTimeout(() => reject(new Error('the service worker did not answer')), ms)
    ch.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve((e.data ?? {}) as { ok?: boolean; message?: string })
    }
    worker.postMessage(message, [ch.port2])
  })
}

async function installFiles(pkg: VerifiedPackage) {
  const store = workerHost.caches()
  if (!store) throw new Error('no cache storage')
  const { worker, scope } = await activeWorker()
  const [{ contentTypeOf }, { packageCacheName }] = await Promise.all([import('./update_package'), import('./sw_state')])
  const name = packageCacheName(pkg.code, pkg.digest)
  await store.delete(name)
  try {
    const cache = await store.open(name)
    for (const f of pkg.files) {
      await cache.put(new Request(new URL(f.path, scope).href), new Response(f.bytes as BodyInit, { headers: { 'content-type': contentTypeOf(f.path) } }))
    }
    const r = await ask(worker, { type: 'install', version: { cache: name, version: pkg.version, code: pkg.code } })
    if (!r.ok) throw new Error(r.message || 'the service worker refused the package')
  } catch (e) {
    await store.delete(name).catch(() => false)
    throw e
  }
}

/** Lets the service worker (in production builds) open the app from its installed files. */
export function registerServiceWorker(): void {
  const c = workerHost.container()
  if (!c || !import.meta.env.PROD) return
  c.register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch(() => {})
}

/** Tells the service worker that this version started, which ends its trial after an install. */
export function reportStarted(): void {
  workerHost.container()?.controller?.postMessage({ type: 'started', code: runningCode() } satisfies SwMessage)
}

// A web restart ends the page at once: a message meant to follow it is carried to the restarted run,
// which shows it only when it is the version just installed (not the one a failed start went back to).
const NOTICE_KEY = 'ysj_restart_notice'
let installedCode: number | null = null

export function keepForRestart(text: string): void {
  if (installedCode === null) return
  try {
    sessionStorage.setItem(NOTICE_KEY, JSON.stringify({ text, code: installedCode }))
  } catch {
    // without session storage the message is only lost
  }
}

export function takeRestartNotice(): string {
  try {
    const raw = sessionStorage.getItem(NOTICE_KEY)
    if (raw === null) return ''
    sessionStorage.removeItem(NOTICE_KEY)
    const n = JSON.parse(raw)
    return n && n.code === runningCode() && typeof n.text === 'string' ? n.text : ''
  } catch {
    return ''
  }
}

export { onNetworkChange } from './connection'
