/*
 * Checks the response headers, the agreement pages, the paging bounds, URL redaction, the startup
 * refusal and the request timeouts. Most groups send injected requests to one shared app whose
 * client directory is a temporary folder filled before the tests and removed after them. The
 * redaction, startup and loopback groups call plain functions and need no app. The slow request
 * group starts a second app on a real port, since timeouts act on sockets and injected requests
 * never open one.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../testing.js'
import { openDatabase } from '../db/connection.js'
import { buildApp, redactUrl } from '../app.js'
import { testSettings } from '../settings.js'
import { isLoopback, startupRefusal } from './security.js'
import { Codes } from '../../../contract/codes.js'

let clientDir: string
/**
 * A hash source covers the exact text between the script tags, so this string and the inline
 * script in index.html must stay identical to the last space, or a browser would refuse the
 * script.
 */
const PAGE_SCRIPT = `'sha256-${crypto.createHash('sha256').update('document.title = "x"').digest('base64')}'`
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysj-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  // The policy holds both 'self' and the hash. `pageScriptSources` keeps only the hash, and
  // `cspDirectives` puts its own 'self' in front, so the header is expected to list 'self' once.
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><html><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="script-src 'self' ${PAGE_SCRIPT}; object-src 'none'">`
    + '<script type="module" src="/assets/app.js"></script></head><body><script>document.title = "x"</script></body></html>')
  // Built from the file just written, so it must come after it. The hash cannot be read out of
  // brotli bytes, yet the compressed case expects the same header.
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(clientDir, 'index.html'))))
  // a page of the build that names no inline script of its own
  fs.writeFileSync(path.join(clientDir, 'plain.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self' 'unsafe-inline' https://cdn.example.test"></head></html>`)
  fs.writeFileSync(path.join(clientDir, 'assets/app.js'), 'console.log(1)\n')
})
afterAll(async () => {
  fs.rmSync(clientDir, { recursive: true, force: true })
})
const t = useTestApp({
  // A function rather than an object, because `clientDir` has no value until the hook above has
  // run. The two origins here are the ones the connect-src, img-src and frame-src assertions
  // expect.
  settings: () => ({ clientDir, publicBase: 'https://m.example.test', webviewOrigins: ['https://h5.example.test'] }),
  lifetime: 'file',
})

/** The policy's directives by name. */
function csp(header: unknown): Record<string, string[]> {
  // "frame-src 'none'" becomes the key frame-src with the list ["'none'"]. An empty part, as after
  // a trailing semicolon, is skipped, and a repeated directive would keep its last values.
  const out: Record<string, string[]> = {}
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}

describe('security headers', () => {
  // Each request is wrapped in a function because the table is built while tests are collected;
  // `t.app` is read only when the case runs. The last column lists the script sources expected
  // after 'self'.
  it.each([
    ['the client page', () => t.app.inject('/'), [PAGE_SCRIPT]],
    ['the client page by name', () => t.app.inject('/index.html'), [PAGE_SCRIPT]],
    ['the client page compressed', () => t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } }), [PAGE_SCRIPT]],
    // what a page's own policy allows beyond a hash never widens the service's
    ['a page whose policy allows any inline script', () => t.app.inject('/plain.html'), []],
    ['a script', () => t.app.inject('/assets/app.js'), []],
    ['an API reply', () => t.app.inject({ method: 'POST', url: '/kvt/api/base/version/check', payload: {} }), []],
    ['an API failure', () => t.app.inject({ method: 'POST', url: '/kvt/api/no/such/path', payload: {} }), []],
    ['an unknown address', () => t.app.inject('/no/such/file.js'), []],
    ['an agreement page', () => t.app.inject('/html/kvt-agreement.html'), []],
  ])('are on %s', async (_n, get, pageScripts) => {
    const res = await get()
    // Not-found answers pass on purpose: the headers are set in an onRequest hook, so they must be
    // present whatever the status.
    expect(res.statusCode).toBeLessThan(500)
    const p = csp(res.headers['content-security-policy'])
    // the app's own files; a page's inline script only as its own policy allows it, by its hash
    expect(p['script-src']).toEqual(["'self'", ...pageScripts])
    expect(p['script-src-attr']).toEqual(["'none'"])
    expect(p['default-src']).toEqual(["'self'"])
    // `toEqual` compares order too: 'self' comes first, then the origin taken from `publicBase`.
    expect(p['connect-src']).toEqual(["'self'", 'https://m.example.test'])
    expect(p['img-src']).toEqual(["'self'", 'https://m.example.test', 'data:', 'blob:'])
    expect(p['frame-src']).toEqual(['https://h5.example.test'])
    expect(p['frame-ancestors']).toEqual(["'none'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'self'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // The pattern depends on order, with camera written before geolocation in the header.
    expect(res.headers['permissions-policy']).toMatch(/camera=\(self\).*geolocation=\(\)/)
    expect(res.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'strict-transport-security': 'max-age=15552000',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      'cross-origin-resource-policy': 'same-site',
    })
  })

  it('allow no frame at all without embedded-page origins', async () => {
    // The shared app has an embedded-page origin configured, so this case needs an app with
    // default settings. An empty origin list must turn into an explicit 'none'.
    const plain = await makeTestApp()
    try {
      expect(csp((await plain.app.inject('/healthz')).headers['content-security-policy'])['frame-src']).toEqual(["'none'"])
    } finally {
      await plain.close()
    }
  })

  it('leave the simulated payment page its stricter policy', async () => {
    const res = await t.app.inject('/pay/sim?token=nope')
    expect(res.statusCode).toBe(404)
    // Compared as a whole string, so a single directive merged in from the general policy would
    // fail. The nosniff check below shows that headers the route does not replace still come from
    // the hook.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the agreement pages', () => {
  it.each([
    ['/html/kvt-agreement.html', '云杉集用户服务协议'],
    ['/html/kvt-privacy.html', '云杉集隐私政策'],
  ])('serves %s in Chinese, naming the operator and its service number', async (url, title) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(t.deps.settings.offlineAccountName)
    expect(res.body).toContain(t.deps.settings.servicePhone)
    // A leftover `{{` would mean a template field was not filled in.
    expect(res.body).not.toMatch(/<script|\{\{/)
    expect((await t.app.inject('/html/agreement.css')).statusCode).toBe(200)
  })
})

describe('paging fields', () => {
  // Each row fails a different part of the check: 1e18 counts as an integer and is stopped only by
  // the upper bound, 1.5 fails the integer test, -1 the lower bound, and the text '1e18' is
  // converted to a number first.
  it.each([
    ['a page number of 1e18', { pageNum: 1e18 }, '页码需在1-100000之间'],
    ['a page number past the bound', { pageNum: 100_001 }, '页码需在1-100000之间'],
    ['a fractional page', { pageNum: 1.5 }, '页码需在1-100000之间'],
    ['a negative page', { pageNum: -1 }, '页码需在1-100000之间'],
    ['a page number as text', { pageNum: '1e18' }, '页码需在1-100000之间'],
    ['a huge page size', { pageSize: 10_000 }, '每页条数需在1-1000之间'],
  ])('refuses %s with a clear message on any list', async (_n, body, message) => {
    const { token } = t.signIn('13700000001')
    // The bounds sit in a hook shared by the API calls, so two unrelated paths must give the same
    // message.
    for (const p of ['/client/order/list', '/base/home/data']) {
      expect(await t.call(p, body, token)).toMatchObject({ code: Codes.BAD_INPUT, message })
    }
  })

  it('serves the last allowed page, empty', async () => {
    const { token } = t.signIn('13700000001')
    // The bound is inclusive. Page 100,000 at 100 rows a page skips 99,999 × 100 = 9,999,900 rows,
    // which must give an empty list, not an error.
    expect(await t.call('/client/order/list', { pageNum: 100_000, pageSize: 100 }, token)).toMatchObject({ code: 0, data: { list: [] } })
  })
})

describe('log redaction', () => {
  // Names are matched after decoding but logged as they were sent: tok%65n reads as token, and
  // x%2Dtoken as x-token. Names that merely contain the word, such as tokens or notoken, keep
  // their values, and a malformed escape must come back unchanged instead of throwing.
  it.each([
    ['/pay/sim?token=abc', '/pay/sim?token=[redacted]'],
    ['/pay/sim?tok%65n=abc', '/pay/sim?tok%65n=[redacted]'],
    ['/pay/sim?TOKEN=abc&x=1', '/pay/sim?TOKEN=[redacted]&x=1'],
    ['/pay/sim?a=1&x%2Dtoken=abc', '/pay/sim?a=1&x%2Dtoken=[redacted]'],
    ['/pay/sim?%74%6F%6B%65%6E=abc', '/pay/sim?%74%6F%6B%65%6E=[redacted]'],
    ['/pay/sim?token+=abc', '/pay/sim?token+=[redacted]'],
    ['/pay/sim?tokens=abc&notoken=1', '/pay/sim?tokens=abc&notoken=1'],
    ['/pay/sim?bad=%E0%A4%A', '/pay/sim?bad=%E0%A4%A'],
    ['/healthz', '/healthz'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('starting', () => {
  // The last column says whether the start is refused. The simulated provider rows switch dev
  // tools off so that the first check in `startupRefusal` cannot answer for the second.
  it.each([
    ['dev tools on this machine', { devTools: true, host: '127.0.0.1' }, false],
    ['dev tools on ::1', { devTools: true, host: '::1' }, false],
    ['dev tools on every address', { devTools: true, host: '0.0.0.0' }, true],
    ['dev tools on a LAN address', { devTools: true, host: '192.168.1.5' }, true],
    ['dev tools on every address, opened on purpose', { devTools: true, devToolsRemote: true, host: '0.0.0.0' }, false],
    ['no dev tools on every address', { devTools: false, host: '0.0.0.0' }, false],
    ['simulated providers on this machine', { devTools: false, simulateProviders: true, host: '127.0.0.1' }, false],
    ['simulated providers on every address', { devTools: false, simulateProviders: true, host: '0.0.0.0' }, true],
    ['simulated providers on every address, opened on purpose', { devTools: false, simulateProviders: true, devToolsRemote: true, host: '0.0.0.0' }, false],
  ])('with %s: refused %s', (_n, over, refused) => {
    const why = startupRefusal(testSettings(over))
    expect(why !== null).toBe(refused)
    if (refused) expect(why).toMatch(/DEV_TOOLS_REMOTE=1/)
  })

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true], ['localhost', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.1', false], ['1270.0.0.1', false], ['::ffff:10.0.0.1', false], [undefined, false],
  ])('counts %s as loopback: %s', (address, want) => {
    expect(isLoopback(address)).toBe(want)
  })
})

async function rawExchange(port: number, send: (s: net.Socket) => void): Promise<{ text: string; closedAfterMs: number }> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => send(s))
    let text = ''
    s.on('data', (d) => { text += d })
    // A failed socket also emits close after error, but the promise is already rejected by then
    // and this resolve has no effect.
    s.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }))
    s.on('error', reject)
    // far beyond the timeouts under test: only a service without them leaves the socket open this long
    s.setTimeout(20_000, () => { s.destroy(); reject(new Error('the service kept a slow request open')) })
  })
}

describe('slow requests', () => {
  let app: Awaited<ReturnType<typeof buildApp>>['app']
  let port = 0
  beforeAll(async () => {
    const settings = testSettings({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 })
    app = (await buildApp(settings, openDatabase(':memory:'))).app
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system pick a free port, so the real number is known only after `listen` has
    // finished.
    port = (app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => { await app.close() })

  it('ends a request whose headers never finish', async () => {
    // The blank line that ends the headers is never sent, so the server keeps waiting until the
    // one-second header limit.
    const r = await rawExchange(port, (s) => s.write('POST /kvt/api/base/version/check HTTP/1.1\r\nHost: x\r\n'))
    expect(r.text).toMatch(/^HTTP\/1\.1 408/)
  }, 30_000)

  it('ends a request whose body trickles in', async () => {
    const r = await rawExchange(port, (s) => {
      // The headers are complete, so only the two-second limit on the whole request applies. At
      // one byte every 200 ms, about ten of the 100,000 promised bytes arrive by then, and the
      // steady traffic would keep a mere idle timeout from firing.
      s.write('POST /kvt/api/base/version/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
      const drip = setInterval(() => { if (!s.destroyed) s.write(' '); else clearInterval(drip) }, 200)
      s.on('close', () => clearInterval(drip))
    })
    expect(r.text).toMatch(/^HTTP\/1\.1 408/)
  }, 30_000)

  // Guards against limits so tight that an ordinary request on the same server fails.
  it('still answers a request that arrives in time', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(res.status).toBe(200)
  })
})
