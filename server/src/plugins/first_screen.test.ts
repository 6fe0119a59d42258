import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.js'
import { seedIfEmpty } from '../db/seed.js'
import { FIRST_SCREEN_HEAD_MARK, FIRST_SCREEN_MARK, FIRST_SCREEN_SCRIPTS, firstScreenHtml } from './first_screen.js'

const BUILT = `<!doctype html><html><head><title>云杉集</title>${FIRST_SCREEN_HEAD_MARK}<link rel="stylesheet" href="/assets/a.css"></head><body><div id="app"></div>${FIRST_SCREEN_MARK}</body></html>`
let dir: string
let t: TestApp
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-first-screen-'))
  fs.writeFileSync(path.join(dir, 'index.html'), BUILT)
  t = await makeTestApp({ clientDir: dir })
  await seedIfEmpty(t.deps.db, t.deps.settings)
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const open = (url = '/', headers: Record<string, string> = {}) => t.app.inject({ url, headers: { 'sec-fetch-dest': 'document', ...headers } })
const firstBanner = async () => (await t.call('/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })).data.banner_list[0]

describe('the app page opened by the browser', () => {
  it.each(['/', '/index.html'])('%s carries the first screen with the current first banner', async (url) => {
    const banner = await firstBanner()
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.etag).toBeTruthy()
    const { head, body } = firstScreenHtml('云杉集', banner)
    expect(res.body).toBe(BUILT.replace(FIRST_SCREEN_HEAD_MARK, head).replace(FIRST_SCREEN_MARK, body))
    // the picture request comes before the styles, the screen after the app's root
    expect(res.body.indexOf('first-screen-banner')).toBeLessThan(res.body.indexOf('a.css'))
    expect(res.body).toContain(`<img src="${banner.image_url}" srcset="${banner.srcset}"`)
  })

  it('allows exactly its own inline scripts in the content policy', async () => {
    const res = await open()
    const scripts = [...res.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    expect(scripts).toEqual([...FIRST_SCREEN_SCRIPTS])
    const policy = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'))!.split(' ')
    for (const s of scripts) expect(policy).toContain(`'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`)
  })

  it('shows a banner changed since, at the next opening', async () => {
    const before = await open()
    t.deps.db.prepare("UPDATE banners SET image_url = '/uploads/banners/00112233445566778899_750.jpg' WHERE id = (SELECT id FROM banners ORDER BY sort, id LIMIT 1)").run()
    const after = await open()
    expect(after.body).toContain('/uploads/banners/00112233445566778899_750.jpg')
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  it('answers 304 to its validator and sends the same page compressed', async () => {
    const res = await open()
    expect((await open('/', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
    const packed = await open('/', { 'accept-encoding': 'br' })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(packed.rawPayload).toString()).toBe(res.body)
  })

  it('escapes what it writes into the page', () => {
    const { head, body } = firstScreenHtml('<b>"x"</b>', { image_url: '/a"><script>alert(1)</script>.jpg', srcset: '/a.jpg 1w" onload="x' })
    expect(head + body).not.toMatch(/<script>alert|onload="x|<b>/)
  })
})

describe('the app page fetched any other way', () => {
  it.each([
    ['by the service worker keeping a copy', { 'sec-fetch-dest': 'empty' }],
    ['by a client that names no destination', {}],
  ])('is the built file as it is, %s', async (_n, headers) => {
    const res = await t.app.inject({ url: '/', headers })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(BUILT)
    expect(String(res.headers.vary)).toContain('sec-fetch-dest')
  })
})

describe('a client folder without a built page', () => {
  it('answers the app page as unknown, as any missing file', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-no-build-'))
    const bare = await makeTestApp({ clientDir: empty })
    try {
      for (const headers of [{ 'sec-fetch-dest': 'document' }, {}]) expect((await bare.app.inject({ url: '/', headers })).statusCode).toBe(404)
    } finally {
      await bare.close()
      fs.rmSync(empty, { recursive: true, force: true })
    }
  })
})
