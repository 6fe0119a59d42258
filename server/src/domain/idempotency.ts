import crypto from 'node:crypto'
import { type DB, stmt } from '../db/connection.js'
import { sha256Hex } from './secrets.js'

/** How long a key answers its first reply. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000

/** The twelve fields the client adds to every call; they change between retries of one request. */
export const COMMON_FIELDS = ['_ts', '_cid', '_va', '_vb', '_vs', '_m', '_s', '_d', '_p', '_sc', '_upt', '_b'] as const
const COMMON = new Set<string>(COMMON_FIELDS)

/** The first answer to a key: the envelope's code, message and data. */
export interface KeptReply {
  code: number
  message: string
  data: unknown
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const keys = Object.keys(v).filter((k) => (v as any)[k] !== undefined).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as any)[k])}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

/**
 * What makes two requests the same request: the path and the caller's own fields, in any key order.
 * Keyed with the idempotency key (which is kept only hashed): the fields can hold a fund password
 * or a code, and a plain hash of a few digits is undone by trying them all.
 */
export function requestHash(path: string, body: Record<string, unknown>, key: string): string {
  const own = Object.fromEntries(Object.entries(body).filter(([k]) => !COMMON.has(k)))
  return crypto.createHmac('sha256', 'idempotency request\n' + key).update(path + '\n' + canonical(own)).digest('hex')
}

// Replies can carry what opens something on its own (an outside payment page's token), so they are
// kept sealed with a key derived from the idempotency key, which only the client holds.
function sealKey(key: string): Buffer {
  return crypto.createHash('sha256').update('idempotency reply\n' + key).digest()
}

function seal(key: string, reply: KeptReply): Buffer {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(key), iv)
  const body = Buffer.concat([c.update(JSON.stringify(reply), 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body])
}

function open(key: string, sealed: Buffer): KeptReply {
  const d = crypto.createDecipheriv('aes-256-gcm', sealKey(key), sealed.subarray(0, 12))
  d.setAuthTag(sealed.subarray(12, 28))
  return JSON.parse(Buffer.concat([d.update(sealed.subarray(28)), d.final()]).toString('utf8')) as KeptReply
}

/** The key's first request and answer, while the key is live. */
export function keptReply(db: DB, userId: number, key: string, now = Date.now()): { requestHash: string; reply: KeptReply } | null {
  const row = stmt(db, 'SELECT request_hash, reply FROM idempotency_keys WHERE user_id = ? AND key_hash = ? AND created_at > ?')
    .all(userId, sha256Hex(key), now - IDEMPOTENCY_TTL_MS)[0] as { request_hash: string; reply: Buffer } | undefined
  return row ? { requestHash: row.request_hash, reply: open(key, row.reply) } : null
}

/**
 * Keeps the key's answer; call inside the transaction of the work it answers for. Keys past
 * their lifetime go first, so an old key starts over as a new one.
 */
export function keepReply(db: DB, userId: number, key: string, reqHash: string, reply: KeptReply, now = Date.now()): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS)
  stmt(db, 'INSERT INTO idempotency_keys (user_id, key_hash, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, sha256Hex(key), reqHash, seal(key, reply), now)
}
