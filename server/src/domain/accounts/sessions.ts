import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import { dataVersion } from '../../db/read_cache.js'
import type { Settings } from '../../settings.js'
import { sha256Hex } from '../secrets.js'

import type { Role } from '../../../../contract/access.js'
export type { Role }
export const ROLES: Role[] = ['admin', 'warehouse', 'agent', 'supplier', 'operator', 'mall_supplier']

export interface SessionUser {
  id: number
  phone: string
  roles: Role[]
  tokenHash: string
}

const hashToken = sha256Hex

/** How a session was signed in; '' when by neither (registration from an account, older sessions). */
export type SignedInBy = 'sms' | 'password' | ''

/** A new session for the user; the token goes to the client only, its hash to the database. */
export function createSession(db: DB, userId: number, now = Date.now(), signedInBy: SignedInBy = ''): string {
  const token = crypto.randomBytes(32).toString('hex')
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, signed_in_by) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), userId, now, now, signedInBy)
  return token
}

export function revokeSession(db: DB, tokenHash: string): void {
  stmt(db, 'UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash)
}

/** Ends every session of the user but the one named (the caller's own). */
export function revokeOtherSessions(db: DB, userId: number, keepTokenHash: string): void {
  stmt(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token_hash != ? AND revoked = 0').run(userId, keepTokenHash)
}

/** How and when the session named by its token hash was signed in. */
export function sessionOrigin(db: DB, tokenHash: string): { signedInBy: SignedInBy; createdAt: number } | null {
  const row = stmt(db, 'SELECT signed_in_by, created_at FROM sessions WHERE token_hash = ?').all(tokenHash)[0] as { signed_in_by: SignedInBy; created_at: number } | undefined
  return row ? { signedInBy: row.signed_in_by, createdAt: row.created_at } : null
}

export function rolesOf(db: DB, userId: number): Role[] {
  return stmt(db, 'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(userId).map((r: any) => r.role as Role)
}

/** A session as last read: who it is, and the times its life is measured by. */
interface KnownSession {
  user: SessionUser
  createdAt: number
  lastSeenAt: number
  version: number
}

/** Sessions kept between calls, per database; the oldest goes first once this many are kept. */
const KNOWN_MAX = 10_000
const knownSessions = new WeakMap<DB, Map<string, KnownSession>>()

function knownOf(db: DB): Map<string, KnownSession> {
  let m = knownSessions.get(db)
  if (!m) knownSessions.set(db, (m = new Map()))
  return m
}

function readSession(db: DB, tokenHash: string, version: number): KnownSession | null {
  const row = stmt(db, `SELECT s.user_id, s.created_at, s.last_seen_at, s.revoked, u.phone, u.is_deleted,
      (SELECT group_concat(role) FROM user_roles WHERE user_id = s.user_id) AS roles
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`).get(tokenHash) as any
  if (!row || row.revoked || row.is_deleted) return null
  const roles = row.roles ? (row.roles as string).split(',').sort() as Role[] : []
  const user: SessionUser = Object.freeze({ id: row.user_id, phone: row.phone, roles: Object.freeze(roles) as Role[], tokenHash })
  return { user, createdAt: row.created_at, lastSeenAt: row.last_seen_at, version }
}

function alive(k: KnownSession, settings: Settings, now: number): boolean {
  return now - k.lastSeenAt <= settings.sessionIdleMinutes * 60_000 && now - k.createdAt <= settings.sessionMaxDays * 86_400_000
}

/**
 * The live session named by the token, or null for an unknown, revoked or expired one.
 * A live session's idle clock restarts with every call.
 *
 * Every signed-in call starts here, so a session read once is kept while nothing it was read from
 * has changed (a version that triggers move with every such write, in the write's transaction);
 * one that looks expired from what is kept is read again before it is refused.
 */
export function resolveSession(db: DB, settings: Settings, token: string, now = Date.now()): SessionUser | null {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  // moves with every change to a session (but its idle clock moving on), a user's phone or deletion, or a role
  const version = dataVersion(db, 'sessions')
  const known = knownOf(db)
  let k = known.get(tokenHash)
  if (!k || k.version !== version || !alive(k, settings, now)) {
    known.delete(tokenHash)
    k = readSession(db, tokenHash, version) ?? undefined
    if (!k || !alive(k, settings, now)) return null
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value as string)
    known.set(tokenHash, k)
  }
  if (now - k.lastSeenAt > 30_000) {
    stmt(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash)
    k.lastSeenAt = now
  }
  return k.user
}
