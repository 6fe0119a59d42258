import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { ApiPath, ApiReply } from '../../contract/index.js'
import { buildApp, type AppDeps, type RouteRecord } from './app.js'
import { openDatabase, stmt } from './db/connection.js'
import { createSession } from './domain/accounts/sessions.js'
import { testSettings, type Settings } from './settings.js'

export interface TestApp {
  app: FastifyInstance
  deps: AppDeps
  /** Every route the service registered. */
  routes: RouteRecord[]
  /**
   * POSTs an API path (without /kvt/api) and gives the envelope; a reply whose data breaks its
   * contract fails the call. `headers` go along (an `Idempotency-Key`, say).
   */
  call: <P extends string>(path: P, body?: Record<string, unknown>, token?: string, headers?: Record<string, string>) => Promise<Envelope<P>>
  /** A user row (created when missing) and a live token for it. */
  signIn: (phone: string, roles?: string[]) => { userId: number; token: string }
  close: () => Promise<void>
}

/**
 * The envelope of a call: `data` has the contract's reply type for a path the contract names
 * (a path put together at run time cannot be named, so its data is open). A refused call's data is
 * the empty object whatever its type says.
 */
export interface Envelope<P extends string> {
  code: number
  message: string
  data: P extends ApiPath ? ApiReply<P> : any
}

let inviteSeq = 0

/** A fresh service on an empty in-memory database (no seed: each test makes what it needs). */
export async function makeTestApp(over: Partial<Settings> = {}): Promise<TestApp> {
  const settings = testSettings(over)
  const db = openDatabase(':memory:')
  const { app, deps, routes } = await buildApp(settings, db, { checkReplies: true })
  await app.ready()
  return {
    app,
    deps,
    routes,
    async call(path, body = {}, token = '', headers = {}) {
      const res = await app.inject({ method: 'POST', url: '/kvt/api' + path, payload: body, headers: { ...headers, 'x-token': token } })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    signIn(phone, roles = []) {
      let row = stmt(db, 'SELECT id FROM users WHERE phone = ?').all(phone)[0] as any
      if (!row) {
        inviteSeq += 1
        row = stmt(db, 'INSERT INTO users (phone, nickname, invite_code, created_at) VALUES (?, ?, ?, ?) RETURNING id')
          .all(phone, 'u' + phone.slice(-4), 'T' + String(inviteSeq).padStart(5, '0') + phone.slice(-3), Date.now())[0]
      }
      for (const r of roles) stmt(db, 'INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(row.id, r)
      return { userId: row.id, token: createSession(db, row.id) }
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}

export interface UseTestAppOptions {
  /** Settings over the test defaults, or a function that gives them once earlier hooks have run. */
  settings?: Partial<Settings> | (() => Partial<Settings>)
  /** What every test of the file starts from (seeded rows, signed-in users), run on each new service. */
  setup?: (t: TestApp) => void | Promise<void>
  /** What must hold after every test (the books balance), run before the service closes. */
  teardown?: (t: TestApp) => void | Promise<void>
  /**
   * A fresh service for every test (the default), one for the whole file, or one that each test
   * starts itself with `start(settings)` (a test whose case is a setting).
   */
  lifetime?: 'test' | 'file' | 'manual'
}

/** The service of the running test, and with `lifetime: 'manual'` the start of it. */
export interface TestAppHandle extends TestApp {
  /** Starts this test's service, its settings over the file's, and runs the file's `setup`. */
  start: (over?: Partial<Settings>) => Promise<void>
}

/**
 * A service for the tests of a file, started and closed by hooks it registers itself. The answer
 * always speaks for the service of the test that is running.
 */
export function useTestApp(options: UseTestAppOptions = {}): TestAppHandle {
  const { settings = {}, setup, teardown, lifetime = 'test' } = options
  let current: TestApp | undefined
  const now = (): TestApp => {
    if (!current) throw new Error('the test service runs only inside a test')
    return current
  }
  const base = () => (typeof settings === 'function' ? settings() : settings)
  const start = async (over: Partial<Settings> = {}) => {
    if (current) throw new Error('the test service has already started')
    current = await makeTestApp({ ...base(), ...over })
    await setup?.(current)
  }
  const [before, after] = lifetime === 'file' ? [beforeAll, afterAll] : [beforeEach, afterEach]
  if (lifetime !== 'manual') before(() => start())
  after(async () => {
    const t = current
    if (!t) return
    try {
      await teardown?.(t)
    } finally {
      current = undefined
      await t.close()
    }
  })
  return {
    get app() { return now().app },
    get deps() { return now().deps },
    get routes() { return now().routes },
    call: (path, body, token, headers) => now().call(path, body, token, headers),
    signIn: (phone, roles) => now().signIn(phone, roles),
    close: () => now().close(),
    start,
  }
}
