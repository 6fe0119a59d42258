/*
 * Checks the app page from both ends: over HTTP against a test app that serves a small built page
 * from a temporary folder, and in happy-dom windows where the page's inline script really runs.
 * The HTTP tests compare what is drawn with what the catalogue calls answer at that moment, so
 * they hold whatever the seed contains. The script tests need no server: they draw the same built
 * page themselves, answer its fetch with a stub and fire the picture events by hand. The folder
 * must be written before the app is asked for its page, and database changes go through the app's
 * own connection.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, useTestApp } from '../testing.js'
import { seedIfEmpty } from '../seed/seed.js'
import { Window } from 'happy-dom'
import { FIRST_SCREEN_CODE_WAIT_MS, FIRST_SCREEN_MARK, FIRST_SCREEN_SCRIPT, PRODUCT_PICTURE_PATH, drawnPage, firstScreenHtml } from './first_screen.js'

/**
 * These tags have the form drawnPage looks for: type="module" or rel comes first in the tag, since
 * the pattern matches from there. The home chunk carries its page in data-first-page, so the
 * script adds it when the app opens on home and leaves it out elsewhere.
 */
const CODE = '<script type="module" fetchpriority="low" crossorigin src="/assets/index.js"></script><link rel="preload" as="style" crossorigin href="/assets/a.css" data-app-style>'
  + '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/home.js" data-first-page="/pages/tabBar/home/home">'
/**
 * Home is absent because its chunk is named in the head, and product2 is absent so that one test
 * covers a page without listed files.
 */
const PAGE_FILES = { '/pages/tabBar/mall/mall': { js: ['/assets/mall.js'], css: ['/assets/mall.css'] }, '/pages/mall/product/show': { js: ['/assets/show.js', '/assets/gallery.js'], css: ['/assets/show.css'] } }
/**
 * The file list stands before the mark: the script is drawn at the mark and can start the code
 * while the page is still being parsed, when anything after it could not be found yet.
 */
const BUILT = `<!doctype html><html><head><title>云杉集</title><style>body{}</style>${CODE}<link rel="manifest" href="/manifest.webmanifest"></head>`
  + `<body><div id="app"></div><script type="application/json" id="first-page-files">${JSON.stringify(PAGE_FILES)}</script>${FIRST_SCREEN_MARK}</body></html>`
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-first-screen-'))
  fs.writeFileSync(path.join(dir, 'index.html'), BUILT)
})
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true })
})
const t = useTestApp({
  // Given as a function because dir is still unset while this module loads; beforeAll fills it.
  settings: () => ({ clientDir: dir }),
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

/**
 * Opens the page as a browser navigation does. Without the document destination the server would
 * answer the plain built file.
 */
const open = (url = '/', headers: Record<string, string> = {}) => t.app.inject({ url, headers: { 'sec-fetch-dest': 'document', ...headers } })
/**
 * Asks the same call the home tab makes, so the drawn banner is held against what the app itself
 * will show.
 */
const firstBanner = async () => (await t.call('/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })).data.banner_list[0]
const firstProducts = async () => (await t.call('/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 })).data.list.slice(0, 2)
/** The page as a browser reads it, its script not run. */
const docOf = (html: string) => {
  // Script evaluation is not switched on here, unlike in openAt, so the templates can be read just
  // as they were sent.
  const w = new Window()
  w.document.write(html)
  return w.document as unknown as Document
}
/**
 * The ids hold a colon and slashes, which a CSS selector would need escaped; getElementById takes
 * them as they are.
 */
const templateOf = (html: string, page: string) => docOf(html).getElementById(`first-screen:${page}`) as HTMLTemplateElement | null

describe('the app page opened by the browser', () => {
  it.each(['/', '/index.html'])('%s carries the first screens with the current banner and products', async (url) => {
    const banner = await firstBanner()
    const products = await firstProducts()
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.etag).toBeTruthy()
    // The whole body is compared, which also proves that the title came from the built page. The
    // server leaves out products without a thumb and this expectation does not, so the first two
    // seeded products must have one.
    expect(res.body).toBe(drawnPage(BUILT, { title: '云杉集', banner, mall: products.map((p: any) => p.sku.thumb) }))
    // A template's children live in its content fragment, not in the document, so they have to be
    // looked up through content.
    const home = templateOf(res.body, '/pages/tabBar/home/home')!.content.querySelector('img')!
    expect([home.getAttribute('src'), home.getAttribute('srcset'), home.getAttribute('fetchpriority')]).toEqual([banner.image_url, banner.srcset, 'high'])
    const mall = [...templateOf(res.body, '/pages/tabBar/mall/mall')!.content.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(mall).toEqual(products.map((p: any) => p.sku.thumb))
    for (const [page, owner] of [['/pages/mall/product/show', 'KVT'], ['/pages/mall/product2/show', 'MALL']]) {
      // The page source writes the ampersand as an entity and the parser turns it back. The
      // address ends in "_id=" because the script appends the id from the hash.
      expect(templateOf(res.body, page)!.content.firstElementChild!.getAttribute('data-ask')).toBe(`${PRODUCT_PICTURE_PATH}?owner=${owner}&_id=`)
    }
  })

  it('moves the app\'s code and manifest out of the head, to be started by the page\'s script', async () => {
    const doc = docOf((await open()).body)
    expect(doc.head.querySelectorAll('script, link[rel=modulepreload], link[rel=preload], link[rel=manifest]')).toHaveLength(0)
    const code = [...(doc.getElementById('app-code') as HTMLTemplateElement).content.children]
    // The order is that of the head, with the manifest last. The crossorigin attribute has to
    // survive the move, since a preload fetched in another mode is not reused by the later
    // request.
    expect(code.map((e) => [e.localName, e.getAttribute('src') ?? e.getAttribute('href'), e.hasAttribute('crossorigin')])).toEqual([
      ['script', '/assets/index.js', true], ['link', '/assets/a.css', true], ['link', '/assets/home.js', true], ['link', '/manifest.webmanifest', false],
    ])
    expect(code[1].hasAttribute('data-app-style')).toBe(true)
  })

  it('allows exactly its own inline script in the content policy', async () => {
    const res = await open()
    // Matches script tags without attributes, so the module entry and the JSON file list don't
    // count. The pattern stops at "<", so the inline script must not contain that character.
    const scripts = [...res.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    expect(scripts).toEqual([FIRST_SCREEN_SCRIPT])
    const policy = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'))!.split(' ')
    // The hash covers the text between the tags byte for byte; a page whose script differs by one
    // character from the hashed text would have it blocked by the browser.
    expect(policy).toContain(`'sha256-${crypto.createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`)
  })

  it.each([
    ['a banner', "UPDATE banners SET image_url = '/uploads/banners/00112233445566778899_750.jpg' WHERE id = (SELECT id FROM banners ORDER BY sort, id LIMIT 1)", '/uploads/banners/00112233445566778899_750.jpg'],
    ['a product', "UPDATE products SET thumb = '/uploads/products/99887766554433221100_288.jpg' WHERE owner = 'MALL' AND on_sale = 1 AND id = (SELECT id FROM products WHERE owner = 'MALL' AND on_sale = 1 ORDER BY sort, id LIMIT 1)", '/uploads/products/99887766554433221100_288.jpg'],
  ])('shows %s changed since, at the next opening', async (_n, change, picture) => {
    // This first opening leaves a drawn page in memory. The second must notice that the data
    // differs, draw again and give a new validator, since the etag is a hash of the page.
    const before = await open()
    t.deps.db.prepare(change).run()
    const after = await open()
    expect(after.body).toContain(picture)
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  it('answers 304 to its validator and sends the same page compressed', async () => {
    const res = await open()
    // The server compares the header with its etag as one whole string, so the value is sent back
    // exactly as received, quotes included.
    expect((await open('/', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
    const packed = await open('/', { 'accept-encoding': 'br' })
    expect(packed.headers['content-encoding']).toBe('br')
    // The compressed bytes are taken from rawPayload because body has already been decoded to
    // text, which would spoil them.
    expect(zlib.brotliDecompressSync(packed.rawPayload).toString()).toBe(res.body)
  })

  it('escapes what it writes into the page', () => {
    // Each value tries to leave its place: the quote in '/a">' would end the src attribute, the
    // one after "1w" would end srcset and add an onload. Escaped, the first begins
    // '/a&quot;&gt;&lt;script&gt;' and stays a plain attribute value.
    const html = firstScreenHtml({ title: '<b>"x"</b>', banner: { image_url: '/a"><script>alert(1)</script>.jpg', srcset: '/a.jpg 1w" onload="x' }, mall: ['/m"><script>alert(2)</script>.jpg'] })
    expect(html).not.toMatch(/<script>alert|onload="x|<b>/)
  })
})

describe('the page\'s script', () => {
  /** The drawn page opened at `hash`, its script run; `picture` is what the product picture address answers. */
  function openAt(hash: string, picture: { status: number; body: unknown } = { status: 200, body: { image: '/uploads/products/p_750.jpg' } }) {
    const asked: string[] = []
    const html = drawnPage(BUILT, { title: '云杉集', banner: { image_url: '/b.jpg' }, mall: ['/m1.jpg', '/m2.jpg'] })
    // The script reads location.hash as it runs, so the address is fixed when the window is made.
    // Evaluation has to be switched on for the inline script to run.
    const window = new Window({ url: `http://localhost/${hash}`, settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } as any })
    ;(window as any).fetch = (url: string) => {
      asked.push(url)
      // A status other than 200 gives ok false, which the script treats like an answer without an
      // image.
      return Promise.resolve({ ok: picture.status === 200, json: () => Promise.resolve(picture.body) })
    }
    // Writing the page runs its script at once, so the fetch stub above must already be in place.
    window.document.write(html)
    const doc = window.document as unknown as Document
    return {
      asked,
      // Finds the copy the script put into the body; the one inside the template is not part of
      // the document and is not found.
      screen: () => doc.getElementById('first-screen'),
      // drawnPage took these tags out of the head, so whatever is found here was added by the
      // script, in the order it added them.
      started: () => [...doc.head.querySelectorAll('script[type=module], link[rel=modulepreload], link[rel=preload], link[rel=manifest]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')),
      styles: () => [...doc.head.querySelectorAll('link[rel=preload][as=style]')].map((e) => [e.getAttribute('href'), e.getAttribute('crossorigin')]),
      pictures: () => [...doc.querySelectorAll('#first-screen img')] as HTMLImageElement[],
      // No picture is loaded in these windows; the tests play the browser by sending load or error
      // themselves.
      fire: (img: HTMLImageElement, type: string) => img.dispatchEvent(new window.Event(type) as unknown as Event),
      close: () => window.close(),
    }
  }
  const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
  // the app's code, and the code and styles of the page it opens on
  const APP_FILES = ['/assets/index.js', '/assets/a.css', '/manifest.webmanifest']
  // The home chunk comes before the manifest because it is copied from the template in head order.
  // The files of the other pages come from the JSON list, which the script adds after the
  // template, scripts before styles.
  const HOME_FILES = ['/assets/index.js', '/assets/a.css', '/assets/home.js', '/manifest.webmanifest']
  const MALL_FILES = [...APP_FILES, '/assets/mall.js', '/assets/mall.css']
  const SHOW_FILES = [...APP_FILES, '/assets/show.js', '/assets/gallery.js', '/assets/show.css']

  it.each([
    ['the home tab (no address)', '', '/pages/tabBar/home/home', ['/b.jpg'], HOME_FILES],
    ['the home tab', '#/pages/tabBar/home/home', '/pages/tabBar/home/home', ['/b.jpg'], HOME_FILES],
    ['the mall tab', '#/pages/tabBar/mall/mall', '/pages/tabBar/mall/mall', ['/m1.jpg', '/m2.jpg'], MALL_FILES],
  ])('draws %s and starts the code once its pictures are on the screen', async (_n, hash, page, pictures, files) => {
    const p = openAt(hash)
    try {
      expect(p.screen()?.dataset.page).toBe(page)
      expect(p.pictures().map((i) => i.getAttribute('src'))).toEqual(pictures)
      await tick()
      expect(p.started()).toEqual([])
      // The first picture loads and a second one fails, and both count: for the mall the script's
      // counter goes from 2 to 1 to 0. By default waitFor gives up after a second, before the 1500
      // ms limit could start the code and hide a missed event.
      p.pictures().forEach((img, i) => p.fire(img, i ? 'error' : 'load'))
      // once the picture is decoded and drawn
      await vi.waitFor(() => expect(p.started()).toEqual(files))
    } finally {
      // Closed even when a check above fails, so a wait timer still pending does not outlive its
      // test.
      p.close()
    }
  })

  it.each([
    ['a cash product', '#/pages/mall/product/show?_id=12', '/pages/mall/product/show', 'KVT', SHOW_FILES],
    // a page the build lists no files for: the page's loader asks for them itself
    ['a voucher product', '#/pages/mall/product2/show?_id=12&from=share', '/pages/mall/product2/show', 'MALL', APP_FILES],
  ])('draws %s with the picture the service names for it', async (_n, hash, page, owner, files) => {
    const p = openAt(hash)
    try {
      expect(p.screen()?.dataset.page).toBe(page)
      // The script passes on the _id alone; "from=share" in the voucher case does not reach the
      // service.
      expect(p.asked).toEqual([`${PRODUCT_PICTURE_PATH}?owner=${owner}&_id=12`])
      await tick()
      expect(p.pictures()[0].getAttribute('src')).toBe('/uploads/products/p_750.jpg')
      // Knowing the picture's address is not enough to start the code; it waits for the load
      // event.
      expect(p.started()).toEqual([])
      p.fire(p.pictures()[0], 'load')
      // once the picture is decoded and drawn
      await vi.waitFor(() => expect(p.started()).toEqual(files))
      // asked for as the page's loader asks for them, so the loader takes these answers
      for (const [, mode] of p.styles()) expect(mode).toBe('')
    } finally {
      p.close()
    }
  })

  it.each([
    ['another page', '#/pages/user/login/login', undefined, false, APP_FILES],
    ['a product without an id', '#/pages/mall/product/show', undefined, true, SHOW_FILES],
    ['a product the service has no picture for', '#/pages/mall/product/show?_id=99', { status: 404, body: {} }, true, SHOW_FILES],
  ])('starts the code at once on %s', async (_n, hash, picture, drawn, files) => {
    const p = openAt(hash, picture)
    try {
      // Without an id the script starts the code and returns before adding the screen. With id 99
      // the screen is already in the page when the 404 arrives, so it stays, which is why the
      // check below looks for "_id" in the hash.
      await tick()
      expect(p.started()).toEqual(files)
      // a screen left without its picture goes once the app shows its page
      expect(!!p.screen()).toBe(drawn && hash.includes('_id'))
    } finally {
      p.close()
    }
  })

  it('starts the code after the longest wait when a picture never comes', async () => {
    const p = openAt('#/pages/tabBar/mall/mall')
    try {
      // No picture event is sent here. At 1400 ms nothing may have started, and 200 ms later, at
      // about 1600, the 1500 ms limit must have passed.
      await tick(FIRST_SCREEN_CODE_WAIT_MS - 100)
      expect(p.started()).toEqual([])
      await tick(200)
      expect(p.started()).toEqual(MALL_FILES)
    } finally {
      p.close()
    }
  })
})

describe('the product picture of the first screen', () => {
  const ask = (query: string) => t.app.inject({ url: `${PRODUCT_PICTURE_PATH}?${query}` })
  const productOf = (owner: string, onSale: number) => (t.deps.db.prepare('SELECT id, image FROM products WHERE owner = ? AND on_sale = ? ORDER BY id LIMIT 1').get(owner, onSale) as { id: number; image: string } | undefined)

  it.each(['KVT', 'MALL'])('names the picture of a %s product on sale, as its detail does', async (owner) => {
    const p = productOf(owner, 1)!
    const res = await ask(`owner=${owner}&_id=${p.id}`)
    expect(res.statusCode).toBe(200)
    // The detail call is the measure: if the two addresses differed, the browser would load one
    // picture for the first screen and another for the page.
    expect(res.json()).toEqual({ image: (await t.call('/base/product/detail', { _id: String(p.id), owner })).data.sku.image })
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The queries are functions because the database does not exist yet when the cases are
  // collected. Number() would read "1e3" as 1000, so the digits-only pattern has to refuse it; the
  // last id has 17 digits where the pattern allows 16.
  it.each<[string, () => string]>([
    ['the other catalogue', () => `owner=MALL&_id=${productOf('KVT', 1)!.id}`],
    ['an unknown catalogue', () => `owner=X&_id=${productOf('KVT', 1)!.id}`],
    ['an unknown product', () => 'owner=KVT&_id=999999'],
    ['no id', () => 'owner=KVT'],
    ...['0', '-1', 'abc', '1e3', '1 OR 1=1', '99999999999999999'].map((id) => [`the id "${id}"`, () => `owner=KVT&_id=${encodeURIComponent(id)}`] as [string, () => string]),
  ])('answers 404 for %s', async (_n, query) => {
    const res = await ask(query())
    expect(res.statusCode).toBe(404)
  })

  it('answers 404 for a product off sale', async () => {
    const id = productOf('KVT', 1)!.id
    t.deps.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(id)
    try {
      expect((await ask(`owner=KVT&_id=${id}`)).statusCode).toBe(404)
    } finally {
      // Put back even after a failed check, so that the product is on sale again for whatever uses
      // this database next.
      t.deps.db.prepare('UPDATE products SET on_sale = 1 WHERE id = ?').run(id)
    }
  })
})

describe('the app page fetched any other way', () => {
  it.each([
    ['by the service worker keeping a copy', { 'sec-fetch-dest': 'empty' }],
    ['by a client that names no destination', {}],
  ])('is the built file as it is, %s', async (_n, headers) => {
    // Calls inject directly, because open would add the document destination.
    const res = await t.app.inject({ url: '/', headers })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(BUILT)
    // Two different bodies share one address, so a cache must be told which request header tells
    // them apart.
    expect(String(res.headers.vary)).toContain('sec-fetch-dest')
  })
})

describe('a client folder without a built page', () => {
  it('answers the app page as unknown, as any missing file', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-no-build-'))
    const bare = await makeTestApp({ clientDir: empty })
    try {
      // Reading the missing file fails before the destination header is looked at, so both kinds
      // of request get the same answer.
      for (const headers of [{ 'sec-fetch-dest': 'document' }, {}]) expect((await bare.app.inject({ url: '/', headers })).statusCode).toBe(404)
    } finally {
      await bare.close()
      fs.rmSync(empty, { recursive: true, force: true })
    }
  })
})
