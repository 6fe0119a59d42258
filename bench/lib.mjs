// What the benchmarks share: a seeded service that also serves the floor page, sign-in, percentiles
// and the one table they print (a figure, its goal, and whether it meets it; nothing ever fails).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { startService } from '../scripts/service.mjs'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/** True when the file is run on its own rather than imported by `npm run bench`. */
export const isMain = (url) => url === `file://${process.argv[1]}`

/** A benchmark file run on its own: its `measure` against a fresh bench service, printed as one table. */
export async function runAlone(url, measure) {
  if (!isMain(url)) return
  const svc = await startBenchService()
  try {
    printTable(await measure(svc))
  } finally {
    await svc.stop()
  }
}

export function percentile(values, p) {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
export const median = (values) => percentile(values, 50)

/**
 * The floor: what the home tab's first screen would cost with no framework at all, the same title
 * bar and twenty rows as plain HTML and inline style. LCP is read as a multiple of this page's.
 */
export function floorHtml() {
  const rows = Array.from({ length: 20 }, (_, i) => `<li><span class="pic"></span><span class="info"><span class="t">贵州茅台酒 飞天53%vol 500ml 第${i + 1}款</span><span class="m">销量:${120 + i}</span><span class="p">￥1499.00</span></span></li>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>云杉集</title><style>
body{margin:0;font-family:sans-serif;background:#f5f5f7}header{position:sticky;top:0;height:44px;display:flex;align-items:center;justify-content:center;background:#fff}
h1{margin:0;font-size:17px;font-weight:600}ul{list-style:none;margin:0;padding:10px 12px}li{display:flex;gap:12px;padding:10px;margin-bottom:10px;border-radius:8px;background:#fff}
.pic{width:96px;height:96px;border-radius:8px;background:#eee;flex:none}.info{display:flex;flex-direction:column;justify-content:space-between}.t{font-size:15px}.m{font-size:12px;color:#999}.p{font-size:17px;color:#e23}
</style></head><body><header><h1>云杉集</h1></header><ul>${rows}</ul></body></html>`
}

export const FLOOR_PATH = '/bench-floor.html'

/**
 * A fresh seeded service on the built client, with dev tools (demo passwords) and without rate
 * limits. The client is served from a copy of the build that also holds the floor page
 * (`clientDir`), which a static host (bench/static_host.mjs) may serve as well.
 */
export async function startBenchService(env = {}, opts = {}) {
  const dist = path.join(root, 'dist/client')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('no build in dist/client: run `npm run build` first')
  const client = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-bench-client-'))
  fs.cpSync(dist, client, { recursive: true })
  const floor = path.join(client, FLOOR_PATH.slice(1))
  fs.writeFileSync(floor, floorHtml())
  // compressed as the build compresses its own files, for a host that sends only what it finds
  fs.writeFileSync(floor + '.br', zlib.brotliCompressSync(floorHtml()))
  fs.writeFileSync(floor + '.gz', zlib.gzipSync(floorHtml(), { level: 9 }))
  const svc = await startService({ DEV_TOOLS: '1', RATE_LIMIT_MAX: '100000000', CLIENT_DIR: client, ...env }, opts)
  svc.clientDir = client
  const stop = svc.stop
  svc.stop = async (how) => {
    await stop(how)
    fs.rmSync(client, { recursive: true, force: true })
  }
  return svc
}

export async function callJson(base, apiPath, body, token = '') {
  const r = await fetch(base + '/kvt/api' + apiPath, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })
  return r.json()
}

/** Signs the demo member in with its published demo password; answers the token. */
export async function signInMember(base, phone = '13900000001') {
  const list = (await (await fetch(base + '/dev/accounts')).json()).list
  const a = list.find((x) => x.phone === phone)
  if (!a?.password) throw new Error(`no demo password for ${phone}`)
  const r = await callJson(base, '/base/login/password', { phone, password: a.password })
  if (r.code !== 0) throw new Error('sign-in: ' + r.message)
  return { token: r.data.token, userId: a.user_id }
}

/**
 * One table: each row a figure beside its goal. `ok` is true, false, or null when there is no goal.
 * Rows: { group, name, value, goal, ok }.
 */
export function printTable(rows, machine = machineLine()) {
  const cols = ['group', 'figure', 'value', 'goal', '']
  const cells = rows.map((r) => [r.group, r.name, r.value, r.goal ?? '', r.ok === null || r.ok === undefined ? '' : r.ok ? 'met' : 'MISSED'])
  const width = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => String(row[i]).length)))
  const line = (row) => '| ' + row.map((c, i) => String(c).padEnd(width[i])).join(' | ') + ' |'
  console.log('\n' + machine)
  console.log(line(cols))
  console.log('|' + width.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const row of cells) console.log(line(row))
}

export function machineLine() {
  const cpu = os.cpus()
  return `${cpu.length} × ${cpu[0]?.model?.trim() ?? 'CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GB, ${os.type()} ${os.release()}, Node ${process.version}`
}

export const fmt = {
  ms: (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a'),
  ms1: (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a'),
  s: (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'n/a'),
  x: (v) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a'),
  n: (v, d = 3) => (Number.isFinite(v) ? v.toFixed(d) : 'n/a'),
}
