/*
 * Runs the conformance command as a child process against a seeded service and judges it by its
 * printed lines and exit code. The service is started once and shared by the tests that need a
 * platform. To see that differences are reported, some tests put a proxy in front of it that
 * alters chosen replies, hides paths and records what was called. Other tests check without a
 * child process that the plan covers the contract's endpoints, and that the reply comparison words
 * its findings as expected.
 */
import http from 'node:http'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { endpoints } from '../../contract/index.js'
import { replyDifferences } from '../../contract/reply_check.js'
import { startService } from '../service.mjs'
import { NEVER_CALLED, READS, WRITE_BODIES } from './plan.js'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/**
 * code is null when the child was ended by a signal; last is the final line of the trimmed output,
 * where the command prints its counts.
 */
interface Run { code: number | null; out: string; last: string }

/**
 * The child is spawned asynchronously because the bending proxy lives in this process: a blocking
 * spawnSync would stop it from answering. A non-zero exit still resolves, so tests can assert on
 * it; only a process error rejects.
 */
function conformance(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/conformance.ts'), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b) => { out += b })
    child.stderr.on('data', (b) => { out += b })
    child.on('error', reject)
    // Waits for close rather than exit, since output may still be in the pipes when the process
    // ends.
    child.on('close', (code) => resolve({ code, out, last: out.trim().split('\n').at(-1) ?? '' }))
  })
}

type Envelope = { code: unknown; message: unknown; data: any }
/**
 * Whatever a bend leaves out passes through as the service sent it.
 */
interface Bend { envelope?: (env: Envelope) => Envelope; contentType?: string; status?: number }

/** A proxy in front of the service that bends the replies of the paths it is given. */
function bendingProxy(target: string, bends: Record<string, Bend>, hidden: string[] = []) {
  // Holds full paths, prefix included, and hidden paths are recorded too.
  const seen: string[] = []
  const server = http.createServer(async (req, res) => {
    const url = req.url ?? '/'
    const pathname = url.split('?')[0]
    seen.push(pathname)
    // Hidden paths are compared in full, unlike the keys of bends, which leave out /kvt/api.
    if (hidden.includes(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here')
      return
    }
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // fetch sets these headers itself for the new connection and body; copying them from the
    // incoming request could contradict what is really sent.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'accept-encoding', 'content-length', 'connection'].includes(k))) as Record<string, string>
    // An empty body has to be undefined, because fetch throws when a GET carries one.
    const upstream = await fetch(target + url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
    let text = await upstream.text()
    // Looks up /kvt/api/base/about as /base/about, for example.
    const bend = bends[pathname.replace(/^\/kvt\/api/, '')]
    if (bend?.envelope) text = JSON.stringify(bend.envelope(JSON.parse(text)))
    res.writeHead(bend?.status ?? upstream.status, { 'content-type': bend?.contentType ?? upstream.headers.get('content-type') ?? '' }).end(text)
  })
  return new Promise<{ base: string; seen: string[]; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ base: `http://127.0.0.1:${port}`, seen, close: () => new Promise((r) => server.close(() => r())) })
    })
  })
}

let svc: Awaited<ReturnType<typeof startService>>
beforeAll(async () => { svc = await startService({ DEV_TOOLS: '1' }) }, 90_000)
afterAll(async () => { await svc?.stop() })

const moves = endpoints.filter((e) => e.moves).map((e) => e.path)

describe('the plan', () => {
  it('places every API path: a read, a create-or-move path, or one never called', () => {
    // Counts how many of the three groups hold the path. 0 means a new endpoint was not placed and
    // 2 or more that it was placed twice; both fail. The two checks after it catch entries whose
    // endpoint has gone or is no longer a create-or-move path.
    const placed = (p: string) => [p in READS, moves.includes(p), NEVER_CALLED.includes(p)].filter(Boolean).length
    expect(endpoints.map((e) => e.path).filter((p) => placed(p) !== 1)).toEqual([])
    expect(Object.keys(READS).filter((p) => !endpoints.some((e) => e.path === p))).toEqual([])
    expect(Object.keys(WRITE_BODIES).filter((p) => !moves.includes(p))).toEqual([])
  })
})

describe('the conformance run', () => {
  it('finds the stand-in conforming on every read path of every role and every create-or-move path', async () => {
    const r = await conformance(['--base', svc.base, '--dev-accounts', '--writes'])
    expect(r.out).not.toMatch(/not checked/)
    for (const role of ['admin', 'warehouse', 'agent', 'supplier', 'operator', 'mall_supplier']) expect(r.out).toMatch(new RegExp(`signed in as \\d+ \\(${role}\\)`))
    // the reads, the sign-in itself, and every create-or-move path
    expect(r.last).toBe(`${Object.keys(READS).length + 1 + moves.length} paths conform, 0 do not`)
    expect(r.code).toBe(0)
  }, 120_000)

  it('names a dropped field and a changed type, and fails', async () => {
    // The first bend removes a field, the second turns the balance from a string into a number.
    // Both replies stay valid JSON, so only the comparison with the contract can notice.
    const proxy = await bendingProxy(svc.base, {
      '/base/home/data': { envelope: (env) => { delete env.data.banner_list; return env } },
      '/client/wallet/info': { envelope: (env) => ({ ...env, data: { ...env.data, wallet: { ...env.data.wallet, balance: Number(env.data.wallet.balance) } } }) },
    })
    try {
      const r = await conformance(['--base', proxy.base, '--dev-accounts'])
      expect(r.out).toMatch(/✗ \/base\/home\/data\n\s+data\/banner_list: missing/)
      // Whether the type is named integer or number depends on the seeded amount: "12.00" would
      // become 12, "12.50" would become 12.5.
      expect(r.out).toMatch(/✗ \/client\/wallet\/info\n\s+data\/wallet\/balance: expected string, got an? (integer|number)/)
      expect(r.last).toMatch(/^\d+ paths conform, 2 do not$/)
      expect(r.code).toBe(1)
    } finally {
      await proxy.close()
    }
  }, 120_000)

  it('names a code outside its area, a reply that is not JSON and a status other than 200', async () => {
    // Each bend breaks a different layer: the code in the envelope, the content type header, and
    // the HTTP status. The last two leave the body untouched.
    const proxy = await bendingProxy(svc.base, {
      '/base/about': { envelope: (env) => ({ ...env, code: 2003 }) },
      '/base/express/corp/list': { contentType: 'text/html' },
      '/client/invite': { status: 502 },
    })
    try {
      const r = await conformance(['--base', proxy.base, '--phone', '13900000001', '--password', 'demo123456'])
      expect(r.out).toMatch(/✗ \/base\/about\n\s+code 2003 .* is not among the codes of \/base\/about/)
      expect(r.out).toMatch(/✗ \/base\/express\/corp\/list\n\s+content type "text\/html"/)
      expect(r.out).toMatch(/✗ \/client\/invite\n\s+HTTP status 502/)
      expect(r.last).toMatch(/^\d+ paths conform, 3 do not$/)
      expect(r.code).toBe(1)
    } finally {
      await proxy.close()
    }
  }, 120_000)

  it('refuses --writes, calling nothing, where the platform does not confirm a test deployment', async () => {
    const proxy = await bendingProxy(svc.base, {}, ['/dev/test-deployment'])
    try {
      const r = await conformance(['--base', proxy.base, '--dev-accounts', '--writes'])
      expect(r.out).toMatch(/refusing --writes/)
      expect(r.last).toBe('0 paths conform, 0 do not')
      expect(r.code).not.toBe(0)
      // endsWith is needed because the recorded paths carry the API prefix while moves holds
      // contract paths.
      expect(proxy.seen.filter((p) => moves.some((m) => p.endsWith(m)))).toEqual([])
    } finally {
      await proxy.close()
    }
  }, 60_000)

  // The first case fails on the network; the other two are turned down while the arguments are
  // checked, before any call is made.
  it.each([
    ['no platform at the address', ['--base', 'http://127.0.0.1:9'], /no answer from/],
    ['an address that is no origin', ['--base', 'example.org'], /--base must be an origin/],
    ['a phone without its password', ['--base', 'http://127.0.0.1:9', '--phone', '13900000001'], /has no --password/],
  ])('exits non-zero for %s', async (_n, args, why) => {
    const r = await conformance(args)
    expect(r.out).toMatch(why)
    expect(r.code).not.toBe(0)
  }, 30_000)
})

describe('reply differences', () => {
  const schema = Type.Object({ a: Type.String(), list: Type.Array(Type.Object({ n: Type.Integer() })) })
  it.each([
    ['a missing field', { list: [] }, ['data/a: missing (expected required property)']],
    ['a wrong type, once for all rows', { a: 'x', list: [{ n: '1' }, { n: '2' }] }, ['data/list/*/n: expected integer, got a string']],
    ['a field the contract does not list', { a: 'x', list: [], b: 1 }, ['data/b: a field the contract does not list']],
    ['nothing', { a: 'x', list: [{ n: 1 }] }, []],
  ])('lists %s', (_n, value, lines) => {
    expect(replyDifferences(schema, value)).toEqual(lines)
  })
})
