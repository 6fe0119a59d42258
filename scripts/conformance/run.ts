// The conformance run: calls a platform the way the client does and holds each reply to the
// contract (HTTP status, content type, the envelope, the code against its area's tables, `data`
// against the path's reply schema).
import type { TSchema } from '@sinclair/typebox'
import { endpoints } from '../../contract/index.js'
import type { Endpoint } from '../../contract/define.js'
import { IDEMPOTENCY_HEADER } from '../../contract/define.js'
import { ACCESS, type Access, type Role } from '../../contract/access.js'
import { areaOf, codesOf } from '../../contract/codes.js'
import { replyDifferences } from '../../contract/reply_check.js'
import { READS, WRITE_BODIES, type Read } from './plan.js'

export interface Account { phone: string; password: string }

export interface Options {
  base: string
  /** The API prefix under `base` (the build's). */
  prefix: string
  /** The common request fields, as the build sends them. */
  common: () => Record<string, unknown>
  accounts: Account[]
  /** Also sign in as one demo account per role, from the test deployment's `/dev/accounts`. */
  devAccounts: boolean
  writes: boolean
  timeoutMs: number
  /** Progress, one line at a time (a terminal redraws it). */
  progress?: (done: number, total: number, path: string) => void
}

export interface PathResult {
  path: string
  /** 'ok' conforms; 'bad' does not; 'skip' could not be checked (why says why). */
  status: 'ok' | 'bad' | 'skip'
  why: string[]
}

export interface Report {
  results: PathResult[]
  /** Who the run signed in as, and who it could not. */
  notes: string[]
  refusal?: string
}

interface Session { label: string; token: string; roles: Set<Role> }

const ROLE_FLAGS: Record<string, Role> = {
  is_admin: 'admin', is_warehouse: 'warehouse', agency_admin: 'agent', is_supplier: 'supplier', is_operator: 'operator', mall_supplier: 'mall_supplier',
}

const byPath = new Map(endpoints.map((e) => [e.path, e]))

interface Answer { data?: unknown; code?: number; why: string[]; skip?: string }

/** Calls one path and checks its reply; `data` is that of a code 0 reply. */
async function call(opts: Options, e: Endpoint, body: Record<string, unknown>, token: string, headers: Record<string, string> = {}): Promise<Answer> {
  const fields = { ...body, ...opts.common() }
  let url = opts.base + opts.prefix + e.path
  const init: RequestInit = { headers: { ...headers, 'x-token': token }, signal: AbortSignal.timeout(opts.timeoutMs) }
  if (e.method === 'BOTH' || e.method === 'GET') {
    url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    init.method = 'GET'
  } else {
    init.method = 'POST'
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    init.body = JSON.stringify(fields)
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch (err) {
    return { why: [`no answer: ${(err as Error).cause ? String(((err as Error).cause as Error).message ?? (err as Error).cause) : (err as Error).message}`] }
  }
  const why: string[] = []
  if (res.status !== 200) why.push(`HTTP status ${res.status}: the client reads only 200`)
  const type = res.headers.get('content-type') ?? ''
  if (!/^application\/json\b/i.test(type)) why.push(`content type "${type}": the client reads only application/json`)
  const text = await res.text()
  let env: any
  try {
    env = JSON.parse(text)
  } catch {
    why.push(`the body is not JSON: ${JSON.stringify(text.slice(0, 80))}`)
    return { why }
  }
  if (!env || typeof env !== 'object' || Array.isArray(env)) return { why: [...why, 'the body is no envelope { code, message, data }'] }
  const rawCode = env.code
  const code = typeof rawCode === 'number' ? rawCode : typeof rawCode === 'string' && /^-?\d+$/.test(rawCode) ? Number(rawCode) : NaN
  if (!Number.isInteger(code)) why.push(`envelope: code ${JSON.stringify(rawCode)} is not a whole number`)
  if (typeof env.message !== 'string') why.push(`envelope: message is ${env.message === undefined ? 'missing' : 'not text'}`)
  if (!('data' in env)) why.push('envelope: data is missing')
  for (const k of Object.keys(env)) if (!['code', 'message', 'data'].includes(k)) why.push(`envelope: a field the contract does not list: ${k}`)
  if (Number.isInteger(code) && !codesOf(e.path).has(code)) {
    why.push(`code ${code} (${JSON.stringify(env.message)}) is not among the codes of ${areaOf(e.path) ?? 'any area'}`)
  }
  if (why.length) return { why, code }
  if (code !== 0) return { why, code, skip: `answered code ${code}: ${String(env.message)}` }
  why.push(...replyDifferences(e.reply as TSchema, env.data))
  // kept even when it differs: a detail path may still find its fields in it
  return { why, code, data: env.data }
}

function bodyFor(e: Endpoint, read: Read | undefined): Record<string, unknown> {
  const props = ((e.body as any).properties ?? {}) as Record<string, unknown>
  return { ...('pageNum' in props ? { pageNum: 1, pageSize: 20 } : {}), ...(read?.body ?? {}) }
}

function admits(access: Access, s: Session | undefined): boolean {
  if (access === 'public') return true
  if (!s) return false
  return access === 'user' || access.some((r) => s.roles.has(r))
}

/** The session a path is called with: a plain user's for user paths, the role's for role paths. */
function sessionFor(access: Access, sessions: Session[]): Session | undefined {
  if (access === 'public') return sessions[0]
  if (access === 'user') return sessions.find((s) => s.roles.size === 0) ?? sessions[0]
  return sessions.find((s) => admits(access, s))
}

export async function runConformance(opts: Options): Promise<Report> {
  const results: PathResult[] = []
  const record = (path: string, a: Answer) => {
    const status = a.why.length ? 'bad' : a.skip ? 'skip' : 'ok'
    const prev = results.find((r) => r.path === path)
    if (!prev) results.push({ path, status, why: a.why.length ? a.why : a.skip ? [a.skip] : [] })
    // a path called for several accounts conforms only when every call did
    else if (status === 'bad' || (prev.status === 'skip' && status === 'ok')) Object.assign(prev, { status, why: a.why })
  }

  const notes: string[] = []
  const reach = await reachable(opts)
  if (reach) return { results, notes, refusal: reach }
  if (opts.writes) {
    const refusal = await confirmTestDeployment(opts)
    if (refusal) return { results, notes, refusal }
  }

  const accounts = [...opts.accounts]
  if (opts.devAccounts) {
    const dev = await devAccounts(opts)
    if (typeof dev === 'string') return { results, notes, refusal: dev }
    for (const a of dev) if (!accounts.some((b) => b.phone === a.phone)) accounts.push(a)
  }

  const sessions: Session[] = []
  const login = byPath.get('/base/login/password')!
  const userData = byPath.get('/client/user/data')!
  for (const a of accounts) {
    const r = await call(opts, login, { phone: a.phone, password: a.password }, '')
    record(login.path, r)
    const token = (r.data as { token?: string } | undefined)?.token
    if (!token) {
      notes.push(`could not sign in as ${a.phone}: ${r.skip ?? (r.why.length ? 'the reply does not conform' : 'no token')}`)
      continue
    }
    const u = await call(opts, userData, {}, token)
    record(userData.path, u)
    const flags = (u.data ?? {}) as Record<string, unknown>
    const roles = new Set(Object.entries(ROLE_FLAGS).filter(([f]) => flags[f] === true).map(([, r]) => r))
    sessions.push({ label: a.phone, token, roles })
    notes.push(`signed in as ${a.phone}${roles.size ? ' (' + [...roles].join(', ') + ')' : ''}`)
  }
  // plain users first, so that user paths see a buyer's records
  sessions.sort((a, b) => a.roles.size - b.roles.size)

  const reads = Object.keys(READS).filter((p) => byPath.has(p))
  const plain = reads.filter((p) => !READS[p].from)
  const details = reads.filter((p) => READS[p].from)
  const total = plain.length + details.length + (opts.writes ? endpoints.filter((e) => e.moves).length : 0)
  let done = 0
  const replies = new Map<string, unknown>() // by session label and path

  const readOne = async (path: string) => {
    opts.progress?.(done++, total, path)
    const e = byPath.get(path)!
    const access = ACCESS[path] ?? 'public'
    const s = sessionFor(access, sessions)
    if (!admits(access, s)) return record(path, { why: [], skip: `no account holds ${access === 'user' ? 'a sign-in' : 'the role ' + [access].flat().join(' or ')}` })
    const read = READS[path]
    let body = bodyFor(e, read)
    if (read.from) {
      const source = replies.get(`${s?.label}\n${read.from.path}`) ?? replies.get(`\n${read.from.path}`)
      const picked = source === undefined ? undefined : read.from.pick(source)
      if (!picked) return record(path, { why: [], skip: `${read.from.path} gave nothing to ask for` })
      body = { ...body, ...picked }
    }
    const a = await call(opts, e, body, s?.token ?? '')
    if (a.data !== undefined) replies.set(`${s?.label ?? ''}\n${path}`, a.data)
    record(path, a)
  }
  // the user record of each session is a source too
  for (const s of sessions) {
    const u = await call(opts, userData, {}, s.token)
    if (u.data !== undefined) replies.set(`${s.label}\n${userData.path}`, u.data)
  }
  const moves = endpoints.filter((x) => x.moves)
  const writeOne = async (e: Endpoint) => {
    opts.progress?.(done++, total, e.path)
    const access = ACCESS[e.path] ?? 'public'
    const s = sessionFor(access, sessions)
    if (!admits(access, s)) return record(e.path, { why: [], skip: `no account holds the role ${[access].flat().join(' or ')}` })
    const body = WRITE_BODIES[e.path]
    const key = 'conformance-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)
    const a = await call(opts, e, body ?? {}, s?.token ?? '', { [IDEMPOTENCY_HEADER]: key })
    // sent an empty body, a path answers a refusal of its area
    record(e.path, !body && a.skip ? { why: [] } : a)
  }
  // Creating first gives the detail paths records to read.
  if (opts.writes) for (const e of moves.filter((x) => WRITE_BODIES[x.path])) await writeOne(e)
  for (const p of plain) await readOne(p)
  for (const p of details) await readOne(p)
  if (opts.writes) for (const e of moves.filter((x) => !WRITE_BODIES[x.path])) await writeOne(e)
  opts.progress?.(done, total, '')
  return { results, notes }
}

async function getJson(opts: Options, path: string): Promise<{ status: number; body: any } | string> {
  try {
    const res = await fetch(opts.base + path, { signal: AbortSignal.timeout(opts.timeoutMs) })
    const text = await res.text()
    try {
      return { status: res.status, body: JSON.parse(text) }
    } catch {
      return { status: res.status, body: undefined }
    }
  } catch (err) {
    return `no answer from ${opts.base + path}: ${(err as Error).message}`
  }
}

/** A platform that does not answer at all is one refusal, not a failure per path. */
async function reachable(opts: Options): Promise<string | undefined> {
  try {
    await fetch(opts.base + opts.prefix + '/base/about', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', signal: AbortSignal.timeout(opts.timeoutMs) })
    return undefined
  } catch (err) {
    const e = err as Error & { cause?: { message?: string } }
    return `no answer from ${opts.base}: ${e.cause?.message ?? e.message}`
  }
}

/** `--writes` needs the platform's own word that it is a test deployment. */
async function confirmTestDeployment(opts: Options): Promise<string | undefined> {
  const r = await getJson(opts, '/dev/test-deployment')
  if (typeof r === 'string') return `refusing --writes: ${r}`
  if (r.status !== 200 || r.body?.test_deployment !== true) {
    return `refusing --writes: ${opts.base}/dev/test-deployment did not confirm a test deployment (HTTP ${r.status}); create-or-move calls would change real records`
  }
  return undefined
}

/** One account with a password per role, and a plain user, from a test deployment's account list. */
async function devAccounts(opts: Options): Promise<Account[] | string> {
  const r = await getJson(opts, '/dev/accounts')
  if (typeof r === 'string') return r
  const list = r.body?.list
  if (r.status !== 200 || !Array.isArray(list)) return `${opts.base}/dev/accounts gave no account list (HTTP ${r.status})`
  const usable = list.filter((a: any) => typeof a.phone === 'string' && typeof a.password === 'string' && a.password)
  const out: Account[] = []
  const plainUser = usable.find((a: any) => Array.isArray(a.roles) && a.roles.length === 0)
  if (plainUser) out.push({ phone: plainUser.phone, password: plainUser.password })
  const covered = new Set<string>()
  for (const a of usable) {
    const roles: string[] = Array.isArray(a.roles) ? a.roles : []
    if (roles.some((x) => !covered.has(x))) {
      roles.forEach((x) => covered.add(x))
      out.push({ phone: a.phone, password: a.password })
    }
  }
  return out
}

/** The report's lines: what differs per path that does not conform, what could not be checked, the count. */
export function reportLines(r: Report): string[] {
  const lines = [...r.notes]
  if (r.refusal) return [...lines, r.refusal, '0 paths conform, 0 do not']
  for (const x of r.results.filter((x) => x.status === 'bad')) {
    lines.push(`✗ ${x.path}`)
    for (const w of x.why) lines.push(`    ${w}`)
  }
  const skipped = r.results.filter((x) => x.status === 'skip')
  if (skipped.length) {
    lines.push(`not checked (${skipped.length}):`)
    for (const x of skipped) lines.push(`  - ${x.path}: ${x.why.join('; ')}`)
  }
  const ok = r.results.filter((x) => x.status === 'ok').length
  const bad = r.results.filter((x) => x.status === 'bad').length
  lines.push(`${ok} paths conform, ${bad} do not`)
  return lines
}

/** The run's exit code: 0 only when something was checked and everything checked conforms. */
export function exitCode(r: Report): number {
  if (r.refusal) return 2
  const ok = r.results.filter((x) => x.status === 'ok').length
  const bad = r.results.filter((x) => x.status === 'bad').length
  return bad > 0 ? 1 : ok === 0 ? 2 : 0
}
