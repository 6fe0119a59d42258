/**
 * The app's page's one inline script, written by the build at the end of the body (minified, its
 * hash in the page's content policy; see app/build/first_screen.ts). It reads the address the app
 * opens on; when the page carries a shell for that page (the title bar and the places of its
 * largest pictures), it puts the shell on the screen at once and asks the API for the pictures
 * (the home tab's first banner, the mall's first two products, a product's own picture) while the
 * app's code is still to come. The code starts once those pictures are on the screen, decoded and
 * drawn, or have failed, or there are none, or the wait is too long: the pictures have the line to
 * themselves, the code follows. On any other page the code starts at once. With the code it asks
 * for that page's own code and styles (the home tab's are named in the head, the others' listed in
 * the page by the build), which the page would otherwise ask for a wave later.
 *
 * It runs before anything of the app: it imports nothing but names and types.
 */
import type { ApiBody, ApiPath, ApiReply } from '../../../contract/index'
import {
  APP_CODE_ID, BANNER_SIZES, FIRST_CALL_PROPERTY, FIRST_PAGE, FIRST_PAGE_ATTR, FIRST_PAGE_FILES_ID, FIRST_SCREEN_PAGES, shellId,
} from '../../../contract/first_screen'

/** How long the app's code waits for the first screen's pictures at most. */
export const FIRST_SCREEN_CODE_WAIT_MS = 1500

/** A picture of a first screen, as its `<img>` takes it. */
export interface ShellPicture {
  src: string
  srcset?: string
  sizes?: string
}

/** What a first screen asks the API for, and which pictures of the answer it shows, in the shell's order. */
interface Ask<P extends ApiPath = ApiPath> {
  path: P
  body: ApiBody<P>
  pictures: (data: ApiReply<P>) => (ShellPicture | null)[]
  /** the very call the app's first page makes, the same for every caller: the app takes its answer */
  shared?: boolean
}
const ask = <P extends ApiPath>(path: P, body: ApiBody<P>, pictures: Ask<P>['pictures'], shared = false): Ask =>
  ({ path, body, pictures, shared } as unknown as Ask)

/** The call the page's script left for the app (`FIRST_CALL_PROPERTY`). */
export interface FirstCall {
  path: string
  body: Record<string, unknown>
  reply: Promise<{ code?: unknown; message?: unknown; data?: unknown } | null>
}

const product = (owner: string) => (query: URLSearchParams): Ask | null => {
  const id = query.get('_id') ?? ''
  // the page's own call says what is wrong with an address without a product
  if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) return null
  return ask('/base/product/detail', { _id: Number(id), owner }, (d) => [d.sku?.image ? { src: d.sku.image } : null])
}

/** By page: what its first screen asks for, from the address's query; null when it asks for nothing. */
const ASKS: Record<string, (query: URLSearchParams) => Ask | null> = {
  // the tabs' first pages, as the tabs themselves ask for them (pages/first_request.ts)
  [FIRST_SCREEN_PAGES.home]: () => ask('/base/home/data', { malltypeId: '', ...FIRST_PAGE }, (d) => {
    const b = d.banner_list?.[0]
    return [b?.image_url ? { src: b.image_url, srcset: b.srcset || undefined, sizes: b.srcset ? BANNER_SIZES : undefined } : null]
  }, true),
  [FIRST_SCREEN_PAGES.mall]: () => ask('/base/mall/product/list', { category_id: 0, ...FIRST_PAGE }, (d) =>
    (d.list ?? []).slice(0, 2).map((p) => (p.sku?.thumb ? { src: p.sku.thumb } : null)), true),
  [FIRST_SCREEN_PAGES.product]: product('KVT'),
  [FIRST_SCREEN_PAGES.product2]: product('MALL'),
}

/** The page and query the address opens on (the hash router's form); the first page without one. */
export function openedAt(hash: string): { page: string; query: URLSearchParams } {
  const m = /^#(\/[^?]*)(?:\?(.*))?$/.exec(hash)
  if (hash.length <= 2) return { page: FIRST_SCREEN_PAGES.home, query: new URLSearchParams() }
  return { page: m ? m[1] : '', query: new URLSearchParams(m?.[2] ?? '') }
}

export interface BootOptions {
  /** Where the API answers: the app's `config.apiBase`. */
  apiBase: string
  fetch?: typeof fetch
}

export function bootFirstScreen(win: Window, opts: BootOptions): void {
  const doc = win.document
  const { page, query } = openedAt(win.location.hash)
  let code = doc.getElementById(APP_CODE_ID) as HTMLTemplateElement | null

  const link = (rel: string, href: string, as?: string) => {
    const l = doc.createElement('link')
    l.rel = rel
    l.setAttribute('href', href)
    l.crossOrigin = ''
    if (as) l.as = as
    doc.head.appendChild(l)
  }
  /** Starts the app: its code, and the files of the page it opens on. Once. */
  const start = () => {
    if (!code) return
    const held = code
    code = null
    for (const e of [...held.content.children]) {
      const forPage = e.getAttribute(FIRST_PAGE_ATTR)
      if (forPage && forPage !== page) continue
      // a copy made here, so that the browser runs the script and follows the links
      const n = doc.createElement(e.localName)
      for (const a of [...e.attributes]) n.setAttribute(a.name, a.value)
      doc.head.appendChild(n)
    }
    let files: { js: string[]; css: string[] } | undefined
    try {
      files = JSON.parse(doc.getElementById(FIRST_PAGE_FILES_ID)?.textContent || '{}')[page]
    } catch {
      files = undefined
    }
    for (const u of files?.js ?? []) link('modulepreload', u)
    for (const u of files?.css ?? []) link('preload', u, 'style')
  }

  const shell = doc.getElementById(shellId(page)) as HTMLTemplateElement | null
  const asked = shell ? ASKS[page]?.(query) : null
  if (!shell || !asked) return start()

  const screen = shell.content.firstElementChild!.cloneNode(true) as HTMLElement
  const imgs = [...screen.querySelectorAll('img')]
  const wait = win.setTimeout(start, FIRST_SCREEN_CODE_WAIT_MS)
  const startNow = () => {
    win.clearTimeout(wait)
    start()
  }
  // no picture to show (none in the answer, no answer): the page draws what it has itself
  const giveUp = () => {
    screen.remove()
    startNow()
  }
  // once the frame that shows the pictures is painted
  const shown = () => {
    win.clearTimeout(wait)
    win.requestAnimationFrame(() => win.setTimeout(start, 0))
  }
  const show = (pictures: (ShellPicture | null)[]) => {
    const pairs = imgs.map((img, i) => [img, pictures[i]] as const).filter((p): p is readonly [HTMLImageElement, ShellPicture] => {
      if (p[1]) return true
      // a place the page leaves empty (a mall with one product) stays empty here too
      p[0].parentElement?.classList.add('gap')
      p[0].remove()
      return false
    })
    if (!pairs.length) return giveUp()
    let left = pairs.length
    for (const [img, pic] of pairs) {
      const settled = (e: Event) => {
        const done = e.type === 'load' && img.decode ? img.decode() : Promise.resolve()
        done.catch(() => {}).then(() => {
          if (!--left) shown()
        })
      }
      img.addEventListener('load', settled, { once: true })
      img.addEventListener('error', settled, { once: true })
      if (pic.sizes) img.sizes = pic.sizes
      if (pic.srcset) img.srcset = pic.srcset
      img.src = pic.src
    }
  }

  doc.body.appendChild(screen)
  const get = opts.fetch ?? win.fetch.bind(win)
  const reply: FirstCall['reply'] = get(opts.apiBase + asked.path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(asked.body) })
    .then((r) => (r.ok ? r.json() : null))
    .then((env) => (env && typeof env === 'object' ? env : null), () => null)
  if (asked.shared) (win as unknown as Record<string, FirstCall>)[FIRST_CALL_PROPERTY] = { path: asked.path, body: asked.body as Record<string, unknown>, reply }
  void reply.then((env) => {
    const ok = env && (env.code === 0 || env.code === '0') && env.data && typeof env.data === 'object'
    if (!ok) return giveUp()
    show(asked.pictures(env.data as never))
  })
}
