import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { homeData } from '../domain/catalogue.js'
import { PreparedBody, REVALIDATE } from './delivery.js'

/** Where the built page takes the first screen; a page without it (the dev server's, a package's) is sent as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'
/** Where the built page takes the first screen's picture request, before anything that could hold it back. */
export const FIRST_SCREEN_HEAD_MARK = '<!--first-screen-head-->'

/** How wide the home tab shows a banner (the screen less its margins, up to the frame's 540 points), as the tab's own picture says. */
export const BANNER_SIZES = '(max-width: 540px) calc(100vw - 24px), 516px'

/** The app opens on the home tab: no address of its own, or the home tab's. */
const OPENS_HOME = "var h=location.hash;if(h.length>2&&!/^#\\/pages\\/tabBar\\/home\\/home(\\?|$)/.test(h))return;"

/**
 * The two inline scripts the app has. In the head, before any style: asks for the first banner
 * at once, with high priority, when the app opens on the home tab. In the body: puts the first
 * screen into the page then. An app opened on another page neither draws it nor fetches its picture.
 */
export const FIRST_SCREEN_SCRIPTS = [
  `(function(){${OPENS_HOME}var m=document.querySelector('meta[name=first-screen-banner]');if(!m)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=m.content;if(m.dataset.srcset){l.setAttribute('imagesrcset',m.dataset.srcset);l.setAttribute('imagesizes',m.dataset.sizes)}l.setAttribute('fetchpriority','high');document.head.appendChild(l)})()`,
  `(function(){${OPENS_HOME}var t=document.getElementById('first-screen-template');if(t)document.body.appendChild(t.content.cloneNode(true))})()`,
] as const

/** The scripts' entries in the content policy, by their hashes. */
export const FIRST_SCREEN_SCRIPT_SOURCES = FIRST_SCREEN_SCRIPTS.map((s) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`)

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The home tab's first screen as plain markup: its title bar and its first banner, drawn by the
 * browser as soon as the page arrives and lying over the app (at the app's own places) until the
 * tab has drawn its own. The picture is asked for at once, with the tab's candidates and sizes,
 * so the tab's own picture comes from the browser's cache.
 */
export function firstScreenHtml(title: string, banner: { image_url: string; srcset?: string }): { head: string; body: string } {
  const srcset = banner.srcset ? ` srcset="${escapeHtml(banner.srcset)}" sizes="${BANNER_SIZES}"` : ''
  const data = banner.srcset ? ` data-srcset="${escapeHtml(banner.srcset)}" data-sizes="${BANNER_SIZES}"` : ''
  return {
    head: `<meta name="first-screen-banner" content="${escapeHtml(banner.image_url)}"${data}><script>${FIRST_SCREEN_SCRIPTS[0]}</script>`,
    body: `<template id="first-screen-template"><div id="first-screen" aria-hidden="true"><div class="bar"><span>${escapeHtml(title)}</span></div>`
      + `<div class="pic"><img src="${escapeHtml(banner.image_url)}"${srcset} fetchpriority="high" alt=""></div></div></template>`
      + `<script>${FIRST_SCREEN_SCRIPTS[1]}</script>`,
  }
}

/**
 * The app's page (`/`, `/index.html`). Opened by the browser as a page, it carries the home tab's
 * first screen with the current first banner; fetched any other way (the service worker keeping
 * a copy for offline starts, a script) it is the built file as it is, so no kept copy holds a
 * banner that may be gone by the time it is shown.
 */
export function installFirstScreen(app: FastifyInstance, deps: { db: DB; settings: Settings }, clientDir: string) {
  const file = path.join(clientDir, 'index.html')
  /** The built page, read again only when the build changes it; `drawable` when it has both marks. */
  let built: { mtimeMs: number; html: string; title: string; drawable: boolean } | null = null
  const read = () => {
    const mtimeMs = fs.statSync(file).mtimeMs
    if (!built || built.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8')
      const title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''
      built = { mtimeMs, html, title, drawable: html.includes(FIRST_SCREEN_MARK) && html.includes(FIRST_SCREEN_HEAD_MARK) }
    }
    return built
  }
  // The first banner is part of a kept home reply, the same object until the catalogue changes:
  // the page drawn with it is made (and compressed) once per banner and build.
  const drawn = new WeakMap<object, { mtimeMs: number; etag: string; body: PreparedBody }>()
  const drawnWith = (page: NonNullable<typeof built>, banner: { image_url: string; srcset?: string }) => {
    let d = drawn.get(banner)
    if (!d || d.mtimeMs !== page.mtimeMs) {
      const screen = firstScreenHtml(page.title, banner)
      const html = page.html.replace(FIRST_SCREEN_HEAD_MARK, screen.head).replace(FIRST_SCREEN_MARK, screen.body)
      drawn.set(banner, (d = { mtimeMs: page.mtimeMs, etag: `"${crypto.createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`, body: new PreparedBody(html) }))
    }
    return d
  }

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    let page: NonNullable<typeof built>
    try {
      page = read()
    } catch {
      // no built page (a client folder without a build): the address is unknown, as any missing file
      return reply.callNotFound()
    }
    const banner = req.headers['sec-fetch-dest'] === 'document' && page.drawable
      ? homeData(deps.db, deps.settings, '', {}).banner_list[0]
      : undefined
    reply.header('vary', 'accept-encoding, sec-fetch-dest')
    if (!banner) return reply.sendFile('index.html')
    const d = drawnWith(page, banner)
    reply.header('cache-control', REVALIDATE).header('etag', d.etag).type('text/html; charset=utf-8')
    if (req.headers['if-none-match'] === d.etag) return reply.code(304).send()
    const { body, encoding } = d.body.for(req.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(body)
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
