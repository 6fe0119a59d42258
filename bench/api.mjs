// Throughput of the busiest read paths on a fresh seeded service (loopback only, bounded in time).
// Prints figures; never fails on them.
import autocannon from 'autocannon'
import { startService } from '../scripts/service.mjs'

const svc = await startService({ DEV_TOOLS: '0', RATE_LIMIT_MAX: '100000000', CLIENT_DIR: '' })
const base = svc.base

const cases = [
  ['home data', '/kvt/api/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 }],
  ['mall list', '/kvt/api/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 }],
  ['product detail', '/kvt/api/base/product/detail', { _id: 1, owner: 'KVT' }],
]
for (const [name, url, body] of cases) {
  const r = await autocannon({ url: base + url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: 10, duration: 3 })
  console.log(`${name.padEnd(16)} ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`)
}
await svc.stop()
