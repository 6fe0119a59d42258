/*
 * Makes a built page from the app's real index.html with tags such as a build writes, runs it once
 * through buildBootScript and pageWithFirstScreen, and checks the outcome from two sides. The
 * first group parses the page without running its script and looks at the markup, the held code
 * and the policy. The second opens it through openAt in a window that runs the script, with fetch
 * answered from a table, and watches which calls, pictures and code files appear. Script and page
 * are filled in beforeAll and only read afterwards; each openAt makes its own window, so the cases
 * share no page state.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { Window } from 'happy-dom'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_CODE_WAIT_MS } from '../src/platform/boot'
import { FIRST_SCREEN_MARK, buildBootScript, pageWithFirstScreen } from './first_screen'

// the app's own page, with what the build names in it for the app's code
const SOURCE = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8')
/**
 * The attribute order matters: CODE_TAG in first_screen.ts matches only when type="module"
 * directly follows the script tag's name and rel directly follows the link's. A tag written
 * otherwise would stay in the head.
 */
const CODE = '<script type="module" fetchpriority="low" crossorigin src="/assets/index.js"></script><link rel="preload" as="style" crossorigin href="/assets/a.css" data-app-style>'
  + '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/home.js" data-first-page="/pages/tabBar/home/home">'
/**
 * The voucher page /pages/mall/product2/show is left out on purpose, as its case below expects
 * only the app's own files. The home page has no entry either: its chunk comes from the
 * data-first-page link in CODE.
 */
const PAGE_FILES = { '/pages/tabBar/mall/mall': { js: ['/assets/mall.js'], css: ['/assets/mall.css'] }, '/pages/mall/product/show': { js: ['/assets/show.js', '/assets/gallery.js'], css: ['/assets/show.css'] } }
/**
 * The file list goes in before the mark and the mark is put back after it, so that
 * pageWithFirstScreen still finds its place. These replacements are plain strings, in which
 * replace reads dollar sequences as patterns, so test data must hold none.
 */
const BUILT = SOURCE
  .replace('<script type="module" src="/src/main.ts"></script>', '')
  .replace('</title>', `</title>${CODE}<link rel="manifest" href="/manifest.webmanifest">`)
  .replace(FIRST_SCREEN_MARK, `<script type="application/json" id="first-page-files">${JSON.stringify(PAGE_FILES)}</script>${FIRST_SCREEN_MARK}`)

let script: string
let page: string
beforeAll(async () => {
  script = await buildBootScript('')
  page = pageWithFirstScreen(BUILT, script)
})

/** The page as a browser reads it, its script not run. */
const docOf = (html: string) => {
  // The cast is for the types only: happy-dom's Document is a different type from the DOM
  // library's, which the tests use.
  const w = new Window()
  w.document.write(html)
  return w.document as unknown as Document
}

describe('the built page', () => {
  it('holds the app\'s code and manifest for its script to start, out of the head', () => {
    const doc = docOf(page)
    expect(doc.head.querySelectorAll('script, link[rel=modulepreload], link[rel=preload], link[rel=manifest]')).toHaveLength(0)
    // A template's children live in its content fragment and not below the element itself. There
    // the browser neither loads nor runs them, which is what lets the script choose the moment.
    const code = [...(doc.getElementById('app-code') as HTMLTemplateElement).content.children]
    // Whole tags are moved, in the order they had in the head, so crossorigin must survive where
    // it was and the manifest, which had none, must not gain it.
    expect(code.map((e) => [e.localName, e.getAttribute('src') ?? e.getAttribute('href'), e.hasAttribute('crossorigin')])).toEqual([
      ['script', '/assets/index.js', true], ['link', '/assets/a.css', true], ['link', '/assets/home.js', true], ['link', '/manifest.webmanifest', false],
    ])
  })

  it('allows exactly its one inline script in its own policy, before anything runs', () => {
    // The pattern takes only script tags without attributes, so the JSON file list is not counted.
    // The text must equal the script exactly, since one changed character would give another hash
    // and the browser would refuse to run it.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(scripts).toEqual([script])
    const doc = docOf(page)
    const meta = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]')!
    expect(doc.head.firstElementChild!.getAttribute('charset')).toBeTruthy()
    // A policy in a meta element governs only what comes after it, so its place in the head is
    // part of the rule.
    expect(doc.head.children[1]).toBe(meta)
    // Turns "object-src 'none'; base-uri 'self'" into an object of lists, { 'object-src':
    // ["'none'"], 'base-uri': ["'self'"] }, so the order of the directives does not matter.
    const policy = Object.fromEntries(meta.getAttribute('content')!.split(';').map((d) => d.trim().split(/\s+/)).map(([n, ...v]) => [n, v]))
    // The hash is worked out here and not taken from scriptHash, so a mistake in that function
    // cannot hide itself.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`])
    expect(policy['script-src-attr']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
  })

  it.each([
    ['no mark', BUILT.replace(FIRST_SCREEN_MARK, '')],
    ['no character set', BUILT.replace(/<meta charset="[^"]*"\s*\/?>/, '')],
  ])('is refused by the build with %s', (_n, html) => {
    expect(() => pageWithFirstScreen(html, script)).toThrow()
  })
})

describe('the page\'s script', () => {
  interface Answer {
    status: number
    body: unknown
  }
  const envelope = (data: unknown): Answer => ({ status: 200, body: { code: 0, message: '', data } })
  // The mall list holds three products while its case expects two pictures, which shows that the
  // third is not drawn.
  const ANSWERS: Record<string, Answer> = {
    '/base/home/data': envelope({ banner_list: [{ image_url: '/b_750.jpg', srcset: '/b_750.jpg 750w, /b_1125.jpg 1125w' }], list: [] }),
    '/base/mall/product/list': envelope({ list: [{ sku: { thumb: '/m1.jpg' } }, { sku: { thumb: '/m2.jpg' } }, { sku: { thumb: '/m3.jpg' } }] }),
    '/base/product/detail': envelope({ sku: { image: '/uploads/products/p_750.jpg' } }),
  }

  /** The built page opened at `hash`, its script run; the API answers `answers` by path. */
  function openAt(hash: string, answers: Record<string, Answer | Error> = ANSWERS) {
    const asked: { path: string; body: unknown }[] = []
    const window = new Window({ url: `http://localhost/${hash}`, settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } as any })
    ;(window as any).fetch = (url: string, init: { body: string }) => {
      const path = url.replace('http://localhost/kvt/api', '')
      asked.push({ path, body: JSON.parse(init.body) })
      const a = answers[path] ?? { status: 404, body: {} }
      // An Error in the table stands for a lost network: fetch rejects then, whereas an HTTP
      // failure still resolves, with ok false.
      if (a instanceof Error) return Promise.reject(a)
      return Promise.resolve({ ok: a.status === 200, json: () => Promise.resolve(a.body) })
    }
    // The inline script runs during this write, so the fake fetch has to be in place before it.
    window.document.write(page)
    const doc = window.document as unknown as Document
    return {
      asked,
      left: () => (window as any).__firstScreenCall as { path: string; body: unknown; reply: Promise<unknown> } | undefined,
      screen: () => doc.getElementById('first-screen'),
      title: () => doc.querySelector('#first-screen .bar')?.textContent,
      // Looks in the head only, so tags still held in the template do not count as started. The
      // list follows document order, which the expected file lists rely on.
      started: () => [...doc.head.querySelectorAll('script[type=module], link[rel=modulepreload], link[rel=preload], link[rel=manifest]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')),
      pictures: () => [...doc.querySelectorAll('#first-screen img')] as HTMLImageElement[],
      // The event is made with this window's own Event class, because the image belongs to that
      // window and not to the test's globals.
      fire: (img: HTMLImageElement, type: string) => img.dispatchEvent(new window.Event(type) as unknown as Event),
      close: () => window.close(),
    }
  }
  const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
  const picturesOf = (p: ReturnType<typeof openAt>) => p.pictures().map((i) => [i.getAttribute('src'), i.getAttribute('srcset'), i.getAttribute('sizes')])
  // the app's code, and the code and styles of the page it opens on
  const APP_FILES = ['/assets/index.js', '/assets/a.css', '/manifest.webmanifest']
  // Written out and not spread from APP_FILES, because home.js stands between the stylesheet and
  // the manifest in the held code. The other pages' files come after the manifest, scripts before
  // styles.
  const HOME_FILES = ['/assets/index.js', '/assets/a.css', '/assets/home.js', '/manifest.webmanifest']
  const MALL_FILES = [...APP_FILES, '/assets/mall.js', '/assets/mall.css']
  const SHOW_FILES = [...APP_FILES, '/assets/show.js', '/assets/gallery.js', '/assets/show.css']
  // The two widths meet at the limit: at 540px, 100vw - 24px gives 516px, the fixed width used
  // above it.
  const BANNER = ['/b_750.jpg', '/b_750.jpg 750w, /b_1125.jpg 1125w', '(max-width: 540px) calc(100vw - 24px), 516px']

  it.each([
    ['the home tab (no address)', '', '云杉集', { path: '/base/home/data', body: { malltypeId: '', pageNum: 1, pageSize: 20 } }, [BANNER], HOME_FILES],
    ['the home tab', '#/pages/tabBar/home/home', '云杉集', { path: '/base/home/data', body: { malltypeId: '', pageNum: 1, pageSize: 20 } }, [BANNER], HOME_FILES],
    ['the mall tab', '#/pages/tabBar/mall/mall', '商城', { path: '/base/mall/product/list', body: { category_id: 0, pageNum: 1, pageSize: 20 } }, [['/m1.jpg', null, null], ['/m2.jpg', null, null]], MALL_FILES],
    ['a cash product', '#/pages/mall/product/show?_id=12', '详情', { path: '/base/product/detail', body: { _id: 12, owner: 'KVT' } }, [['/uploads/products/p_750.jpg', null, null]], SHOW_FILES],
    // a page the build lists no files for: the page's loader asks for them itself
    ['a voucher product', '#/pages/mall/product2/show?_id=12&from=share', '详情', { path: '/base/product/detail', body: { _id: 12, owner: 'MALL' } }, [['/uploads/products/p_750.jpg', null, null]], APP_FILES],
  ])('draws %s at once, asks the API for its pictures, and starts the code once they are on the screen', async (_n, hash, title, call, pictures, files) => {
    const p = openAt(hash)
    try {
      expect(p.title()).toBe(title)
      // Nothing is awaited before this, so the title and the call must already exist when the page
      // has been written. The _id is expected as the number 12, though the address carries it as
      // text.
      expect(p.asked).toEqual([call])
      await vi.waitFor(() => expect(picturesOf(p)).toEqual(pictures))
      expect(p.started()).toEqual([])
      // The first picture loads and any later one fails, so the mall case also shows that a broken
      // picture does not hold the code back.
      p.pictures().forEach((img, i) => p.fire(img, i ? 'error' : 'load'))
      // once the picture is decoded and drawn
      await vi.waitFor(() => expect(p.started()).toEqual(files))
    } finally {
      p.close()
    }
  })

  it.each([
    ['the home tab', '', '/base/home/data', true],
    ['the mall tab', '#/pages/tabBar/mall/mall', '/base/mall/product/list', true],
    // a product's detail depends on who asks: the app asks itself, signed in or not
    ['a product', '#/pages/mall/product/show?_id=12', '', false],
  ])('leaves its call on %s for the app when it is the app\'s own first call', async (_n, hash, path, left) => {
    const p = openAt(hash)
    try {
      expect(!!p.left()).toBe(left)
      if (!left) return
      expect(p.left()!.path).toBe(path)
      expect(p.left()!.body).toEqual(p.asked[0].body)
      // The reply is a promise for the parsed body, envelope included, so the app can take it over
      // without a second request.
      expect(await p.left()!.reply).toEqual(ANSWERS[path].body)
    } finally {
      p.close()
    }
  })

  it('leaves the second place of the mall empty when there is one product', async () => {
    // This table replaces ANSWERS as a whole; a path not named in it would get the 404.
    const p = openAt('#/pages/tabBar/mall/mall', { '/base/mall/product/list': envelope({ list: [{ sku: { thumb: '/m1.jpg' } }] }) })
    try {
      await vi.waitFor(() => expect(p.pictures().map((i) => i.getAttribute('src'))).toEqual(['/m1.jpg']))
      expect(p.screen()!.querySelectorAll('.tile.gap')).toHaveLength(1)
    } finally {
      p.close()
    }
  })

  it.each([
    ['another page', '#/pages/user/login/login', ANSWERS, false, APP_FILES],
    ['a product without an id', '#/pages/mall/product/show', ANSWERS, false, SHOW_FILES],
    ['a product the API does not know', '#/pages/mall/product/show?_id=99', { '/base/product/detail': { status: 200, body: { code: 2003, message: '商品不存在' } } }, false, SHOW_FILES],
    ['a home tab without banners', '', { '/base/home/data': envelope({ banner_list: [], list: [] }) }, false, HOME_FILES],
    ['a mall without products', '#/pages/tabBar/mall/mall', { '/base/mall/product/list': envelope({ list: [] }) }, false, MALL_FILES],
    ['an API that fails', '#/pages/tabBar/mall/mall', { '/base/mall/product/list': { status: 502, body: '' } }, false, MALL_FILES],
    ['no network', '#/pages/tabBar/mall/mall', { '/base/mall/product/list': new TypeError('Failed to fetch') }, false, MALL_FILES],
  ])('starts the code at once on %s', async (_n, hash, answers, drawn, files) => {
    const p = openAt(hash, answers as Record<string, Answer | Error>)
    try {
      // No picture event is fired in these cases, so the start cannot depend on one. The files
      // follow the page's path alone: a product address without an id still brings SHOW_FILES.
      await vi.waitFor(() => expect(p.started()).toEqual(files))
      // a screen without any picture to show is not left over the page
      expect(!!p.screen()).toBe(drawn)
    } finally {
      p.close()
    }
  })

  it('starts the code after the longest wait when a picture never comes', async () => {
    const p = openAt('#/pages/tabBar/mall/mall')
    try {
      // Uses real time, checking 100 ms before the limit and at least 100 ms after it (-100 +
      // 200). The test therefore lasts longer than the limit itself, which has to fit into the
      // runner's timeout.
      await tick(FIRST_SCREEN_CODE_WAIT_MS - 100)
      expect(p.started()).toEqual([])
      await tick(200)
      expect(p.started()).toEqual(MALL_FILES)
    } finally {
      p.close()
    }
  })
})
