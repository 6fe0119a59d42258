import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError } from '../errors.js'
import { AccountCodes } from '../accounts/accounts.js'
import { type SmsTarget, verifySmsCode } from '../accounts/sms.js'

/**
 * Per address, on the calls that send a code to a number the user entered (a card's reserved
 * phone): the per-number limits alone would let one user reach many numbers.
 */
export const SMS_RATE_LIMIT = { max: 20, timeWindow: 60_000 }

/**
 * A refusal that must leave a record behind (a wrong code counted against its limit) although
 * the work it interrupts is undone. Create-or-move calls run inside their idempotency
 * transaction, so whatever they wrote before refusing is rolled back with them; `record` is
 * written again once that rollback is over (see `keepRecords`).
 */
export class RecordedRefusal extends ApiError {
  constructor(code: number, message: string, public record: (db: DB) => void) {
    super(code, message)
  }
}

/** Writes what a recorded refusal keeps; for routes, call it where errors are seen after the rollback. */
export function keepRecord(db: DB, e: unknown): void {
  if (e instanceof RecordedRefusal) db.transaction(() => e.record(db))()
}

/** Runs `work` the way a guarded route does (inside a transaction) and keeps what its refusal records. */
export function withRecords<T>(db: DB, work: () => T): T {
  try {
    return db.transaction(work)()
  } catch (e) {
    keepRecord(db, e)
    throw e
  }
}

/**
 * Uses up the newest code sent to `phone` for `target`, or refuses. Inside a transaction a wrong
 * code's counted attempt would be undone by the refusal itself, so it is handed back as a
 * RecordedRefusal to be written after the rollback, exactly as the code check counts it.
 */
export function useSmsCode(db: DB, settings: Settings, phone: string, target: SmsTarget, code: unknown, now = Date.now()): void {
  const nested = db.inTransaction
  try {
    verifySmsCode(db, settings, phone, target, code, now)
  } catch (e) {
    if (nested && e instanceof ApiError && (e.code === AccountCodes.SMS_WRONG || e.code === AccountCodes.SMS_TOO_MANY_TRIES)) {
      throw new RecordedRefusal(e.code, e.message, (d) => {
        stmt(d, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND target = ? ORDER BY id DESC LIMIT 1)')
          .run(phone, target)
      })
    }
    throw e
  }
}
