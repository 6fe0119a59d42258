// Throughput of the busiest read paths on a fresh seeded service (loopback only, bounded in time).
// Prints figures; never fails on them.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => resolve(p))
  })
})
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-bench-'))
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_TOOLS: '0', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '100000000', CLIENT_DIR: '' },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 300; i++) {
  try {
    if ((await fetch(base + '/healthz')).ok) break
  } catch {}
  await new Promise((r) => setTimeout(r, 100))
}

const cases = [
  ['home data', '/kvt/api/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 }],
  ['mall list', '/kvt/api/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 }],
  ['product detail', '/kvt/api/base/product/detail', { _id: 1, owner: 'KVT' }],
]
for (const [name, url, body] of cases) {
  const r = await autocannon({ url: base + url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: 10, duration: 3 })
  console.log(`${name.padEnd(16)} ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`)
}
child.kill('SIGTERM')
fs.rmSync(dataDir, { recursive: true, force: true })
