/**
 * The page harness: mounts a page by its address with a fake transport that answers per
 * API path and records calls, and records toasts, dialogs, action sheets and navigation.
 * Picture uploads answer from the same table by their upload path (calls recorded with
 * method "UPLOAD"). Pages mounted here leave through their onUnload hooks after each test.
 *
 * Tests find what they act on the way a user does: by role and accessible name (`button('保存')`,
 * `region('订单信息')`, `field('姓名')`) or by the text shown, never by a style class; `within(el)`
 * narrows the same lookups to a part of the page.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { markRaw, nextTick, type Component } from 'vue'
import PageShell from '../components/frame/PageShell.vue'
import { setDialogImpl, type ModalOptions } from '../common/dialog'
import { setNavigatorImpl } from '../common/navigator'
import { http, TransportError, type HttpRequest, type HttpResponse } from '../platform/http'
import { appShown, pageLoader, pullDown, reachBottom, startStack, top, type PageEntry } from '../platform/stack'
import { store } from '../store'
import { forgetOpenIntents } from '../common/intents'
import { installPages } from '../pages'
import type { ApiPath, ApiReply } from '../common/api'

installPages()

/** Part of a reply's data: every field the test gives is of the contract's type, any may be left out. */
export type Partly<T> = T extends (infer E)[]
  ? Partly<E>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> | null }
    : T

/**
 * A fake answer: an envelope (its `data` shaped as the path's reply, as far as the test gives
 * it), an HTTP status with a body, or no answer at all. A path outside the contract takes any data.
 */
export type Reply<P extends string = string> =
  | { code: number | string; message?: string; data?: P extends ApiPath ? Partly<ApiReply<P>> | null : any }
  | { http: number; body?: any }
  | { drop: true; errno?: number }

export type Answer<P extends string = string> = Reply<P> | ((body: Record<string, any>, call: Call) => Reply<P> | Promise<Reply<P>>)

/** The fake answers by API path, each typed by its path's reply. */
export type FakeApi = { [P in ApiPath]?: Answer<P> } & { [path: string]: Answer<any> }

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
  api: FakeApi
  /** Calls of one path. */
  callsTo: (path: string) => Call[]
  lastModal: () => ModalRecord | undefined
}

function onAbort(signal: AbortSignal | undefined, run: () => void) {
  if (signal?.aborted) run()
  else signal?.addEventListener('abort', run, { once: true })
}

/** Installs the fakes (transport, dialogs, navigation) without mounting anything. */
export function installFakes(api: FakeApi = {}): Recorder {
  // a test starts on a device that keeps no unanswered call of another test
  forgetOpenIntents()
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
    modal: (o, signal) =>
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
        // a dialog whose page went is answered as cancelled, as the frame does
        onAbort(signal, () => void m.close(false))
      }),
    actionSheet: (items, title, signal) =>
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
        onAbort(signal, () => {
          if (!s.done) void s.choose(-1)
        })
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

// ---- lookups by role, accessible name and text -------------------------------------------------

/** A name to match: text compared whole after white space is collapsed, or a pattern. */
export type Name = string | RegExp

/** What an element of a role must also be; `name` as in `byRole(role, name)`. */
export interface RoleFilter {
  name?: Name
  /** aria-selected */
  selected?: boolean
  /** a ticked box: aria-checked, or a checkbox/radio input's own state */
  checked?: boolean
  /** aria-pressed */
  pressed?: boolean
  /** aria-expanded */
  expanded?: boolean
  /** the disabled attribute or aria-disabled */
  disabled?: boolean
  /** a heading's level (h1 → 1, or aria-level) */
  level?: number
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement

export interface Queries {
  /** Every shown element of the role (its role attribute or the one its tag implies) whose name matches. */
  allByRole: (role: string, name?: Name | RoleFilter) => HTMLElement[]
  /** The one such element; throws when there is none or more than one. */
  byRole: (role: string, name?: Name | RoleFilter) => HTMLElement
  /** The one such element or null (throws for more than one): to check that something is not there. */
  queryRole: (role: string, name?: Name | RoleFilter) => HTMLElement | null
  /** The button of that name (a `<button>`, a button input or role="button"). */
  button: (name: Name) => HTMLElement
  /** The link of that name. */
  link: (name: Name) => HTMLElement
  /** The heading of that text. */
  heading: (name: Name) => HTMLElement
  /** The region of that name: a section (or role="region") named by aria-label or aria-labelledby. */
  region: (name: Name) => HTMLElement
  /** The dialog of that name. */
  dialog: (name: Name) => HTMLElement
  /** The tab of that name. */
  tab: (name: Name) => HTMLElement
  /** The checkbox of that name. */
  checkbox: (name: Name) => HTMLElement
  /**
   * The form control (input, textarea, select, or an element with a field role) labelled so: by
   * aria-labelledby, aria-label, a `<label for>`, the label around it, or else its placeholder.
   * Typed as an input; name the type for another (`field<HTMLSelectElement>('省份')`).
   */
  field: <T extends FieldElement = HTMLInputElement>(label: Name) => T
  /** The innermost shown elements whose whole text matches. */
  allByText: (text: Name) => HTMLElement[]
  /** The one innermost element whose whole text matches; throws when there is none or more than one. */
  byText: (text: Name) => HTMLElement
  /** That element or null (throws for more than one). */
  queryText: (text: Name) => HTMLElement | null
  /**
   * What is shown right after a label: the text of the smallest element that starts with the label
   * and goes on, less the label ("订单金额：" → "￥19.90", "销量" → "12").
   */
  valueOf: (label: string) => string
  /** The text of the scope, white space collapsed. */
  text: () => string
}

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

const matches = (value: string, want: Name) => (typeof want === 'string' ? value === norm(want) : want.test(value))

/** Left out of every lookup: not rendered, or hidden from assistive technology. */
function isHidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.hasAttribute('hidden') || e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true
    const style = (e as HTMLElement).style
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return true
    if (e.tagName === 'TEMPLATE' || e.tagName === 'SCRIPT' || e.tagName === 'STYLE') return true
  }
  return false
}

const SECTIONING = 'article, aside, main, nav, section'
const TEXT_INPUTS = new Set(['', 'text', 'tel', 'email', 'url'])

/** The element's role: its role attribute's first word, else the one its tag implies. */
export function roleOf(el: Element): string | null {
  const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0]
  if (explicit) return explicit
  const tag = el.tagName.toLowerCase()
  switch (tag) {
    case 'button':
      return 'button'
    case 'a':
    case 'area':
      return el.hasAttribute('href') ? 'link' : null
    case 'h1': case 'h2': case 'h3': case 'h4': case 'h5': case 'h6':
      return 'heading'
    case 'ul': case 'ol': case 'menu':
      return 'list'
    case 'li':
      return 'listitem'
    case 'dt':
      return 'term'
    case 'dd':
      return 'definition'
    case 'dialog':
      return 'dialog'
    case 'nav':
      return 'navigation'
    case 'main':
      return 'main'
    case 'aside':
      return 'complementary'
    case 'article':
      return 'article'
    case 'form':
      return 'form'
    case 'section':
      return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : null
    case 'header':
      return el.parentElement?.closest(SECTIONING) ? null : 'banner'
    case 'footer':
      return el.parentElement?.closest(SECTIONING) ? null : 'contentinfo'
    case 'fieldset': case 'details': case 'optgroup':
      return 'group'
    case 'img':
      return el.getAttribute('alt') === '' ? 'presentation' : 'img'
    case 'textarea':
      return 'textbox'
    case 'select':
      return (el as HTMLSelectElement).multiple || (el as HTMLSelectElement).size > 1 ? 'listbox' : 'combobox'
    case 'option':
      return 'option'
    case 'progress':
      return 'progressbar'
    case 'output':
      return 'status'
    case 'hr':
      return 'separator'
    case 'table':
      return 'table'
    case 'tr':
      return 'row'
    case 'td':
      return 'cell'
    case 'th':
      return 'columnheader'
    case 'input': {
      const type = (el.getAttribute('type') ?? '').toLowerCase()
      if (type === 'button' || type === 'submit' || type === 'reset' || type === 'image') return 'button'
      if (type === 'checkbox' || type === 'radio') return type
      if (type === 'number') return 'spinbutton'
      if (type === 'range') return 'slider'
      if (type === 'search') return 'searchbox'
      return TEXT_INPUTS.has(type) ? 'textbox' : null
    }
  }
  return null
}

// roles whose name comes from what they contain when nothing names them otherwise
const NAMED_BY_CONTENT = new Set([
  'button', 'link', 'heading', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'menuitemcheckbox',
  'menuitemradio', 'treeitem', 'cell', 'columnheader', 'rowheader', 'row', 'tooltip', 'term',
])
const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT'])
const FIELD_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'listbox', 'slider'])

/** The text an element gives a name it is part of: its label where it has one, pictures by their alt. */
function contentText(node: Node, skip?: Element): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as Element
  if (el === skip || FIELD_TAGS.has(el.tagName)) return ''
  if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('hidden') || (el as HTMLElement).style?.display === 'none') return ''
  const label = el.getAttribute('aria-label')
  if (label?.trim()) return label
  if (el.tagName === 'IMG') return el.getAttribute('alt') ?? ''
  let out = ''
  for (const c of el.childNodes) out += contentText(c, skip)
  return out
}

/** The element's accessible name, white space collapsed (a simplified form of the browsers' rules). */
export function nameOf(el: Element): string {
  const doc = el.ownerDocument
  const by = el.getAttribute('aria-labelledby')
  if (by) {
    const text = by.split(/\s+/).map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => !!e).map((e) => contentText(e)).join(' ')
    if (norm(text)) return norm(text)
  }
  const label = el.getAttribute('aria-label')
  if (label?.trim()) return norm(label)
  if (FIELD_TAGS.has(el.tagName)) {
    const labels = el.id ? [...doc.querySelectorAll('label')].filter((l) => l.htmlFor === el.id) : []
    const around = el.closest('label')
    if (around && !labels.includes(around)) labels.push(around)
    const text = labels.map((l) => contentText(l, el)).join(' ')
    if (norm(text)) return norm(text)
  }
  if (el.tagName === 'IMG') return norm(el.getAttribute('alt'))
  if (el.tagName === 'FIELDSET' || el.tagName === 'TABLE') {
    const cap = el.querySelector(el.tagName === 'FIELDSET' ? ':scope > legend' : ':scope > caption')
    if (cap && norm(cap.textContent)) return norm(contentText(cap))
  }
  const role = roleOf(el)
  if (role && NAMED_BY_CONTENT.has(role)) {
    const text = norm(contentText(el))
    if (text) return text
  }
  return norm(el.getAttribute('title') ?? el.getAttribute('placeholder'))
}

function flag(el: Element, attr: string): boolean | undefined {
  const v = el.getAttribute(attr)
  return v === null ? undefined : v === 'true'
}

function passes(el: HTMLElement, role: string, f: RoleFilter): boolean {
  if (f.name !== undefined && !matches(nameOf(el), f.name)) return false
  if (f.selected !== undefined && (flag(el, 'aria-selected') ?? false) !== f.selected) return false
  if (f.pressed !== undefined && (flag(el, 'aria-pressed') ?? false) !== f.pressed) return false
  if (f.expanded !== undefined && (flag(el, 'aria-expanded') ?? false) !== f.expanded) return false
  if (f.checked !== undefined) {
    const own = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? el.checked : undefined
    if ((flag(el, 'aria-checked') ?? own ?? false) !== f.checked) return false
  }
  if (f.disabled !== undefined) {
    const off = el.hasAttribute('disabled') || el.closest('[aria-disabled="true"]') !== null
    if (off !== f.disabled) return false
  }
  if (f.level !== undefined && role === 'heading') {
    const level = Number(el.getAttribute('aria-level') ?? (/^H[1-6]$/.test(el.tagName) ? el.tagName[1] : NaN))
    if (level !== f.level) return false
  }
  return true
}

const describeName = (name?: Name | RoleFilter) => {
  if (name === undefined) return ''
  const f = typeof name === 'string' || name instanceof RegExp ? { name } : name
  const parts = Object.entries(f).map(([k, v]) => (k === 'name' ? (typeof v === 'string' ? JSON.stringify(v) : String(v)) : `${k}=${v}`))
  return ' ' + parts.join(' ')
}

function only<T>(found: T[], what: string, shown: () => string): T {
  if (found.length === 1) return found[0]
  if (found.length === 0) throw new Error(`no ${what} here; ${shown()}`)
  throw new Error(`${found.length} of ${what} here, expected one; ${shown()}`)
}

/** The lookups above, inside one element (the page, a region, a list item…). */
export function within(scope: Element): Queries {
  const elements = () => [scope, ...scope.querySelectorAll('*')].filter((e): e is HTMLElement => e instanceof HTMLElement && !isHidden(e))
  const allByRole = (role: string, name?: Name | RoleFilter) => {
    const f: RoleFilter = name === undefined ? {} : typeof name === 'string' || name instanceof RegExp ? { name } : name
    return elements().filter((e) => e !== scope && roleOf(e) === role && passes(e, role, f))
  }
  const present = (role: string) => () => {
    const names = elements().filter((e) => e !== scope && roleOf(e) === role).map((e) => JSON.stringify(nameOf(e)))
    return names.length ? `${role} elements shown: ${names.join(', ')}` : `no ${role} shown at all`
  }
  const byRole = (role: string, name?: Name | RoleFilter) => only(allByRole(role, name), role + describeName(name), present(role))
  const queryRole = (role: string, name?: Name | RoleFilter) => {
    const found = allByRole(role, name)
    return found.length ? byRole(role, name) : null
  }
  const allByText = (text: Name) => {
    const hits = elements().filter((e) => matches(norm(e.textContent), text))
    return hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)))
  }
  const scopeText = () => `text shown: ${norm(scope.textContent).slice(0, 300)}`
  const byText = (text: Name) => only(allByText(text), 'text ' + describeName(text).trim(), scopeText)
  const fields = () =>
    elements().filter((e) => {
      if (e === scope) return false
      if (e.tagName === 'INPUT') return !['hidden', 'button', 'submit', 'reset', 'image'].includes((e as HTMLInputElement).type)
      return FIELD_TAGS.has(e.tagName) || FIELD_ROLES.has(roleOf(e) ?? '')
    })
  return {
    allByRole,
    byRole,
    queryRole,
    button: (name) => byRole('button', name),
    link: (name) => byRole('link', name),
    heading: (name) => byRole('heading', name),
    region: (name) => byRole('region', name),
    dialog: (name) => byRole('dialog', name),
    tab: (name) => byRole('tab', name),
    checkbox: (name) => byRole('checkbox', name),
    field: <T extends FieldElement = HTMLInputElement>(label: Name) =>
      only(
        fields().filter((e) => matches(nameOf(e), label)),
        'field ' + describeName(label).trim(),
        () => `fields shown: ${fields().map((e) => JSON.stringify(nameOf(e))).join(', ') || 'none'}`,
      ) as T,
    allByText,
    byText,
    queryText: (text) => (allByText(text).length ? byText(text) : null),
    valueOf(label) {
      const want = norm(label)
      const hits = elements().filter((e) => {
        const t = norm(e.textContent)
        return t.startsWith(want) && t.length > want.length
      })
      const inner = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)))
      const el = only(inner, `value after "${label}"`, scopeText)
      return norm(norm(el.textContent).slice(want.length))
    },
    text: () => norm(scope.textContent),
  }
}

export interface MountedPage extends Recorder, Omit<Queries, 'text'> {
  wrapper: VueWrapper
  entry: PageEntry
  /** The page's text content. */
  text: () => string
  /** The same lookups inside one part of the page. */
  within: (el: Element) => Queries
  /** Taps the one element of the role and name (see `byRole`) and lets the page settle. */
  tapRole: (role: string, name?: Name | RoleFilter) => Promise<void>
  /** Taps an element found by any lookup and lets the page settle. */
  tapEl: (el: Element) => Promise<void>
  /** Types into a field found by any lookup (see `field`) and lets the page settle. */
  typeIn: (el: FieldElement, value: string) => Promise<void>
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
  api?: FakeApi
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
  for (const screen of drawnScreens.splice(0)) screen.remove()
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
  const queries = within(root())
  const tapEl = async (el: Element) => {
    ;(el as HTMLElement).click()
    await flush()
  }
  return {
    ...rec,
    ...queries,
    wrapper,
    entry,
    text: () => root().textContent ?? '',
    within,
    tapRole: (role, name) => tapEl(queries.byRole(role, name)),
    tapEl,
    async typeIn(el, value) {
      el.value = value
      el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'))
      await flush()
    },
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

/** The first screen the page's own script draws, as the app finds it there; null once removed. */
export const firstScreen = () => document.getElementById('first-screen')

/**
 * Mounts the page of `address` under a drawn first screen, its first call to `path` answered only
 * when the test releases it (the page then drawn with that answer). The screen is still there
 * when this resolves, and removed after the test.
 */
export async function mountBehindFirstScreen(address: string, path: string, opts: MountOptions = {}) {
  const screen = document.createElement('div')
  screen.id = 'first-screen'
  document.body.append(screen)
  let answer!: (r: Reply) => void
  let h: MountedPage
  try {
    h = await mountPage(address, { ...opts, api: { ...opts.api, [path]: () => new Promise<Reply>((r) => (answer = r)) } })
  } finally {
    // removed with the page after the test (mounting cleared what the test before left)
    drawnScreens.push(screen)
  }
  const release = async (r: Reply) => {
    answer(r)
    await h.flush()
  }
  return { h, release }
}
const drawnScreens: HTMLElement[] = []

