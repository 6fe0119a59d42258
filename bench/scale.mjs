// Cost at scale: every list and figure call of every role, timed on the seeded database with a
// hundredth of the big size's trade (×1: every list's first page full) and again on the seeded
// database inflated to years of trade (×100, bench/scale_data.mjs), beside /healthz.
// Per call: the single-call p50 (one request at a time) and the p99 with 20 connections at once.
// BENCH_SCALE_FROM=<file> starts the big run from a copy of an inflated database instead of
// inflating (the service migrates it as it would any older database); BENCH_SCALE_KEEP=<file>
// keeps a copy of the inflated one. Both live outside the repository (a temp folder).
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { fmt, isMain, median, printTable, signInMember, startBenchService } from './lib.mjs'
import { SCALE, inflate } from './scale_data.mjs'

/**
 * Shared by the load runs and by the p99 labels in the log and the table, so the printed figure
 * follows a change here.
 */
const CONNECTIONS = 20
/**
 * Length of each load run in seconds. An unset or empty variable gives 1.5. The run is repeated
 * for each call and on both database sizes, so a longer value stretches the whole benchmark.
 */
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS || 1.5)
/**
 * Upper bound of samples per call. A slow call gets fewer, because single also stops starting
 * requests after four seconds.
 */
const SINGLE_CALLS = 120
/**
 * ratio is the big p50 divided by the small one; p50 and p99 are milliseconds and are held against
 * the big database alone. A row passes when all three hold.
 */
const GOAL = { ratio: 2, p50: 20, p99: 50 }

/**
 * The keys are the role names in the second column of CALLS and become the keys of the token table
 * in signInAll, so a role used there needs an entry here.
 */
const ROLES = { admin: '13800000001', warehouse: '13800000002', agent: '13800000003', supplier: '13800000004', operator: '13800000005', mallSupplier: '13800000006', member: '13900000001' }
/**
 * Values of the type field, spread into one agent call and one admin call each. The value is also
 * part of the row's name, which keeps those names distinct.
 */
const periods = ['today_income', 'week_order_num', 'month_income']

/** Every list and figure call the client makes, by role: [name, role, path, body]. */
export const CALLS = [
  ['home list', null, '/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 }],
  ['mall list', null, '/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 }],
  ['market tab', null, '/base/c2cprovider/list2', { pageNum: 1, pageSize: 20 }],
  ['market tab, page 50', null, '/base/c2cprovider/list2', { pageNum: 50, pageSize: 20 }],
  ['member: user data', 'member', '/client/user/data', {}],
  ['member: orders', 'member', '/client/order/list', { pageNum: 1, pageSize: 20 }],
  ['member: orders, paid tab', 'member', '/client/order/list', { status: 1, pageNum: 1, pageSize: 20 }],
  ['member: orders, page 50', 'member', '/client/order/list', { pageNum: 50, pageSize: 20 }],
  ['member: wallet overview', 'member', '/client/wallet/info', {}],
  ['member: wallet ledger', 'member', '/client/wallet/records', { pool_type: 'WALLET', pageNum: 1, pageSize: 20 }],
  ['member: wallet ledger, page 50', 'member', '/client/wallet/records', { pool_type: 'WALLET', pageNum: 50, pageSize: 20 }],
  ['member: voucher ledger', 'member', '/client/wallet/coin/list', { pageNum: 1, pageSize: 20 }],
  ['member: withdraw info', 'member', '/client/withdraw/info', { pool_type: 'WALLET' }],
  ['member: reward records', 'member', '/client/reward/record/list', { pageNum: 1, pageSize: 20 }],
  ['member: invitees', 'member', '/client/invite/users', { pageNum: 1, pageSize: 20 }],
  ['member: performance (top of the tree)', 'member', '/client/performance/data', { client_user_id: 0, pageNum: 1, pageSize: 20 }],
  ['member: benefit stock', 'member', '/client/bouns/storage', { product_id: 1 }],
  ['member: own offers', 'member', '/client/bouns/c2cprovider/list', { pageNum: 1, pageSize: 20 }],
  ['member: benefit deliveries', 'member', '/client/bouns/delivery/list', { pageNum: 1, pageSize: 20 }],
  ['member: offline recharges', 'member', '/client/recharge/offline/records', { pageNum: 1, pageSize: 20 }],
  ['warehouse: summary', 'warehouse', '/client/warehouse/summary', {}],
  ...['EXPRESS', 'SELF_TAKE'].flatMap((d) => [0, 1].flatMap((s) => [
    [`warehouse: channel ${d} ${s ? 'done' : 'waiting'}`, 'warehouse', '/client/warehouse/order/list', { deliveryType: d, status: s, pageNum: 1, pageSize: 20 }],
    [`warehouse: reward ${d} ${s ? 'done' : 'waiting'}`, 'warehouse', '/client/warehouse/order/list3', { deliveryType: d, status: s, pageNum: 1, pageSize: 20 }],
    [`warehouse: benefit ${d} ${s ? 'done' : 'waiting'}`, 'warehouse', '/client/warehouse/delivery_order/list', { deliveryType: d, status: s, pageNum: 1, pageSize: 20 }],
  ])),
  ['agent: data centre', 'agent', '/client/agent/data/center', {}],
  ['agent: orders', 'agent', '/client/agent/order/list', { type: '', pageNum: 1, pageSize: 20 }],
  ...periods.map((t) => [`agent: orders ${t}`, 'agent', '/client/agent/order/list', { type: t, pageNum: 1, pageSize: 20 }]),
  ['agent: to ship', 'agent', '/client/agent/delivery_order/list', { status: 0, pageNum: 1, pageSize: 20 }],
  ['agent: shipped', 'agent', '/client/agent/delivery_order/list', { status: 1, pageNum: 1, pageSize: 20 }],
  ['agent: shelf', 'agent', '/client/agent/product/list', { status: 1, pageNum: 1, pageSize: 20 }],
  ['agent: income pool', 'agent', '/client/agent/wallet/info', {}],
  ['agent: income', 'agent', '/client/agent/wallet/records', { type: '', pageNum: 1, pageSize: 20 }],
  ['agent: income month', 'agent', '/client/agent/wallet/records', { type: 'month_income', pageNum: 1, pageSize: 20 }],
  ['supplier: wallet', 'supplier', '/client/supplier/wallet/info', {}],
  ['operator: wallet', 'operator', '/client/operator/wallet/info', {}],
  ['mall supplier: wallet', 'mallSupplier', '/client/mall_supplier/wallet/info', {}],
  ['admin: data centre', 'admin', '/app_admin/data/center', {}],
  ['admin: orders', 'admin', '/app_admin/order/list', { pageNum: 1, pageSize: 20 }],
  ['admin: orders, page 50', 'admin', '/app_admin/order/list', { pageNum: 50, pageSize: 20 }],
  ...periods.map((t) => [`admin: orders ${t}`, 'admin', '/app_admin/order/list', { type: t, pageNum: 1, pageSize: 20 }]),
  ['admin: mall orders', 'admin', '/app_admin/mall/order/list', { supplier_id: 0, pageNum: 1, pageSize: 20 }],
  ['admin: mall orders of the agent', 'admin', '/app_admin/mall/order/list', { supplier_id: 'agent', pageNum: 1, pageSize: 20 }],
  ['admin: supplier income', 'admin', '/app_admin/mall/income/list', { supplier_id: 0, pageNum: 1, pageSize: 20 }],
  ['admin: mall shelf', 'admin', '/app_admin/mall/product/list', { supplier_id: 0, status: 1, pageNum: 1, pageSize: 20 }],
  ['admin: mall profit wallet', 'admin', '/app_admin/mall/wallet/info', { wallet_id: 200 }],
  ['admin: fund statistics', 'admin', '/app_admin/money/summary', {}],
  ['admin: voucher wallet record', 'admin', '/app_admin/money/record', { wallet_id: 199, pageNum: 1, pageSize: 20 }],
  ['admin: funds wallet record', 'admin', '/app_admin/money/record', { wallet_id: 101, pageNum: 1, pageSize: 20 }],
  ['admin: voucher holders', 'admin', '/app_admin/money/coin/holders', { pageNum: 1, pageSize: 20 }],
  ['admin: suppliers', 'admin', '/app_admin/user/list', { identity: 'SUPPLIER', pageNum: 1, pageSize: 20 }],
  ['admin: withdrawals to audit', 'admin', '/app_admin/user/withdraw_list', { pageNum: 1, pageSize: 20 }],
  ['admin: withdrawal record', 'admin', '/app_admin/withdraw/list', { pageNum: 1, pageSize: 20 }],
  ['admin: sweep list', 'admin', '/app_admin/c2cprovider/list', { pageNum: 1, pageSize: 20 }],
]

/**
 * Builds one flat table per service: the role name leads to its token, and the role name with Id
 * appended leads to its user id. Tokens come from the service at base, so each timed database
 * signs in afresh.
 */
async function signInAll(base) {
  const tokens = {}
  const list = (await (await fetch(base + '/dev/accounts')).json()).list
  for (const [role, phone] of Object.entries(ROLES)) {
    const s = await signInMember(base, phone)
    tokens[role] = s.token
    tokens[role + 'Id'] = s.userId
  }
  // Set after the loop because the loop writes agentId as well, from the sign-in reply; the id in
  // the account list is the one that stays. An account list without the agent's phone makes this
  // throw before anything is timed.
  tokens.agentId = list.find((a) => a.phone === ROLES.agent).user_id
  return tokens
}

/**
 * The agent's id is known after sign-in, so CALLS carries the word 'agent' in its place. The swap
 * makes a new object, since CALLS is shared by both timed sides and must keep the placeholder for
 * the second one.
 */
const bodyOf = (body, tokens) => (body.supplier_id === 'agent' ? { ...body, supplier_id: tokens.agentId } : body)

/** Waits until the service answers at once again: requests queued by a loaded run are served first. */
async function settled(base) {
  // Gives up quietly after 200 tries, which is ten seconds of pauses plus the requests themselves.
  // The measurement then goes ahead on a service that may still be busy.
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now()
    await fetch(base + '/healthz')
    // Under 5 ms counts as idle. A /healthz request that has to wait behind queued work takes
    // longer than that.
    if (performance.now() - t0 < 5) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Sends one request after another, so the times hold no queueing behind the benchmark's own calls.
 * It waits for an idle service first, which clears what the previous call's load run left behind.
 */
async function single(base, apiPath, body, token) {
  await settled(base)
  const times = []
  let failure = ''
  // The limit is checked before a request starts, not during it. A call that takes 900 ms starts
  // at 0, 900, 1800, 2700 and 3600 ms, giving five samples, and the last one ends past the limit.
  const deadline = performance.now() + 4000
  for (let i = 0; i < SINGLE_CALLS && performance.now() < deadline; i++) {
    const t0 = performance.now()
    // /healthz is a plain GET, while the API calls are POSTs with a JSON body. Calls without a
    // role arrive here with an empty token.
    const r = apiPath === '/healthz' ? await fetch(base + apiPath) : await fetch(base + apiPath, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })
    const j = await r.json()
    // The clock stops after the body has been read and parsed, so a large page costs its transfer
    // and parsing too.
    times.push(performance.now() - t0)
    // The service reports errors in the body's code, so the HTTP status alone would not show them.
    // A reply without a code, as /healthz may give, passes. The last failure seen is kept and
    // later fails the table row.
    if (j.code !== undefined && j.code !== 0) failure = `code ${j.code}: ${j.message}`
  }
  // the first calls prepare the statements and warm the caches
  return { p50: median(times.length > 10 ? times.slice(5) : times), failure }
}

/**
 * Keeps all connections busy for the set time and reports the tail latency in milliseconds. Errors
 * are judged by connection and HTTP status; failure codes inside a successful reply are found by
 * single, not here.
 */
async function loaded(base, apiPath, body, token) {
  const r = await autocannon(apiPath === '/healthz'
    ? { url: base + apiPath, connections: CONNECTIONS, duration: SECONDS }
    : { url: base + apiPath, method: 'POST', connections: CONNECTIONS, duration: SECONDS, headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })
  return { p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.non2xx + r.timeouts }
}

/** Every call once at a time, then under 20 connections; the figures by name. */
async function timeAll(svc, label) {
  const tokens = await signInAll(svc.base)
  const out = new Map()
  // The baseline goes first and uses the bare path, while the calls in CALLS get the /kvt/api
  // prefix.
  const hs = await single(svc.base, '/healthz', {}, '')
  const hl = await loaded(svc.base, '/healthz', {}, '')
  out.set('/healthz', { p50: hs.p50, ...hl })
  // The single-call timing comes before the load run, so its p50 is not measured behind that
  // call's own backlog.
  for (const [name, role, apiPath, body] of CALLS) {
    const token = role ? tokens[role] : ''
    const b = bodyOf(body, tokens)
    const s = await single(svc.base, '/kvt/api' + apiPath, b, token)
    await settled(svc.base)
    const l = await loaded(svc.base, '/kvt/api' + apiPath, b, token)
    // Keyed by the call's name, which therefore has to be unique in CALLS: a repeated name would
    // overwrite the earlier figures. Insertion order becomes the order of the table.
    out.set(name, { ...s, ...l })
    console.log(`${label}  ${name.padEnd(40)} p50 ${fmt.ms1(s.p50)}  p99@${CONNECTIONS} ${l.p99} ms  ${Math.round(l.rps)} req/s${s.failure ? '  ' + s.failure : ''}`)
  }
  return out
}

/** The small side: the same kinds of trade at a hundredth of the big size, so both sides' pages are full. */
export const SMALL = Object.fromEntries(Object.entries(SCALE).map(([k, v]) => [k, Math.round(v / 100)]))

/** A service on a copy of the seeded database inflated by `scale`, timed; the copy is removed after. */
async function timeInflated(seededDb, scale, label) {
  // The temp folder is made next to the seeded data folder, not inside it, so removing either
  // leaves the other alone.
  const dataDir = fs.mkdtempSync(path.join(path.dirname(path.dirname(seededDb)), 'kvt-scale-'))
  try {
    // Just the main database file is copied, without its -wal and -shm companions, so the service
    // that seeded it has to be stopped before this runs.
    fs.copyFileSync(seededDb, path.join(dataDir, 'yunshanji.db'))
    const gen = inflate(path.join(dataDir, 'yunshanji.db'), scale)
    const svc = await startBenchService({}, { dataDir })
    try {
      // The await matters: without it the finally block would stop the service while the calls
      // were still being timed.
      return { gen, times: await timeAll(svc, label) }
    } finally {
      // The service is stopped before the outer finally deletes the folder it has open.
      await svc.stop()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * One service start seeds the database and is stopped with its folder kept. The small side works
 * on a copy of it, then the big side inflates or replaces the seeded file itself, so the small
 * side has to come first.
 */
export async function measure() {
  const seeded = await startBenchService()
  await seeded.stop({ keep: true })
  const dataDir = seeded.dataDir
  const dbFile = path.join(dataDir, 'yunshanji.db')
  try {
    const small = (await timeInflated(dbFile, SMALL, '×1 ')).times
    let gen
    if (process.env.BENCH_SCALE_FROM) {
      // Leftover -wal and -shm files belong to the seeded database. SQLite could apply them to the
      // file copied in below and damage it, so they go first.
      for (const ext of ['-wal', '-shm']) fs.rmSync(dbFile + ext, { force: true })
      fs.copyFileSync(process.env.BENCH_SCALE_FROM, dbFile)
      gen = { from: process.env.BENCH_SCALE_FROM }
    } else {
      gen = inflate(dbFile)
      console.log('inflated:', gen)
      // Copied after inflate has closed the file and before the service opens it, so the kept copy
      // holds nothing the service adds.
      if (process.env.BENCH_SCALE_KEEP) fs.copyFileSync(dbFile, process.env.BENCH_SCALE_KEEP)
    }
    // Covers the whole start of the service on the big file, including any work it does before it
    // reports ready.
    const opened = performance.now()
    const big = await startBenchService({}, { dataDir })
    const startMs = performance.now() - opened
    let large
    try {
      large = await timeAll(big, 'big')
    } finally {
      await big.stop()
    }
    return rows(small, large, gen, startMs)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Joins both sides by call name and turns them into table rows with a verdict. An ok of null means
 * the row is shown without being judged.
 */
function rows(small, large, gen, startMs) {
  const g = 'cost at scale'
  const size = `${SCALE.users / 1000}k users, ${SCALE.orders / 1e6}M orders, ${SCALE.ledger / 1e6}M ledger rows, ${SCALE.openOffers / 1000}k open offers`
  const out = [{
    group: g, name: 'the big database',
    value: gen.from ? `${size} (copied)` : `${size}, made in ${fmt.n(gen.seconds, 0)} s; service up in ${fmt.s(startMs)}`,
    goal: 'minutes', ok: gen.from ? null : gen.seconds < 600,
  }]
  // Both maps come from timeAll over the same CALLS, so each name here has its partner in small.
  for (const [name, b] of large) {
    const a = small.get(name)
    // A call that goes from 1.6 ms to 4 ms has a ratio of 2.5 and misses the goal, although 4 ms
    // is far below the p50 limit.
    const ratio = b.p50 / a.p50
    // A failure on either side fails the row, with the big side's message shown first: a quick
    // error reply must not pass as a quick call.
    const fail = b.failure || a.failure
    out.push({
      group: g, name,
      value: `×1 ${fmt.ms1(a.p50)} → ${fmt.ms1(b.p50)} (${fmt.x(ratio)}), p99@${CONNECTIONS} ${b.p99} ms${b.errors ? `, ${b.errors} errors` : ''}${fail ? ', ' + fail : ''}`,
      goal: name === '/healthz' ? '' : `≤ ${GOAL.ratio}×, p50 ≤ ${GOAL.p50} ms, p99 ≤ ${GOAL.p99} ms`,
      ok: name === '/healthz' ? null : ratio <= GOAL.ratio && b.p50 <= GOAL.p50 && b.p99 <= GOAL.p99 && !b.errors && !fail,
    })
  }
  return out
}

if (isMain(import.meta.url)) {
  const r = await measure()
  printTable(r)
  // Written after the table is printed, with the same rows, for use by other tools.
  if (process.env.BENCH_SCALE_JSON) fs.writeFileSync(process.env.BENCH_SCALE_JSON, JSON.stringify(r, null, 1))
}


