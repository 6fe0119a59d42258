import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'

/** How long a number counts against the address that had a code sent to it. */
export const SMS_SENDER_WINDOW_MS = 3_600_000

/**
 * Sends a code to `phone` for `address` under the address's cap on distinct numbers per hour: the
 * per-number limits alone let one address reach any number of others. A number the address already
 * reached this hour costs nothing more; `send` runs only inside the cap, and only a send that went
 * through counts.
 */
export function sendWithinSenderCap<T>(db: DB, settings: Settings, address: string, phone: string, send: () => T, now = Date.now()): T {
  const cap = settings.smsNumbersPerAddress
  if (cap > 0) {
    const since = now - SMS_SENDER_WINDOW_MS
    const known = stmt(db, 'SELECT 1 FROM sms_senders WHERE address = ? AND phone = ? AND sent_at > ?').all(address, phone, since).length > 0
    const reached = (stmt(db, 'SELECT COUNT(*) AS n FROM sms_senders WHERE address = ? AND sent_at > ?').all(address, since)[0] as { n: number }).n
    if (!known && reached >= cap) throw new ApiError(Codes.RATE_LIMITED, '当前网络获取验证码的手机号过多，请稍后再试')
  }
  const result = send()
  db.transaction(() => {
    stmt(db, 'INSERT INTO sms_senders (address, phone, sent_at) VALUES (?, ?, ?) ON CONFLICT(address, phone) DO UPDATE SET sent_at = excluded.sent_at')
      .run(address, phone, now)
    stmt(db, 'DELETE FROM sms_senders WHERE sent_at <= ?').run(now - SMS_SENDER_WINDOW_MS)
  })()
  return result
}
