import { markRaw, reactive, shallowRef, type Component } from 'vue'

/** One screen of the app, as the registry lists it. */
export interface PageDef {
  path: string
  title: string
  pull: boolean
  /** Tab index, or -1 for a page that is not a tab. */
  tab: number
  /**
   * The page's own title bar, drawn by the frame above the page while the store asks for own
   * title bars: `true` shows the page's current title, a text shows that text instead, `false`
   * draws none.
   */
  ownBar: boolean | string
  load: () => Promise<{ default: Component }>
}

/** What the stack needs of the app's page registry; the app hands it over at start-up. */
export interface Registry {
  find: (path: string) => PageDef | undefined
  entry: string
}

let registry: Registry = { find: () => undefined, entry: '' }

export function installRegistry(r: Registry) {
  registry = r
}

const findPage = (path: string) => registry.find(path.startsWith('/') ? path : '/' + path)

/** The page the app starts on and goes back to on a relaunch. */
export const entryPage = () => registry.entry

/** True when an address (path with optional query) names a registry page. */
export function isRegistryAddress(address: unknown): address is string {
  return typeof address === 'string' && findPage(address.split('?')[0]) !== undefined
}

/** Hooks a page registers; the stack calls them. */
export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  key: number
  path: string
  /** Query values exactly as they stand in the address, never decoded. */
  query: Record<string, string>
  address: string
  def: PageDef
  title: string
  component: Component | null
  hooks: PageHooks
  loaded: boolean
  unloaded: boolean
  pulling: boolean
  scrollTop: number
  /** When the page last came to the top (performance.now()); a tap begun before it is not its own. */
  shownAt: number
  /** Its code could not be fetched (offline, or a newer build replaced it): the frame offers a retry. */
  loadFailed: boolean
}

/** Splits "a=1&b=%2F" into raw values: the page decodes what it must. */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!qs) return out
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    if (!(k in out)) out[k] = i < 0 ? '' : part.slice(i + 1)
  }
  return out
}

export function splitAddress(address: string): { path: string; qs: string } {
  const a = address.startsWith('/') ? address : '/' + address
  const i = a.indexOf('?')
  return i < 0 ? { path: a, qs: '' } : { path: a.slice(0, i), qs: a.slice(i + 1) }
}

let seq = 0

/** How a page's component is fetched; tests put their own pages here. */
export const pageLoader = { load: (def: PageDef) => def.load() }

interface PageCode {
  /** the fetch on its way or done */
  fetching: Promise<{ default: Component }>
  /** its component, once it answered */
  component?: Component
}
/** Page code fetched or on its way, by loader and page: a page opened again, or opened after it was warmed, takes it at once. */
const pageCode = new WeakMap<PageLoad, Map<PageDef, PageCode>>()
type PageLoad = (def: PageDef) => Promise<{ default: Component }>

function codeOf(def: PageDef): PageCode {
  const load = pageLoader.load
  let byPage = pageCode.get(load)
  if (!byPage) pageCode.set(load, (byPage = new Map()))
  const known = byPage.get(def)
  if (known) return known
  const code: PageCode = { fetching: load(def) }
  byPage.set(def, code)
  code.fetching.then(
    (m) => {
      code.component = markRaw(m.default)
    },
    // a fetch that failed is forgotten: the next opening (or a retry) asks again
    () => {
      if (byPage.get(def) === code) byPage.delete(def)
    },
  )
  return code
}

/**
 * Fetches the code of the page an address opens, ahead of the tap that opens it (a list whose rows
 * open one detail page warms that page once its rows are drawn); a failure is left for the opening
 * itself to meet and report.
 */
export function warmPage(address: string): void {
  const def = findPage(splitAddress(address).path)
  if (def) codeOf(def).fetching.catch(() => {})
}
const newHooks = (): PageHooks => ({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] })

function run<T extends unknown[]>(fns: ((...a: T) => unknown)[], ...args: T) {
  for (const f of fns) {
    try {
      f(...args)
    } catch (e) {
      console.error('page hook failed', e)
    }
  }
}

export const stackState = reactive({
  /** Pages on the stack, bottom first; the last one is shown. */
  stack: [] as PageEntry[],
  /** Tab pages alive (they live until a relaunch). */
  tabs: [] as PageEntry[],
  /** Visibility of the five tab items. */
  tabVisible: [true, true, true, true, true],
})

export const top = shallowRef<PageEntry | null>(null)

function syncTop() {
  const t = stackState.stack[stackState.stack.length - 1] ?? null
  if (t && t !== top.value) t.shownAt = performance.now()
  top.value = t
}

function makeEntry(address: string): PageEntry | null {
  const { path, qs } = splitAddress(address)
  const def = findPage(path)
  if (!def) {
    console.error('no such page', path)
    return null
  }
  const entry = reactive({
    key: ++seq,
    path: def.path,
    query: parseQuery(qs),
    address: def.path + (qs ? '?' + qs : ''),
    def: markRaw(def),
    title: def.title,
    component: null,
    hooks: markRaw(newHooks()),
    loaded: false,
    unloaded: false,
    pulling: false,
    scrollTop: 0,
    shownAt: 0,
    loadFailed: false,
  }) as PageEntry
  fetchPage(entry)
  return entry
}

function fetchPage(entry: PageEntry) {
  entry.loadFailed = false
  const code = codeOf(entry.def)
  // code already here is drawn in the page's very first drawing
  if (code.component) {
    entry.component = code.component
    return
  }
  code.fetching.then(
    (m) => {
      if (!entry.unloaded) entry.component = markRaw(m.default)
    },
    (e) => {
      console.error('page failed to load', entry.def.path, e)
      entry.loadFailed = true
    },
  )
}

/** Fetches a page's code again after a failure. */
export function retryPage(entry: PageEntry) {
  if (!entry.component && !entry.unloaded) fetchPage(entry)
}

/** Called by the page shell once the page's setup has run and it is mounted. */
export function pageMounted(entry: PageEntry) {
  if (entry.loaded || entry.unloaded) return
  entry.loaded = true
  run(entry.hooks.load, entry.query)
  if (top.value === entry && !document.hidden) run(entry.hooks.show)
}

function show(e: PageEntry | null) {
  if (e && e.loaded && !e.unloaded) run(e.hooks.show)
}
function hide(e: PageEntry | null) {
  if (e && e.loaded && !e.unloaded) run(e.hooks.hide)
}
function unload(e: PageEntry) {
  if (e.unloaded) return
  if (e.loaded) run(e.hooks.unload)
  e.unloaded = true
}

// ---- browser history: one history entry per page on the stack, so the back action pops a page ----

interface HistState {
  /** Stack depth of the entry's page. */
  kvt: number
  /** The run of the stack that wrote the entry; entries of an earlier run in this tab differ. */
  run: string
}

const newRun = () => Date.now().toString(36) + Math.random().toString(36).slice(2)
let runId = newRun()
const histQueue: (() => void)[] = []
let waitingPop = false
let waitTimer: ReturnType<typeof setTimeout> | null = null
let pumping = false
let historyOn = false
/** Set while the stack follows a history entry the browser has already moved to. */
let followingBrowser = false

function pumpHistory() {
  if (pumping) return
  pumping = true
  try {
    while (!waitingPop && histQueue.length) histQueue.shift()!()
  } finally {
    pumping = false
  }
}

function hist(op: () => void) {
  if (!historyOn || followingBrowser) return
  histQueue.push(op)
  pumpHistory()
}

function endWait() {
  waitingPop = false
  if (waitTimer) clearTimeout(waitTimer)
  waitTimer = null
}

/** Moves through the history; the operations queued after it wait until the move has landed. */
function traverse(delta: number) {
  // set before go(): some engines fire popstate inside it, and that event is ours
  waitingPop = true
  // a traversal past the first entry fires no popstate; do not wait for ever
  waitTimer = setTimeout(() => {
    endWait()
    pumpHistory()
  }, 400)
  history.go(delta)
}

const hashOf = (e: PageEntry) => '#' + e.address
const stateOf = (depth: number): HistState => ({ kvt: depth, run: runId })

function histPush(e: PageEntry, depth: number) {
  hist(() => history.pushState(stateOf(depth), '', hashOf(e)))
}
function histReplace(e: PageEntry, depth: number) {
  hist(() => history.replaceState(stateOf(depth), '', hashOf(e)))
}
function histBack(n: number) {
  if (n > 0) hist(() => traverse(-n))
}

/** Runs a stack operation for an entry the browser already shows, then labels that entry. */
function followBrowser(op: () => void) {
  followingBrowser = true
  try {
    op()
  } finally {
    followingBrowser = false
  }
  const t = top.value
  if (t) histReplace(t, stackState.stack.length)
}

/** The page address the browser shows (#/pages/…?query), or empty. */
export function browserAddress(): string {
  return location.hash.startsWith('#/') ? location.hash.slice(1) : ''
}

function onPopState(ev: PopStateEvent) {
  if (waitingPop) {
    endWait()
    pumpHistory()
    return
  }
  const st = ev.state as Partial<HistState> | null
  const cur = stackState.stack.length
  const t = top.value
  if (st && st.run === runId && typeof st.kvt === 'number') {
    if (st.kvt < cur) {
      // the user's back action, possibly several entries at once
      if (t && vetoBack(t)) {
        histPush(t, cur)
        return
      }
      popPages(cur - st.kvt, false)
      return
    }
    if (st.kvt > cur) {
      // forward onto pages that were closed: step back to the page on top
      const ahead = st.kvt - cur
      hist(() => traverse(-ahead))
      return
    }
    if (t && location.hash === hashOf(t)) return
  }
  const address = browserAddress()
  if (st == null) {
    // an address typed in or linked to: a new entry that opens its page on top
    if (findPage(splitAddress(address).path)) followBrowser(() => pushPage(address))
    else hist(() => traverse(-1))
    return
  }
  // an entry of an earlier run of the app (or one this run relabelled): its page alone is shown
  followBrowser(() => relaunch(address || entryPage()))
}

/** Asks the page on top whether it keeps itself (true from one of its onBackPress hooks). */
function vetoBack(e: PageEntry): boolean {
  if (!e.loaded || e.unloaded) return false
  for (const f of e.hooks.backPress) {
    try {
      if (f() === true) return true
    } catch (err) {
      console.error('page hook failed', err)
    }
  }
  return false
}

// ---- the operations ----

function popPages(n: number, moveHistory: boolean) {
  const s = stackState.stack
  const count = Math.min(n, s.length - 1)
  if (count <= 0) return
  const leaving = top.value
  hide(leaving)
  const removed = s.splice(s.length - count, count)
  removed.reverse().forEach(unload)
  syncTop()
  show(top.value)
  if (moveHistory) histBack(count)
}

/** A tab address switches tabs instead; nothing is built for it here. */
const isTabAddress = (address: string) => (findPage(splitAddress(address).path)?.tab ?? -1) >= 0

export function pushPage(address: string): boolean {
  if (isTabAddress(address)) return switchTab(address)
  const e = makeEntry(address)
  if (!e) return false
  hide(top.value)
  stackState.stack.push(e)
  syncTop()
  histPush(e, stackState.stack.length)
  return true
}

export function replacePage(address: string): boolean {
  if (isTabAddress(address)) return switchTab(address)
  const e = makeEntry(address)
  if (!e) return false
  const s = stackState.stack
  const old = s[s.length - 1]
  if (old) {
    hide(old)
    s.splice(s.length - 1, 1, e)
    // a tab page leaves the stack but lives on (tab pages live until a relaunch)
    if (old.def.tab < 0) unload(old)
  } else s.push(e)
  syncTop()
  histReplace(e, s.length)
  return true
}

export function backPages(n = 1) {
  popPages(Math.max(1, Math.trunc(n) || 1), true)
}

/** The back control of the title bar: like the system back, the page on top may keep itself. */
export function systemBack() {
  const e = top.value
  if (stackState.stack.length <= 1 || !e) return
  if (vetoBack(e)) return
  popPages(1, true)
}

export function switchTab(path: string): boolean {
  const def = findPage(splitAddress(path).path)
  if (!def || def.tab < 0) return false
  const s = stackState.stack
  const depth = s.length
  let tab = stackState.tabs.find((t) => t.path === def.path)
  // tapping the tab already shown changes nothing (no hide and show again)
  if (tab && depth === 1 && s[0] === tab) return true
  hide(top.value)
  for (const e of s.slice().reverse()) if (e.def.tab < 0) unload(e)
  if (!tab) {
    tab = makeEntry(def.path)!
    stackState.tabs.push(tab)
  }
  s.splice(0, s.length, tab)
  syncTop()
  show(tab)
  histBack(depth - 1)
  histReplace(tab, 1)
  return true
}

export function relaunch(address = entryPage()): boolean {
  const e = makeEntry(address) ?? makeEntry(entryPage())!
  const depth = stackState.stack.length
  hide(top.value)
  for (const old of [...stackState.stack].reverse()) unload(old)
  for (const t of stackState.tabs) unload(t)
  stackState.tabs.splice(0)
  if (e.def.tab >= 0) stackState.tabs.push(e)
  stackState.stack.splice(0, stackState.stack.length, e)
  syncTop()
  histBack(depth - 1)
  histReplace(e, 1)
  return true
}

/** The frame shows the title of the page on top, in its bar and as the document title. */
export function setPageTitle(title: string, entry: PageEntry | null = top.value) {
  if (entry) entry.title = title
}

export function setTabVisible(index: number, visible: boolean) {
  if (index >= 0 && index < stackState.tabVisible.length) stackState.tabVisible[index] = visible
}

/** Comes back to the foreground: the page on top is shown again. */
export function appShown() {
  show(top.value)
}
export function appHidden() {
  hide(top.value)
}

export function pullDown(entry: PageEntry) {
  if (!entry.def.pull || entry.pulling) return
  entry.pulling = true
  if (entry.hooks.pullDown.length === 0) entry.pulling = false
  else run(entry.hooks.pullDown)
}

export function stopPull(entry: PageEntry | null = top.value) {
  if (entry) entry.pulling = false
}

export function reachBottom(entry: PageEntry) {
  run(entry.hooks.reachBottom)
}

/** Starts the stack on the page of the address (the hash), or the entry page. */
export function startStack(address: string, opts: { history: boolean }) {
  historyOn = false
  for (const e of [...stackState.stack, ...stackState.tabs]) unload(e)
  stackState.stack.splice(0)
  stackState.tabs.splice(0)
  stackState.tabVisible.splice(0, 5, true, true, true, true, true)
  histQueue.splice(0)
  endWait()
  runId = newRun()
  const e = makeEntry(address) ?? makeEntry(entryPage())!
  if (e.def.tab >= 0) stackState.tabs.push(e)
  stackState.stack.push(e)
  syncTop()
  historyOn = opts.history
  if (historyOn) {
    history.replaceState(stateOf(1), '', hashOf(e))
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
  }
}
