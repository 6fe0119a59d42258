// Service throughput: autocannon at 50 connections on the busiest read paths of a seeded service,
// each as a share of what the bare health check reaches in the same run, with its p99 latency.
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { callJson, fmt, runAlone, signInMember } from './lib.mjs'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
/**
 * Target number of orders for the member: three pages at the 20 per page that the order list is
 * asked for.
 */
const ORDERS = 60

/** Gives the member a full first page of orders (copies of its own, each with its item). */
export function fillOrders(dataDir, userId) {
  const db = new Database(path.join(dataDir, 'yunshanji.db'))
  try {
    // The running service has this database too, so a write waits up to five seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    const have = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId).n
    // Column names come from the live schema, so a column added later is copied as well. Left out
    // are the id, which the insert returns, and the code, which is set for each copy.
    const cols = db.prepare('SELECT name FROM pragma_table_info(?)').all('orders').map((c) => c.name).filter((c) => c !== 'id' && c !== 'code')
    const itemCols = db.prepare('SELECT name FROM pragma_table_info(?)').all('order_items').map((c) => c.name).filter((c) => c !== 'id' && c !== 'order_id')
    // Read before the inserts, so copies are made from the orders the member already had.
    const src = db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id').all(userId).map((r) => r.id)
    if (!src.length) throw new Error('the demo member has no order to copy')
    const copyOrder = db.prepare(`INSERT INTO orders (code, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM orders WHERE id = ? RETURNING id`)
    const copyItems = db.prepare(`INSERT INTO order_items (order_id, ${itemCols.join(', ')}) SELECT ?, ${itemCols.join(', ')} FROM order_items WHERE order_id = ?`)
    // One transaction, so a failure midway leaves no order without its items. A member with 60
    // orders or more gets none added.
    db.transaction(() => {
      for (let i = have; i < ORDERS; i++) {
        // Cycles through the sources: with 3 existing orders, i runs from 3 to 59 and makes 57
        // copies, taking sources 0, 1, 2, 0 and so on.
        const from = src[i % src.length]
        const id = copyOrder.get(`BENCH${String(i).padStart(14, '0')}`, from).id
        copyItems.run(id, from)
      }
    })()
  } finally {
    db.close()
  }
}

async function cannon(opts) {
  // a short warm-up so prepared statements and JIT are in place
  await autocannon({ ...opts, connections: CONNECTIONS, duration: 1 })
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS })
  // Replies outside 2xx count as errors, so quick refusals cannot pass for throughput. A failure
  // code inside a 200 reply is not seen here.
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
}

export async function measure(svc) {
  const { token, userId } = await signInMember(svc.base)
  fillOrders(svc.dataDir, userId)
  const check = await callJson(svc.base, '/client/order/list', { pageNum: 1, pageSize: 20 }, token)
  // Requires a full page before timing, since a refusal or a short list would be cheaper to serve
  // and flatter the figure.
  if (check.code !== 0 || check.data.list.length !== 20) throw new Error('order list: ' + JSON.stringify(check).slice(0, 200))
  const post = (url, body, headers = {}) => ({ url: svc.base + url, method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  // Measured first because every case is divided by it: at 20000 req/s here, the home list's 0.35
  // share needs 7000 req/s.
  const health = await cannon({ url: svc.base + '/healthz' })
  // A case without a share is reported without a goal.
  const cases = [
    { name: 'home list /base/home/data', opts: post('/kvt/api/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 }), share: 0.35 },
    { name: 'order list, signed in (20 rows)', opts: post('/kvt/api/client/order/list', { pageNum: 1, pageSize: 20 }, { 'x-token': token }), share: 0.25 },
    { name: 'mall list', opts: post('/kvt/api/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 }) },
    { name: 'product detail', opts: post('/kvt/api/base/product/detail', { _id: 1, owner: 'KVT' }) },
  ]
  const rows = [{ group: 'service', name: '/healthz (the reference)', value: `${Math.round(health.rps)} req/s, p99 ${health.p99} ms`, goal: '', ok: null }]
  for (const c of cases) {
    const r = await cannon(c.opts)
    const share = r.rps / health.rps
    rows.push({
      group: 'service',
      name: c.name,
      value: `${fmt.n(share, 2)} of /healthz (${Math.round(r.rps)} req/s), p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''}`,
      goal: c.share ? `≥ ${c.share}, p99 ≤ 20 ms` : '',
      ok: c.share ? share >= c.share && r.p99 <= 20 && !r.errors : null,
    })
  }
  return rows
}

await runAlone(import.meta.url, measure)
