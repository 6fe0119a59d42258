/**
 * The page harness: mounts a page by its address with a fake transport that answers per
 * API path and records calls, and records toasts, dialogs, action sheets and navigation.
 * Picture uploads answer from the same table by their upload path (calls recorded with
 * method "UPLOAD"). Pages mounted here leave through their onUnload hooks after each test.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { markRaw, nextTick, type Component } from 'vue'
import PageShell from '../components/frame/PageShell.vue'
import { setDialogImpl, type ModalOptions } from '../common/dialog'
import { setNavigatorImpl } from '../common/navigator'
import { http, TransportError, type HttpRequest, type HttpResponse } from '../platform/http'
import { appShown, pageLoader, pullDown, reachBottom, startStack, top, type PageEntry } from '../platform/stack'
import { store } from '../store'
import { installPages } from '../pages'

installPages()

export type Reply =
  | { code: number | string; message?: string; data?: any }
  | { http: number; body?: any }
  | { drop: true; errno?: number }

export type Answer = Reply | ((body: Record<string, any>, call: Call) => Reply | Promise<Reply>)

export interface Call {
  path: string
  method: string
  body: Record<string, any>
  headers: Record<string, string>
}

export interface ModalRecord extends ModalOptions {
  /** Closes the dialog: confirm (default) or cancel. */
  close: (confirm?: boolean) => Promise<void>
  closed: boolean
}

export interface SheetRecord {
  items: string[]
  title?: string
  choose: (index: number) => Promise<void>
  done: boolean
}

export interface NavRecord {
  op: 'openWin' | 'redirectTo' | 'openTab' | 'reLaunch' | 'back' | 'openURL'
  url: string
  n?: number
}

const initialStore = JSON.parse(JSON.stringify(store))

export function resetStore(over: Partial<typeof store> = {}) {
  const fresh = JSON.parse(JSON.stringify(initialStore))
  Object.assign(store, fresh, over)
}

export interface Recorder {
  calls: Call[]
  toasts: string[]
  modals: ModalRecord[]
  sheets: SheetRecord[]
  nav: NavRecord[]
  loading: { shown: number; hidden: number; titles: string[]; visible: boolean }
  api: Record<string, Answer>
  /** Calls of one path. */
  callsTo: (path: string) => Call[]
  lastModal: () => ModalRecord | undefined
}

/** Installs the fakes (transport, dialogs, navigation) without mounting anything. */
export function installFakes(api: Record<string, Answer> = {}): Recorder {
  const rec: Recorder = {
    calls: [],
    toasts: [],
    modals: [],
    sheets: [],
    nav: [],
    loading: { shown: 0, hidden: 0, titles: [], visible: false },
    api,
    callsTo: (p) => rec.calls.filter((c) => c.path === p),
    lastModal: () => rec.modals[rec.modals.length - 1],
  }
  http.uploader = async (url, file, name): Promise<HttpResponse> => {
    const base = url.indexOf('/api2')
    const path = base >= 0 ? url.slice(base + '/api2'.length) : url
    const call: Call = { path, method: 'UPLOAD', body: { name, size: file.size, type: file.type }, headers: {} }
    rec.calls.push(call)
    const a = rec.api[path]
    if (a === undefined) return { status: 200, data: JSON.stringify({ code: 404, message: 'no fake for ' + path, data: null }) }
    const r = typeof a === 'function' ? await a(call.body, call) : a
    if ('drop' in r) throw new TransportError('upload', undefined, r.errno)
    if ('http' in r) return { status: r.http, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? '') }
    return { status: 200, data: JSON.stringify({ message: '', data: {}, ...r }) }
  }
  http.transport = async (req: HttpRequest): Promise<HttpResponse> => {
    const base = req.url.indexOf('/kvt/api')
    const path = base >= 0 ? req.url.slice(base + '/kvt/api'.length) : req.url
    const call: Call = { path, method: req.method, body: JSON.parse(JSON.stringify(req.data)), headers: { ...req.headers } }
    rec.calls.push(call)
    const a = rec.api[path]
    if (a === undefined) return { status: 200, data: { code: 404, message: 'no fake for ' + path, data: null } }
    const r = typeof a === 'function' ? await a(call.body, call) : a
    if ('drop' in r) throw new TransportError('network', undefined, r.errno)
    if ('http' in r) return { status: r.http, data: r.body ?? '' }
    return { status: 200, data: JSON.parse(JSON.stringify({ message: '', data: {}, ...r })) }
  }
  setDialogImpl({
    toast: (t) => void rec.toasts.push(t),
    modal: (o) =>
      new Promise<boolean>((resolve) => {
        const m: ModalRecord = {
          ...o,
          closed: false,
          close: async (confirm = true) => {
            if (m.closed) return
            m.closed = true
            resolve(confirm)
            await flushPromises()
          },
        }
        rec.modals.push(m)
      }),
    actionSheet: (items, title) =>
      new Promise<number>((resolve) => {
        const s: SheetRecord = {
          items,
          title,
          done: false,
          choose: async (i) => {
            s.done = true
            resolve(i)
            await flushPromises()
          },
        }
        rec.sheets.push(s)
      }),
    showLoading: (t) => {
      rec.loading.shown++
      rec.loading.titles.push(t)
      rec.loading.visible = true
    },
    hideLoading: () => {
      rec.loading.hidden++
      rec.loading.visible = false
    },
  })
  setNavigatorImpl({
    openWin: (url) => void rec.nav.push({ op: 'openWin', url }),
    redirectTo: (url) => void rec.nav.push({ op: 'redirectTo', url }),
    openTab: (url) => void rec.nav.push({ op: 'openTab', url }),
    reLaunch: (url) => void rec.nav.push({ op: 'reLaunch', url }),
    back: (n) => void rec.nav.push({ op: 'back', url: '', n }),
    openURL: (url) => void rec.nav.push({ op: 'openURL', url }),
  })
  return rec
}

export interface MountedPage extends Recorder {
  wrapper: VueWrapper
  entry: PageEntry
  /** The page's text content. */
  text: () => string
  /** Taps the first button (or role=button element) whose text contains the label. */
  tap: (label: string) => Promise<void>
  /** Types into the input labelled (aria-label or placeholder) by the text. */
  type: (label: string, value: string) => Promise<void>
  show: () => Promise<void>
  hide: () => void
  pull: () => Promise<void>
  bottom: () => Promise<void>
  unload: () => Promise<void>
  flush: () => Promise<void>
}

export interface MountOptions {
  api?: Record<string, Answer>
  /** State store fields to set before the page loads (token_h5 signs in). */
  store?: Partial<typeof store>
  /**
   * A component to mount in place of the page's own screen: the address still names the
   * registry page (its title, pull flag and query). For testing composables inside a page.
   */
  component?: Component
}

const mounted: { entry: PageEntry; wrapper: VueWrapper }[] = []

function unloadEntry(entry: PageEntry) {
  if (entry.unloaded) return
  if (entry.loaded) {
    for (const f of [...entry.hooks.unload]) f()
  }
  entry.unloaded = true
}

/**
 * Leaves every page mounted by `mountPage` the way the app does: its onUnload hooks run (so
 * subscriptions and timers a page ends there do not leak into the next test), then it unmounts.
 * The test setup calls it after each test.
 */
export function cleanupPages() {
  for (const m of mounted.splice(0)) {
    try {
      unloadEntry(m.entry)
    } finally {
      m.wrapper.unmount()
    }
  }
}

/** Mounts the page of an address ("/pages/…?query"); its onLoad and onShow have run when this resolves. */
export async function mountPage(address: string, opts: MountOptions = {}): Promise<MountedPage> {
  cleanupPages()
  resetStore(opts.store)
  const rec = installFakes(opts.api ?? {})
  // the stack fetches the page's component itself; it must get the one mounted here, or a late
  // fetch of the real page would replace a given component
  const given = opts.component
  pageLoader.load = given ? async () => ({ default: given }) : (def) => def.load()
  startStack(address, { history: false })
  const entry = top.value!
  entry.component = markRaw(given ?? (await entry.def.load()).default)
  const wrapper = mount(PageShell, { props: { entry, active: true }, attachTo: document.body })
  const record = { entry, wrapper: wrapper as VueWrapper }
  mounted.push(record)
  const root = () => wrapper.element as HTMLElement
  const flush = async () => {
    await flushPromises()
    await nextTick()
    await flushPromises()
  }
  await flush()
  const findButton = (label: string) => {
    const all = [...root().querySelectorAll<HTMLElement>('button, [role="button"], a')]
    return (
      all.find((b) => (b.textContent ?? '').trim() === label) ??
      all.find((b) => (b.textContent ?? '').includes(label)) ??
      all.find((b) => b.getAttribute('aria-label') === label)
    )
  }
  return {
    ...rec,
    wrapper,
    entry,
    text: () => root().textContent ?? '',
    async tap(label) {
      const b = findButton(label)
      if (!b) throw new Error(`no button "${label}" in: ${root().textContent}`)
      b.click()
      await flush()
    },
    async type(label, value) {
      const inputs = [...root().querySelectorAll<HTMLInputElement>('input, textarea')]
      const el = inputs.find((i) => i.getAttribute('aria-label') === label || i.placeholder === label || (i.id && root().querySelector(`label[for="${i.id}"]`)?.textContent?.trim() === label))
      if (!el) throw new Error(`no input "${label}"`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await flush()
    },
    async show() {
      appShown()
      await flush()
    },
    hide() {
      for (const f of entry.hooks.hide) f()
    },
    async pull() {
      entry.pulling = false
      pullDown(entry)
      await flush()
    },
    async bottom() {
      reachBottom(entry)
      await flush()
    },
    async unload() {
      const i = mounted.indexOf(record)
      if (i >= 0) mounted.splice(i, 1)
      unloadEntry(entry)
      wrapper.unmount()
    },
    flush,
  }
}

