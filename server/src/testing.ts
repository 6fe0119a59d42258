import type { FastifyInstance } from 'fastify'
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
  call: (path: string, body?: Record<string, unknown>, token?: string, headers?: Record<string, string>) => Promise<{ code: number; message: string; data: any }>
  /** A user row (created when missing) and a live token for it. */
  signIn: (phone: string, roles?: string[]) => { userId: number; token: string }
  close: () => Promise<void>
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
