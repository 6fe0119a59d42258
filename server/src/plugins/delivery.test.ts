import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { seedIfEmpty } from '../seed/seed.js'

const SCRIPT = 'export const answer = 42;\n'.repeat(200)
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const write = (name: string, text: string, copies = true) => {
    fs.writeFileSync(path.join(dir, name), text)
    if (!copies) return
    // copies that differ from what compressing the file would give, so a test sees which was sent
    fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(text + '// br'))
    fs.writeFileSync(path.join(dir, name + '.gz'), zlib.gzipSync(text + '// gz'))
  }
  write('assets/index-AbC123.js', SCRIPT)
  write('index.html', '<!doctype html><title>云杉集</title>')
  write('sw.js', SCRIPT)
  write('manifest.webmanifest', '{"name":"云杉集"}')
  write('assets/plain-Zz9.js', SCRIPT, false)
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'static/logo.png'), Buffer.alloc(4000, 1))
})
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true })
})
const t = useTestApp({
  settings: () => ({ clientDir: dir }),
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

/**
 * Leaving out acceptEncoding sends no such header at all, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Injected replies keep their raw bytes, so the encoding has to be undone here according to the
 * header the server sent.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}

describe('client files', () => {
  // The third column is the marker appended to the prebuilt copy. For gzip the decoded text must
  // end in "// gz"; a file compressed on the fly would lack it and fail. Vary is expected on the
  // uncompressed answers as well, because a shared cache must keep the variants apart.
  it.each([
    ['gzip, deflate, br, zstd', 'br', '// br'],
    ['gzip', 'gzip', '// gz'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('Accept-Encoding %s gets the %s copy written at build', async (accept, encoding, mark) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decoded(res)).toBe(SCRIPT + mark)
  })

  // The decoded text equals SCRIPT with no marker, which shows the bytes were made from the file
  // itself.
  it('compresses a text file without a copy once, on the fly', async () => {
    const res = await get('/assets/plain-Zz9.js', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(decoded(res)).toBe(SCRIPT)
  })

  it('leaves pictures as they are', async () => {
    const res = await get('/static/logo.png', 'gzip, br')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(4000)
  })

  // Only the path under assets/ gets the year-long lifetime. The logo is a static file too, but
  // its name carries no hash, so it has to be revalidated.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each(['/', '/sw.js', '/manifest.webmanifest'])('%s answers 304 to its validator, so a new build is seen at once', async (url) => {
    const first = await get(url, 'br')
    // Checked first because String() would turn a missing tag into the text "undefined" and hide
    // the real cause of a failure below.
    expect(first.headers.etag).toBeTruthy()
    const again = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('API replies', () => {
  it('compresses a reply above a kilobyte for a client that accepts it', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/kvt/api/base/home/data', payload: {} })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The plain reply must exceed the threshold, or the compressed request below would rightly
    // come back unencoded.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await t.app.inject({ method: 'POST', url: '/kvt/api/base/home/data', payload: {}, headers: { 'accept-encoding': 'gzip, br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(String(packed.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decoded(packed)).data.list).toEqual(plain.json().data.list)
  })

  // Worked through acceptedEncoding: "br;q=0, gzip" stores br as 0 and gzip as 1, so brotli is
  // refused and gzip wins. With "*" alone neither name is listed, both fall back to its value 1,
  // and brotli is tried first. "deflate" leaves both at 0, so the text goes out unencoded.
  it.each([
    ['brotli before gzip', 'gzip, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip;q=0.5', 'gzip'],
    ['nothing it can read', 'deflate', undefined],
    ['every encoding through *', '*', 'br'],
  ])('sends a reply kept between calls in %s', async (_n, accept, want) => {
    const plain = await t.app.inject({ method: 'POST', url: '/kvt/api/base/home/data', payload: {} })
    for (let i = 0; i < 2; i++) {
      // the second answer comes from the bytes the first one made
      const res = await t.app.inject({ method: 'POST', url: '/kvt/api/base/home/data', payload: {}, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(want)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The whole body is compared, so both rounds must decode to exactly the text a client
      // without compression receives.
      expect(decoded(res)).toBe(plain.body)
    }
  })

  it('compresses a reply built for the call alone too', async () => {
    const call = (headers = {}) => t.app.inject({ method: 'POST', url: '/kvt/api/base/captchaImage', payload: {}, headers })
    const plain = await call()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await call({ 'accept-encoding': 'gzip' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(String(packed.headers.vary).toLowerCase().match(/accept-encoding/g)).toHaveLength(1)
    // a new picture each time: the same fields, decoded
    const got = JSON.parse(decoded(packed))
    expect(got.code).toBe(0)
    expect(Object.keys(got.data)).toEqual(Object.keys(plain.json().data))
  })

  // The body {"ok":true} is 11 bytes, far below the threshold, so accepting both encodings changes
  // nothing.
  it('sends a small reply as it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ ok: true })
  })
})
