import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_KEY_RE } from '../../../contract/define.js'
import type { DB } from '../db/connection.js'
import { ApiError, Codes } from '../domain/errors.js'
import { type KeptReply, keepReply, keptReply, requestHash } from '../domain/idempotency.js'

/** The key of the request, null without one; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const h = req.headers['idempotency-key']
  if (h === undefined) return null
  if (typeof h !== 'string' || !IDEMPOTENCY_KEY_RE.test(h)) throw new ApiError(Codes.BAD_INPUT, '请求标识无效')
  return h
}

const isKeyTaken = (e: any) => e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Runs a create-or-move call at most once per key and user. Without a key the call runs as it
 * always did. With one, the lookup, the work and the kept answer are one synchronous
 * transaction: a crash cannot keep one without the other, and a second call with the same key
 * (even one sent at the same moment) finds the first's answer instead of doing the work again.
 * A refusal is kept too, so a repeated request gets the same answer and a silent retry by the
 * browser cannot turn a refusal the user saw into a success behind their back; the client sends a
 * corrected action with a new key. Failures of the service itself are not kept: they answered nothing.
 */
export function idempotent<T>(db: DB, req: FastifyRequest, path: string, userId: number, body: Record<string, unknown>, work: () => T): T {
  const key = idempotencyKeyOf(req)
  if (key === null) return work()
  const hash = requestHash(path, body, key)
  const replay = (kept: { requestHash: string; reply: KeptReply }): T => {
    if (kept.requestHash !== hash) throw new ApiError(Codes.CONFLICT, '请求重复，内容不一致')
    const r = kept.reply
    if (r.code === 0) return r.data as T
    throw new ApiError(r.code, r.message, r.data)
  }
  // Set when the work itself refused: that answer is kept once its rollback is done.
  const refused: { error: ApiError | null } = { error: null }
  try {
    return db.transaction((): T => {
      const kept = keptReply(db, userId, key)
      if (kept) return replay(kept)
      let data: T
      try {
        data = work()
      } catch (e) {
        if (e instanceof ApiError) refused.error = e
        throw e
      }
      if (data instanceof Promise) throw new Error(`${path}: a create-or-move handler must be synchronous`)
      keepReply(db, userId, key, hash, { code: 0, message: 'ok', data: data ?? {} })
      return data
    })()
  } catch (e) {
    const r = refused.error
    if (r && e === r) {
      try {
        db.transaction(() => keepReply(db, userId, key, hash, { code: r.code, message: r.message, data: r.data }))()
      } catch (kept) {
        if (!isKeyTaken(kept)) throw kept
      }
      throw e
    }
    // Another connection to the same database kept this key first: its answer stands.
    if (isKeyTaken(e)) {
      const kept = keptReply(db, userId, key)
      if (kept) return replay(kept)
    }
    throw e
  }
}
