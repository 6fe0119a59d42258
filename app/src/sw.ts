/**
 * The service worker: opens the app from its installed files (with or without a network), serves an
 * installed update package instead of its own files, and goes back to the version before when a new
 * one does not report itself started in time. Requests to the service pass by untouched, so API
 * replies are never kept in any cache.
 */
import {
  PACKAGE_CACHE_PREFIX, SHELL, SHELL_CACHE_PREFIX, STATE_CACHE, STATE_URL, TRIAL_MS,
  initialState, installed, isState, keptCaches, overdue, rolledBack, served, started, withShell,
  type SwMessage, type SwState, type VersionRef,
} from './platform/sw_state'

// The worker's own global, described here: the DOM types the rest of the app is checked against do not have it.
interface SwEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface SwFetchEvent extends SwEvent { request: Request; respondWith(r: Promise<Response>): void }
interface SwMessageEvent extends SwEvent { data: unknown; ports: readonly MessagePort[] }
interface SwWindow { url: string; navigate(url: string): Promise<unknown> }
interface SwScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void>; matchAll(o: { type: 'window' }): Promise<SwWindow[]> }
  addEventListener(type: 'install' | 'activate', fn: (e: SwEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: SwFetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: SwMessageEvent) => void): void
}

const sw = self as unknown as SwScope
/** The built files, listed by the build (vite-plugin-pwa's injectManifest). */
const PRECACHE: { url: string; revision: string | null }[] = (self as any).__WB_MANIFEST
const OWN: VersionRef = { cache: SHELL, version: __APP_VERSION__, code: Number(__APP_BUILD__) }
const scope = new URL(sw.registration.scope)
const abs = (p: string) => new URL(p.replace(/^\//, ''), scope).href

function fnv(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(16)
}
const shellCache = `${SHELL_CACHE_PREFIX}${OWN.code}-${fnv(JSON.stringify(PRECACHE))}`
const cacheOf = (v: VersionRef) => (v.cache === SHELL ? shellCache : v.cache)

// the service's own paths: answered by the network only
const SERVICE = /^\/(kvt|api2|dev|uploads|pay|packages)(\/|$)|^\/healthz$|^\/sw\.js$/
// a page address of the app: the root, index.html, or a path whose last part names no file
const isAppAddress = (p: string) => p === '/' || p === '/index.html' || !/\.[A-Za-z0-9]+$/.test(p)

// ---- state, kept in a cache so that it outlives the worker ----

let memo: SwState | null = null
let chain: Promise<unknown> = Promise.resolve()

async function load(): Promise<SwState> {
  if (memo) return memo
  let stored: unknown = null
  try {
    stored = await (await caches.match(STATE_URL, { cacheName: STATE_CACHE }))?.json()
  } catch {
    stored = null
  }
  memo = isState(stored) ? stored : initialState(OWN)
  return memo
}

/** Changes the state one at a time; every change is stored before it counts. */
function update(change: (s: SwState) => SwState): Promise<SwState> {
  const run = chain.then(async () => {
    const before = await load()
    const after = change(before)
    if (after !== before) {
      const c = await caches.open(STATE_CACHE)
      await c.put(STATE_URL, new Response(JSON.stringify(after), { headers: { 'content-type': 'application/json' } }))
      memo = after
    }
    return after
  })
  chain = run.catch(() => undefined)
  return run
}

/** Drops what no version needs: older shells, packages beyond the current and the previous one. */
async function prune() {
  const keep = new Set([shellCache, STATE_CACHE, ...keptCaches(await load())])
  for (const name of await caches.keys()) {
    const ours = name.startsWith(SHELL_CACHE_PREFIX) || name.startsWith(PACKAGE_CACHE_PREFIX) || name.startsWith('workbox-precache')
    if (ours && !keep.has(name)) await caches.delete(name)
  }
}

async function fileOf(v: VersionRef, path: string): Promise<Response | undefined> {
  return caches.match(abs(path), { cacheName: cacheOf(v), ignoreSearch: true })
}

async function rollBack() {
  await update((s) => rolledBack(s, OWN))
  await prune()
}

/** When the trial's time is up: back to the previous version; `reopen` opens every window again on it. */
async function endTrialIfOverdue(reopen: boolean): Promise<void> {
  let ended = false
  await update((s) => {
    if (!overdue(s, Date.now())) return s
    ended = true
    return rolledBack(s, OWN)
  })
  if (!ended) return
  await prune()
  if (reopen) for (const w of await sw.clients.matchAll({ type: 'window' })) await w.navigate(w.url).catch(() => undefined)
}

// ---- events ----

sw.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const c = await caches.open(shellCache)
    // the list may name a file twice (the web manifest's icons are added to it), which addAll refuses
    await c.addAll([...new Set(PRECACHE.map((e) => abs(e.url)))].map((u) => new Request(u, { cache: 'reload' })))
    await sw.skipWaiting()
  })())
})

sw.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await update((s) => withShell(s, OWN))
    await prune()
    await sw.clients.claim()
  })())
})

/** A start of the app: the current version's index.html; a trial's first start sets its clock going. */
async function openApp(request: Request): Promise<{ response: Response; watch: Promise<unknown> }> {
  await endTrialIfOverdue(false)
  let s = await load()
  let response = await fileOf(s.current, 'index.html')
  if (!response && s.current.cache !== SHELL) {
    // the package's files are gone (the browser may evict caches): run what is still there
    await rollBack()
    s = await load()
    response = await fileOf(s.current, 'index.html')
  }
  let watch: Promise<unknown> = Promise.resolve()
  if (s.trial && s.trial.servedAt === null) {
    await update((st) => served(st, Date.now()))
    watch = new Promise((r) => setTimeout(r, TRIAL_MS + 250)).then(() => endTrialIfOverdue(true))
  }
  return { response: response ?? await fetch(request), watch }
}

async function fromVersions(request: Request, path: string): Promise<Response> {
  const s = await load()
  for (const v of [s.current, s.previous, OWN]) {
    const hit = v && await fileOf(v, path)
    if (hit) return hit
  }
  return fetch(request)
}

sw.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin || SERVICE.test(url.pathname)) return
  if (req.mode === 'navigate') {
    if (!isAppAddress(url.pathname)) return
    const answer = openApp(req)
    event.respondWith(answer.then((a) => a.response))
    event.waitUntil(answer.then((a) => a.watch, () => undefined))
    return
  }
  event.respondWith(fromVersions(req, url.pathname))
})

async function handle(m: SwMessage): Promise<Record<string, unknown>> {
  if (m.type === 'install') {
    const v = m.version
    const good = v && typeof v.cache === 'string' && v.cache.startsWith(PACKAGE_CACHE_PREFIX) && Number.isSafeInteger(v.code) && typeof v.version === 'string'
    if (!good || !(await caches.has(v.cache)) || !(await fileOf(v, 'index.html'))) return { ok: false, message: 'package files missing' }
    const state = await update((s) => installed(s, { cache: v.cache, version: v.version, code: v.code }))
    await prune()
    return { ok: true, state }
  }
  if (m.type === 'started') return { ok: true, state: await update((s) => started(s, Number(m.code))) }
  if (m.type === 'state') return { ok: true, state: await load() }
  return { ok: false, message: 'unknown message' }
}

sw.addEventListener('message', (event) => {
  const port = event.ports[0]
  const m = event.data as SwMessage
  if (!m || typeof m !== 'object') return
  event.waitUntil(handle(m).then(
    (r) => port?.postMessage(r),
    (e) => port?.postMessage({ ok: false, message: String(e) }),
  ))
  // any word from a window also settles a trial whose time ran out while the worker was asleep
  event.waitUntil(endTrialIfOverdue(true))
})
