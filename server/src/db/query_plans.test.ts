// The statements behind every list and figure, as each role calls them, are planned by SQLite on
// the demo database (the same indexes as any other), once without statistics (the planner then
// assumes big tables) and once with those ANALYZE gathered on the database the bench inflates to
// 50k users and 1M orders (scale_stats.json, without the tables it leaves nearly empty, such as
// addresses and identities, which the planner then takes for big), as a grown database has. None may
// read a table that grows with users, orders or entries from end to end, nor sort such a table's
// rows in a temporary B-tree: at a million rows either costs a second.
import stats from './scale_stats.json' with { type: 'json' }
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { makeTestApp, type TestApp } from '../testing.js'
import { seedIfEmpty } from '../seed/seed.js'

/** Tables whose rows grow with the users and their trade (the rest hold a catalogue or settings). */
const GROWING = new Set([
  'users', 'sessions', 'orders', 'order_items', 'payments', 'ledger', 'balances', 'ledger_totals', 'benefits', 'benefit_stock',
  'benefit_moves', 'benefit_deliveries', 'c2c_offers', 'withdrawals', 'bank_cards', 'identities', 'addresses', 'mall_income',
  'offline_recharges', 'limit_rewards', 'quick_pays', 'recharge_orders', 'team_sales', 'team_sales_queue', 'order_versions',
  'idempotency_keys', 'sms_codes',
])

/**
 * Sorts that stay small whatever the size: the first items of one page's orders (the page's ids
 * come as a JSON array) and those orders read by id, one user's benefit stock by product and purchase-limit vouchers by
 * amount, the accounts holding a back-office role.
 */
const BOUNDED_SORTS = [
  /FROM order_items WHERE order_id IN \(SELECT value FROM json_each\(\?\)\)/,
  /FROM json_each\(\?\) j CROSS JOIN orders o ON o.id = j.value/,
  /FROM benefit_stock s JOIN products p/,
  /FROM balances WHERE user_id = \? AND asset LIKE 'LIMIT:%'/,
  /FROM user_roles r JOIN users u ON u.id = r.user_id\s+WHERE r.role IN/,
]

const ROLES = { admin: '13800000001', warehouse: '13800000002', agent: '13800000003', supplier: '13800000004', operator: '13800000005', mallSupplier: '13800000006', member: '13900000001' }
type Role = keyof typeof ROLES
const page = { pageNum: 2, pageSize: 1 }

/** [role, path, body]: each list and figure call of the client, with a page past the first so every page statement runs. */
const CALLS: [Role | null, string, Record<string, unknown>][] = [
  [null, '/base/home/data', { malltypeId: '', ...page }],
  [null, '/base/mall/product/list', { category_id: 0, ...page }],
  [null, '/base/c2cprovider/list2', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/user/data', {}],
  ['member', '/client/order/list', page],
  ['member', '/client/order/list', { status: 1, ...page }],
  ['member', '/client/wallet/info', {}],
  ...['WALLET', 'REWARD', 'C2C'].map((pool) => ['member', '/client/wallet/records', { pool_type: pool, pageNum: 1, pageSize: 20 }] as [Role, string, Record<string, unknown>]),
  ['member', '/client/wallet/coin/list', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/withdraw/info', { pool_type: 'WALLET' }],
  ['member', '/client/reward/record/list', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/invite/users', { pageNum: 1, pageSize: 20 }],
  ['admin', '/client/performance/data', { client_user_id: 0, pageNum: 1, pageSize: 20 }],
  ['member', '/client/bouns/storage', { product_id: 1 }],
  ['member', '/client/bouns/c2cprovider/list', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/bouns/delivery/list', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/bouns/take/list', { pageNum: 1, pageSize: 20 }],
  ['member', '/client/recharge/offline/records', { pageNum: 1, pageSize: 20 }],
  ['warehouse', '/client/warehouse/summary', {}],
  ...['EXPRESS', 'SELF_TAKE'].flatMap((d) => [0, 1].flatMap((status) => ['/client/warehouse/order/list', '/client/warehouse/order/list3', '/client/warehouse/delivery_order/list']
    .map((p) => ['warehouse', p, { deliveryType: d, status, pageNum: 1, pageSize: 20 }] as [Role, string, Record<string, unknown>]))),
  ['agent', '/client/agent/data/center', {}],
  ...['', 'today_income', 'month_order_num'].flatMap((type) => [
    ['agent', '/client/agent/order/list', { type, pageNum: 1, pageSize: 20 }],
    ['agent', '/client/agent/wallet/records', { type, pageNum: 1, pageSize: 20 }],
    ['admin', '/app_admin/order/list', { type, pageNum: 1, pageSize: 20 }],
  ] as [Role, string, Record<string, unknown>][]),
  ['agent', '/client/agent/delivery_order/list', { status: 0, pageNum: 1, pageSize: 20 }],
  ['agent', '/client/agent/delivery_order/list', { status: 1, pageNum: 1, pageSize: 20 }],
  ['agent', '/client/agent/product/list', { status: 1, pageNum: 1, pageSize: 20 }],
  ['agent', '/client/agent/wallet/info', {}],
  ['supplier', '/client/supplier/wallet/info', {}],
  ['operator', '/client/operator/wallet/info', {}],
  ['mallSupplier', '/client/mall_supplier/wallet/info', {}],
  ['admin', '/app_admin/data/center', {}],
  ['admin', '/app_admin/mall/order/list', { supplier_id: 0, pageNum: 1, pageSize: 20 }],
  ['admin', '/app_admin/mall/income/list', { supplier_id: 0, pageNum: 1, pageSize: 20 }],
  ['admin', '/app_admin/mall/product/list', { supplier_id: 0, status: 1, pageNum: 1, pageSize: 20 }],
  ['admin', '/app_admin/mall/wallet/info', { wallet_id: 200 }],
  ['admin', '/app_admin/money/summary', {}],
  ...[101, 102, 103, 199, 200].map((w) => ['admin', '/app_admin/money/record', { wallet_id: w, pageNum: 1, pageSize: 20 }] as [Role, string, Record<string, unknown>]),
  ['admin', '/app_admin/money/coin/holders', { pageNum: 1, pageSize: 20 }],
  ...['SUPPLIER', 'OPERATOR'].map((identity) => ['admin', '/app_admin/user/list', { identity, pageNum: 1, pageSize: 20 }] as [Role, string, Record<string, unknown>]),
  ['admin', '/app_admin/user/withdraw_list', { pageNum: 1, pageSize: 20 }],
  ['admin', '/app_admin/withdraw/list', { pageNum: 1, pageSize: 20 }],
  ['admin', '/app_admin/c2cprovider/list', { pageNum: 1, pageSize: 20 }],
]

interface Seen { sql: string; args: unknown[]; path: string }

/** Records each statement prepared from now on with the arguments of its first run. */
function recordStatements(db: Database.Database, current: () => string): Map<string, Seen> {
  const seen = new Map<string, Seen>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const s = prepare(sql)
    const wrap = (target: Database.Statement): Database.Statement => new Proxy(target, {
      get(t, key) {
        const v = Reflect.get(t, key, t)
        if (typeof v !== 'function') return v
        return (...args: unknown[]) => {
          if (['all', 'get', 'run', 'iterate'].includes(String(key)) && !seen.has(sql)) seen.set(sql, { sql, args, path: current() })
          const out = v.apply(t, args)
          return out === t ? wrap(t) : out
        }
      },
    })
    return wrap(s)
  }) as typeof db.prepare
  return seen
}

/** The tables a statement reads, by the names its plan gives them (aliases included). */
function namesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  // an alias is the word after the table unless that word goes on with the statement
  const re = /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!(?:WHERE|ON|JOIN|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|INDEXED|USING|SET|UNION|WITH)\b)(\w+))?/gi
  for (const m of sql.matchAll(re)) {
    names.set(m[1], m[1])
    if (m[2]) names.set(m[2], m[1])
  }
  return names
}

/** What is wrong with a statement's plan, or nothing. */
export function planFaults(db: Database.Database, sql: string, args: unknown[]): string[] {
  if (!/^\s*(WITH|SELECT)\b/i.test(sql)) return []
  const names = namesOf(sql)
  const grows = [...names.values()].some((t) => GROWING.has(t))
  if (!grows) return []
  const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { parent: number; detail: string }[]
  const limited = /\bLIMIT\b/i.test(sql)
  // a page picked first (WITH page AS (... LIMIT ...)) and then read: the outer sort holds its rows only
  const pagedFirst = /^\s*WITH page AS \(/.test(sql)
  const faults: string[] = []
  for (const { parent, detail } of plan) {
    const scan = /^SCAN (\w+)(.*)$/.exec(detail)
    if (scan && GROWING.has(names.get(scan[1]) ?? '')) {
      // an index (or the rows themselves, by id) walked in the list's own order stops at its LIMIT;
      // any other walk reads everything
      const ordered = /USING (COVERING )?INDEX/.test(scan[2]) || new RegExp(`ORDER BY (${scan[1]}\\.)?id( DESC)? LIMIT`, 'i').test(sql)
      // the rows of a page picked first are read by id, not walked again
      if (!ordered || !limited || (pagedFirst && parent === 0)) faults.push(detail)
    }
    if (/USE TEMP B-TREE/.test(detail) && !(pagedFirst && parent === 0) && !BOUNDED_SORTS.some((re) => re.test(sql))) faults.push(detail)
  }
  return faults
}

let t: TestApp

afterAll(async () => {
  await t.close()
})

/** Calls every list as its role, and answers what the plans of their statements do wrong. */
async function planAll(withStats: boolean) {
  if (t) await t.close()
  t = await makeTestApp()
  const db = t.deps.db
  await seedIfEmpty(db, t.deps.settings)
  // the statistics gathered on the demo's few rows (at the start) are replaced by none or by the
  // big database's; a growing table the latter leave out is said to hold 100k rows
  db.exec('ANALYZE sqlite_schema')
  db.exec('DELETE FROM sqlite_stat1')
  if (withStats) {
    const put = db.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)')
    const rows = stats as [string, string | null, string][]
    for (const [tbl, idx, stat] of rows) put.run(tbl, idx, stat)
    for (const tbl of GROWING) if (!rows.some((r) => r[0] === tbl)) put.run(tbl, null, '100000')
  }
  db.exec('ANALYZE sqlite_schema')
  const tokens = Object.fromEntries(Object.entries(ROLES).map(([role, phone]) => [role, t.signIn(phone).token])) as Record<Role, string>
  let current = ''
  const seen = recordStatements(db, () => current)
  for (const [role, path, body] of CALLS) {
    current = path
    const r = await t.call(path, body, role ? tokens[role] : '')
    if (r.code !== 0) throw new Error(`${path}: ${r.code} ${r.message}`)
  }
  const failures: { path: string; sql: string; faults: string[] }[] = []
  for (const s of seen.values()) {
    const faults = planFaults(db, s.sql, s.args)
    if (faults.length) failures.push({ path: s.path, sql: s.sql.replace(/\s+/g, ' '), faults })
  }
  return { seen, failures }
}

describe.each([
  ['without statistics', false],
  ['with the statistics of a database at scale', true],
])('the plans behind the lists, %s', (_, withStats) => {
  let seen: Map<string, Seen>
  let failures: { path: string; sql: string; faults: string[] }[]
  beforeAll(async () => {
    ({ seen, failures } = await planAll(withStats))
  }, 60_000)

  it('read the statements of every list and figure call', () => {
    // the page statements ran too (the demo data has rows in them)
    expect(seen.size).toBeGreaterThan(60)
    expect([...seen.values()].filter((s) => /\bFROM orders o INDEXED BY\b/.test(s.sql)).length).toBeGreaterThan(3)
  })

  it('neither scan a growing table from end to end nor sort its rows in a temporary B-tree', () => {
    expect(failures).toEqual([])
  })
})

describe('the check itself', () => {
  it.each([
    ['a count over every order', 'SELECT COUNT(*) AS n FROM orders'],
    ['a sort of the ledger by time', "SELECT id FROM ledger WHERE asset = 'COIN' ORDER BY amount DESC LIMIT 20"],
    ['a sum over a user\'s whole team', 'SELECT SUM(total_fee) FROM orders WHERE status IN (1, 5, 7)'],
  ])('would catch %s', (_, sql) => {
    expect(planFaults(t.deps.db, sql, [])).not.toEqual([])
  })

  it('lets an index walked in the order of a page pass', () => {
    expect(planFaults(t.deps.db, 'SELECT id FROM orders INDEXED BY orders_created ORDER BY created_at DESC, id DESC LIMIT 20', [])).toEqual([])
  })
})
