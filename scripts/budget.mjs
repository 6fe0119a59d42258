// Size budget of the first screen, measured where it counts: the built client is opened in Chromium
// on the seeded service and everything the home tab fetches until the network is idle (the
// announcement dialog shown) is added up, gzip sizes of the built files (deterministic). Also
// checks that the first screen's code arrives in at most two waves after the HTML, and that
// every page is a lazily loaded chunk of its own.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'dist/client')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const JS_LIMIT = 60 * 1024
const CSS_LIMIT = 15 * 1024
const MAX_WAVES = 2

const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/**
 * Who can ask for each built file, for requests whose initiator Chromium does not name (a module
 * preloaded or imported by the module loader shows up as "about:client"): the HTML ('') for what
 * its tags name, else the chunks whose imports, dynamic imports or styles list it.
 */
const requesters = new Map()
const asks = (by, file) => requesters.set(file, (requesters.get(file) ?? new Set()).add(by))
for (const m of fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/(?:href|src)="\/(assets\/[^"]+)"/g)) asks('', m[1])
for (const m of Object.values(manifest)) {
  for (const k of [...(m.imports ?? []), ...(m.dynamicImports ?? [])]) if (manifest[k]) asks(m.file, manifest[k].file)
  for (const c of m.css ?? []) asks(m.file, c)
}

const results = []
const check = (name, ok, detail) => results.push({ name, ok, detail })

/**
 * Opens the home tab as a phone does and lists the client files it fetched, each with its wave:
 * the HTML is wave 0, and a file is one wave later than the file that asked for it (the parser of
 * the HTML or a stylesheet, or the script on the stack that started the request). Counting by who
 * asked rather than by when things arrived keeps the figure the same on a slow or loaded machine.
 */
async function homeTabFetches() {
  const svc = await startService({ DEV_TOOLS: '0', SEED_DEMO: '1', RATE_LIMIT_MAX: '100000000', CLIENT_DIR: dist })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp, initiator }) => {
      const url = request.url.split('#')[0]
      if (!url.startsWith(svc.base)) return
      const rel = url.slice(svc.base.length + 1).split('?')[0]
      const kind = type === 'Document' ? 'html' : type === 'Script' ? 'js' : type === 'Stylesheet' ? 'css' : ''
      if (kind && (kind === 'html' || rel.startsWith('assets/'))) requests.set(requestId, { url, rel, kind, sent: timestamp, by: initiatorUrl(initiator) })
    })
    await page.goto(svc.base + '/', { waitUntil: 'networkidle' })
    await page.getByRole('dialog').filter({ hasText: '平台公告' }).waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    const list = [...requests.values()].sort((a, b) => a.sent - b.sent)
    const waveOf = new Map()
    const files = new Map()
    for (const r of list) {
      // a file asked for by something the budget does not follow (no initiator known) counts as
      // coming after everything before it, so an unknown chain can only make the figure worse
      const parents = waveOf.has(r.by) ? [r.by] : [...(requesters.get(r.rel) ?? [])].map((f) => (f === '' ? svc.base + '/' : svc.base + '/' + f)).filter((u) => waveOf.has(u))
      const wave = r.kind === 'html' ? 0 : parents.length ? Math.min(...parents.map((u) => waveOf.get(u))) + 1 : Math.max(0, ...waveOf.values()) + 1
      if (!waveOf.has(r.url) || waveOf.get(r.url) > wave) waveOf.set(r.url, wave)
      if (r.kind !== 'html') files.set(r.rel, { kind: r.kind, wave: Math.min(wave, files.get(r.rel)?.wave ?? Infinity) })
    }
    return files
  } finally {
    await browser.close()
    await svc.stop()
  }
}

/** The address of what started a request: the document or stylesheet that named it, or the script running. */
function initiatorUrl(initiator) {
  if (!initiator) return ''
  if (initiator.url) return initiator.url.split('#')[0]
  for (let st = initiator.stack; st; st = st.parent) {
    const frame = st.callFrames?.find((f) => f.url)
    if (frame) return frame.url.split('#')[0]
  }
  return ''
}

let fetched = new Map()
try {
  fetched = await homeTabFetches()
} catch (e) {
  check('the home tab opens in Chromium', false, String(e.message ?? e).split('\n')[0])
}
if (fetched.size) {
  const of = (kind) => [...fetched].filter(([, f]) => f.kind === kind).map(([name]) => name)
  const jsBytes = of('js').reduce((s, f) => s + gz(f), 0)
  const cssBytes = of('css').reduce((s, f) => s + gz(f), 0)
  const waves = Math.max(...[...fetched.values()].map((f) => f.wave))
  const byWave = [...fetched].reduce((m, [name, f]) => m.set(f.wave, [...(m.get(f.wave) ?? []), path.basename(name)]), new Map())
  check('first-screen JavaScript ≤ 60 KB gzip', jsBytes <= JS_LIMIT, `${kb(jsBytes)} in ${of('js').length} files`)
  check('first-screen CSS ≤ 15 KB gzip', cssBytes <= CSS_LIMIT, `${kb(cssBytes)} in ${of('css').length} files`)
  check(`first-screen code in at most ${MAX_WAVES} waves after the HTML`, waves <= MAX_WAVES,
    [...byWave].sort((a, b) => a[0] - b[0]).map(([w, names]) => `${w}: ${names.join(' ')}`).join('; '))
}

const pageFiles = []
const walk = (d) => {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name)
    if (e.isDirectory()) walk(p)
    else if (e.name.endsWith('.vue')) pageFiles.push('src/' + path.relative(path.join(root, 'app/src'), p))
  }
}
walk(path.join(root, 'app/src/pages'))
const notLazy = pageFiles.filter((f) => !manifest[f]?.isDynamicEntry)
const files = new Map()
for (const f of pageFiles) if (manifest[f]) files.set(manifest[f].file, [...(files.get(manifest[f].file) ?? []), f])
const shared = [...files.values()].filter((v) => v.length > 1)
check('every page is its own lazily loaded chunk', notLazy.length === 0 && shared.length === 0,
  notLazy.length ? 'not lazy: ' + notLazy.join(', ') : shared.length ? 'sharing a chunk: ' + shared.map((v) => v.join(' + ')).join('; ') : `${pageFiles.length} pages`)

let failed = 0
for (const r of results) {
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}: ${r.detail}`)
  if (!r.ok) failed++
}
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
fs.writeFileSync(path.join(root, '.tmp/budget.json'), JSON.stringify({ passed: results.length - failed, failed }))
process.exit(failed ? 1 : 0)
