import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { homeData, mallProducts } from '../domain/catalogue/catalogue.js'
import { findProduct } from '../domain/orders/orders.js'
import { OWNERS } from '../domain/orders/status.js'
import { ApiError } from '../domain/errors.js'
import { PreparedBody, REVALIDATE } from './delivery.js'
import { FIRST_PAGE_ATTR, FIRST_PAGE_FILES_ID, FIRST_SCREEN_PAGES } from '../../../contract/first_screen.js'

/** Where the built page takes the first screens; a page without it (the dev server's, a package's) is sent as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'

/** How wide the home tab shows a banner (the screen less its margins, up to the frame's 540 points), as the tab's own picture says. */
export const BANNER_SIZES = '(max-width: 540px) calc(100vw - 24px), 516px'

/** Where the product detail's first screen asks for its picture. */
export const PRODUCT_PICTURE_PATH = '/first-screen/product'

/** How long the app's code waits for the first screen's pictures at most. */
export const FIRST_SCREEN_CODE_WAIT_MS = 1500

/**
 * The one inline script of the app's page, at the end of its body. It reads the address the app
 * opens on; when a first screen is drawn for that page, it puts the screen into the page and asks
 * for its pictures (the product detail's through the service, by the product's id). It starts the
 * app's code once they are on the screen, decoded and drawn, or have failed, or the wait is too
 * long: the pictures have the line to themselves, the code follows. On any other page the code
 * starts at once. With the code it asks for that page's own code and styles (the home tab's are
 * named in the head, the others' listed in the page by the build), which the page would otherwise
 * ask for a wave later.
 */
export const FIRST_SCREEN_SCRIPT = "(function(){var d=document,c=d.getElementById('app-code');"
  + 'function add(e){var n=d.createElement(e.localName);for(var a of e.attributes)n.setAttribute(a.name,a.value);d.head.appendChild(n)}'
  + `function go(){if(!c)return;var t=c,q;c=null;for(var e of t.content.children)if((e.getAttribute('${FIRST_PAGE_ATTR}')||p)===p)add(e);`
  + `try{q=JSON.parse(d.getElementById('${FIRST_PAGE_FILES_ID}').textContent)[p]}catch(x){}`
  + "if(q){for(var u of q.js)link('modulepreload',u);for(var u of q.css)link('preload',u,'style')}}"
  + "function link(r,h,s){var l=d.createElement('link');l.rel=r;l.setAttribute('href',h);l.crossOrigin='';if(s)l.as=s;d.head.appendChild(l)}"
  + "var h=location.hash,m=/^#(\\/[^?]*)(?:\\?(.*))?$/.exec(h),p=h.length>2?(m?m[1]:''):'" + FIRST_SCREEN_PAGES.home + "',s=d.getElementById('first-screen:'+p);"
  + 'if(!s)return go();'
  + `var f=s.content.firstElementChild.cloneNode(true),w=setTimeout(go,${FIRST_SCREEN_CODE_WAIT_MS});`
  + 'function shown(){clearTimeout(w);requestAnimationFrame(function(){setTimeout(go,0)})}'
  + 'function wait(l){var k=l.length;if(!k)return shown();for(var i of l)i.onload=i.onerror=function(e){var i=e.target;(e.type==\'load\'&&i.decode?i.decode():Promise.resolve())[\'catch\'](function(){}).then(function(){if(!--k)shown()})}}'
  + "var ask=f.getAttribute('data-ask'),img=f.querySelector('img');"
  + "if(ask){var id=new URLSearchParams(m[2]||'').get('_id');if(!id){clearTimeout(w);return go()}"
  + "fetch(ask+encodeURIComponent(id)).then(function(r){return r.ok?r.json():{}}).then(function(j){if(!j.image)throw 0;wait([img]);img.src=j.image})['catch'](function(){clearTimeout(w);go()})}"
  + "else wait(f.querySelectorAll('img'));"
  + 'd.body.appendChild(f)})()'

/** The script's entry in the content policy, by its hash. */
export const FIRST_SCREEN_SCRIPT_SOURCES = [`'sha256-${crypto.createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`]

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** What the first screens show of the data: the home tab's first banner and the mall's first two products. */
export interface FirstScreenData {
  title: string
  banner?: { image_url: string; srcset?: string }
  mall: string[]
}

const screen = (page: string, title: string, inner: string, attrs = '') =>
  `<template id="first-screen:${page}"><div id="first-screen" data-page="${page}"${attrs} aria-hidden="true">`
  + `<div class="bar"><span>${escapeHtml(title)}</span></div>${inner}</div></template>`

/**
 * The first screens as plain markup, each the title bar and the largest pictures of its page at
 * the page's own places, drawn by the browser as soon as the page arrives and lying over the app
 * until the page has drawn its own: the home tab's first banner, the mall's first row of products,
 * a product's picture.
 */
export function firstScreenHtml(data: FirstScreenData): string {
  const out: string[] = []
  const b = data.banner
  if (b) {
    const srcset = b.srcset ? ` srcset="${escapeHtml(b.srcset)}" sizes="${BANNER_SIZES}"` : ''
    out.push(screen(FIRST_SCREEN_PAGES.home, data.title, `<div class="banner"><img src="${escapeHtml(b.image_url)}"${srcset} fetchpriority="high" alt=""></div>`))
  }
  if (data.mall.length) {
    const cards = data.mall.slice(0, 2).map((src) => `<div class="card"><img src="${escapeHtml(src)}" fetchpriority="high" alt=""></div>`)
    if (cards.length < 2) cards.push('<div class="card gap"></div>')
    out.push(screen(FIRST_SCREEN_PAGES.mall, '商城', `<div class="strip"></div><div class="grid">${cards.join('')}</div>`))
  }
  for (const [page, owner] of [[FIRST_SCREEN_PAGES.product, 'KVT'], [FIRST_SCREEN_PAGES.product2, 'MALL']] as const) {
    out.push(screen(page, '详情', '<div class="gallery"><img fetchpriority="high" alt=""></div>', ` data-ask="${PRODUCT_PICTURE_PATH}?owner=${owner}&amp;_id="`))
  }
  return out.join('')
}

/**
 * What the built page's head names for the app and not for its first screen: the entry, the
 * chunks of the first page, the styles and the install manifest (with the icons it names).
 */
const CODE_TAG = /<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|preload|manifest)"[^>]*>/g

/**
 * The built page with the first screens: the app's code (and its manifest) moves from the head
 * into a template that the page's script starts once the first screen is on the screen.
 */
export function drawnPage(html: string, data: FirstScreenData): string {
  const code: string[] = []
  const rest = html.replace(CODE_TAG, (tag) => {
    code.push(tag)
    return ''
  })
  return rest.replace(FIRST_SCREEN_MARK, `${firstScreenHtml(data)}<template id="app-code">${code.join('')}</template><script>${FIRST_SCREEN_SCRIPT}</script>`)
}

/** What the first screens show now, from the kept catalogue replies. */
function currentData(db: DB, settings: Settings, title: string): FirstScreenData {
  const banner = homeData(db, settings, '', {}).banner_list[0]
  const mall = mallProducts(db, 0, {}).list.slice(0, 2).map((p) => p.sku.thumb).filter((s): s is string => !!s)
  return { title, banner, mall }
}

/**
 * The app's page (`/`, `/index.html`). Opened by the browser as a page, it carries the first
 * screens with the current banner and products; fetched any other way (the service worker keeping
 * a copy for offline starts, a script) it is the built file as it is, so no kept copy holds a
 * picture that may be gone by the time it is shown.
 */
export function installFirstScreen(app: FastifyInstance, deps: { db: DB; settings: Settings }, clientDir: string) {
  const file = path.join(clientDir, 'index.html')
  /** The built page, read again only when the build changes it; `drawable` when it has the mark. */
  let built: { mtimeMs: number; html: string; title: string; drawable: boolean } | null = null
  const read = () => {
    const mtimeMs = fs.statSync(file).mtimeMs
    if (!built || built.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8')
      const title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''
      built = { mtimeMs, html, title, drawable: html.includes(FIRST_SCREEN_MARK) }
    }
    return built
  }
  // The data shown is a few pictures of kept replies: the drawn page (and its compressed copies)
  // is made again only when they or the build change.
  let drawn: { mtimeMs: number; key: string; etag: string; body: PreparedBody } | null = null
  const drawnWith = (page: NonNullable<typeof built>, data: FirstScreenData) => {
    const key = JSON.stringify(data)
    if (!drawn || drawn.mtimeMs !== page.mtimeMs || drawn.key !== key) {
      const html = drawnPage(page.html, data)
      drawn = { mtimeMs: page.mtimeMs, key, etag: `"${crypto.createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`, body: new PreparedBody(html) }
    }
    return drawn
  }

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    let page: NonNullable<typeof built>
    try {
      page = read()
    } catch {
      // no built page (a client folder without a build): the address is unknown, as any missing file
      return reply.callNotFound()
    }
    reply.header('vary', 'accept-encoding, sec-fetch-dest')
    if (req.headers['sec-fetch-dest'] !== 'document' || !page.drawable) return reply.sendFile('index.html')
    const d = drawnWith(page, currentData(deps.db, deps.settings, page.title))
    reply.header('cache-control', REVALIDATE).header('etag', d.etag).type('text/html; charset=utf-8')
    if (req.headers['if-none-match'] === d.etag) return reply.code(304).send()
    const { body, encoding } = d.body.for(req.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(body)
  }
  app.get('/', serve)
  app.get('/index.html', serve)

  // The product detail's first screen asks here for the product's picture, by its id: a product on sale only.
  app.get<{ Querystring: { owner?: string; _id?: string } }>(PRODUCT_PICTURE_PATH, (req, reply) => {
    const { owner = '', _id = '' } = req.query
    reply.header('cache-control', REVALIDATE)
    const id = /^[1-9]\d{0,15}$/.test(_id) ? Number(_id) : NaN
    if (!(OWNERS as readonly string[]).includes(owner) || !Number.isSafeInteger(id)) return reply.code(404).send({})
    try {
      return reply.send({ image: findProduct(deps.db, id, owner).image })
    } catch (e) {
      // no such product, or off sale: the page's own call says which
      if (e instanceof ApiError) return reply.code(404).send({})
      throw e
    }
  })
}
