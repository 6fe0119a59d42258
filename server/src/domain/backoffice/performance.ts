import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2yuan } from '../money.js'
import { maskPhone } from '../wallet/bankcards.js'
import { chinaDayStart } from '../accounts/sms.js'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Starts of today, this week (from Monday) and this month, in China time. */
export function periodStarts(now: number): { day: number; week: number; month: number } {
  const day = chinaDayStart(now)
  const local = new Date(day + CHINA_OFFSET_MS)
  const sinceMonday = (local.getUTCDay() + 6) % 7
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
  return { day, week: day - sinceMonday * DAY_MS, month }
}

/** "1月2日" of a time, in China time. */
function chinaDay(t: number): string {
  const d = new Date(t + CHINA_OFFSET_MS)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/**
 * A period figure's title with the days it covers, so that this week's and this month's figures
 * read right beside each other whichever is longer: "今日订单（1月2日）", "本周订单（12月28日起）".
 */
export function periodTitle(title: string, period: 'day' | 'week' | 'month', now: number): string {
  const start = periodStarts(now)[period]
  return period === 'day' ? `${title}（${chinaDay(start)}）` : `${title}（${chinaDay(start)}起）`
}

// Team sums are kept per user and China day (team_sales) for as many days as the longest period
// can reach back (a month, or a week begun in the month before), with a margin.
const KEEP_DAYS = 40

/** Where the kept days begin for a moment: older ones are of no period shown. */
const keptFrom = (now: number) => chinaDayStart(now) - KEEP_DAYS * DAY_MS

const BATCH = 50_000

/**
 * Lays the queued sales out along each buyer's referral chain: the buyer's own team and the
 * team of everyone above gain the sale on its day. Sales before the kept days are dropped, and a
 * change of the tree lays every kept sale out again. Each batch takes the write lock first, so two
 * processes never lay one sale out twice.
 */
export function applyTeamSales(db: DB, now = Date.now()): void {
  const from = keptFrom(now)
  // a read with nothing queued and nothing aged out of the kept days writes nothing
  if (!stmt(db, 'SELECT 1 FROM team_sales_queue ORDER BY id LIMIT 1').all().length
    && !stmt(db, 'SELECT 1 FROM team_sales WHERE day < ? LIMIT 1').all(from).length) return
  const inviters = new Map<number, number | null>()
  const inviterOf = (id: number): number | null => {
    let v = inviters.get(id)
    if (v === undefined) {
      v = ((stmt(db, 'SELECT inviter_id FROM users WHERE id = ?').all(id)[0] as { inviter_id: number | null } | undefined)?.inviter_id) ?? null
      inviters.set(id, v)
    }
    return v
  }
  for (;;) {
    const more = db.transaction(() => {
      if (stmt(db, 'SELECT 1 FROM team_sales_queue WHERE user_id = 0 LIMIT 1').all().length) {
        stmt(db, 'DELETE FROM team_sales').run()
        stmt(db, 'DELETE FROM team_sales_queue').run()
        stmt(db, `INSERT INTO team_sales_queue (user_id, day, amount)
          SELECT o.user_id, o.paid_at - (o.paid_at + 28800000) % 86400000, SUM(o.total_fee) FROM orders o INDEXED BY orders_counted_paid
          WHERE ${COUNTED} AND o.paid_at >= ? GROUP BY 1, 2`).run(from)
      }
      stmt(db, 'DELETE FROM team_sales_queue WHERE day < ?').run(from)
      const rows = stmt(db, 'SELECT id, user_id, day, amount FROM team_sales_queue ORDER BY id LIMIT ?').all(BATCH) as { id: number; user_id: number; day: number; amount: number }[]
      // added up per user and day first: the top of a big tree gains one write per day, not per sale
      const sums = new Map<string, { user: number; day: number; amount: number }>()
      for (const r of rows) {
        // the chain ends at a user invited by no one; a loop (which no code makes) ends where it closes
        const seen = new Set<number>()
        for (let id: number | null = r.user_id; id !== null && !seen.has(id); id = inviterOf(id)) {
          seen.add(id)
          const key = `${id}:${r.day}`
          const s = sums.get(key)
          if (s) s.amount += r.amount
          else sums.set(key, { user: id, day: r.day, amount: r.amount })
        }
      }
      for (const s of sums.values()) {
        if (s.amount !== 0) stmt(db, 'INSERT INTO team_sales (user_id, day, amount) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET amount = amount + excluded.amount').run(s.user, s.day, s.amount)
      }
      if (rows.length) stmt(db, 'DELETE FROM team_sales_queue WHERE id <= ?').run(rows[rows.length - 1].id)
      stmt(db, 'DELETE FROM team_sales WHERE day < ?').run(from)
      return rows.length === BATCH
    }).immediate()
    if (!more) return
  }
}

// Orders that count: both catalogues, paid and not closed. A figure is the order value in fen.
const COUNTED = `o.order_type IN ('KVT', 'MALL') AND o.paid_at IS NOT NULL AND o.status IN (1, 5, 7)`

interface Sums { day: number; week: number; month: number }

/** A user's team sums (the user and everyone below) from the kept days. */
function teamSums(db: DB, userId: number, p: { day: number; week: number; month: number }): Sums {
  return stmt(db, `SELECT COALESCE(SUM(CASE WHEN day >= @day THEN amount END), 0) AS day,
      COALESCE(SUM(CASE WHEN day >= @week THEN amount END), 0) AS week,
      COALESCE(SUM(CASE WHEN day >= @month THEN amount END), 0) AS month
    FROM team_sales WHERE user_id = @user AND day >= MIN(@week, @month)`).all({ ...p, user: userId })[0] as Sums
}


function shownPhone(u: { phone: string; is_deleted: number }): string {
  return u.is_deleted ? '已注销' : maskPhone(u.phone)
}

function figures(id: number, phone: string, s: Sums) {
  return { user_id: id, phone, day: fen2yuan(s.day), week: fen2yuan(s.week), month: fen2yuan(s.month) }
}

/** Whether `userId` is in the downline of `rootId` (at any depth), or is that user: a walk up from `userId`. */
export function inDownline(db: DB, rootId: number, userId: number): boolean {
  const seen = new Set<number>()
  for (let id: number | null = userId; id !== null && !seen.has(id); ) {
    if (id === rootId) return true
    seen.add(id)
    id = ((stmt(db, 'SELECT inviter_id FROM users WHERE id = ?').all(id)[0] as { inviter_id: number | null } | undefined)?.inviter_id) ?? null
  }
  return false
}

/**
 * A user's performance node: their team's paid order sums for today, this week and this month,
 * and the same for each user directly under them (that user's own team). The caller sees only
 * themself and their own downline, whatever id they ask for.
 */
export function performanceData(db: DB, callerId: number, rawTarget: unknown, now = Date.now(), page?: { pageNum: number; pageSize: number }) {
  const target = rawTarget === undefined || rawTarget === null || rawTarget === '' || rawTarget === 0 || rawTarget === '0'
    ? callerId
    : typeof rawTarget === 'number' ? rawTarget : /^\d{1,15}$/.test(String(rawTarget).trim()) ? Number(String(rawTarget).trim()) : NaN
  if (!Number.isSafeInteger(target) || target < 1) throw new ApiError(Codes.BAD_INPUT, '参数错误: client_user_id')
  const user = stmt(db, 'SELECT id, phone, nickname, avatar, is_deleted FROM users WHERE id = ?').all(target)[0] as
    { id: number; phone: string; nickname: string; avatar: string; is_deleted: number } | undefined
  if (!user || !inDownline(db, callerId, target)) throw new ApiError(Codes.FORBIDDEN, '只能查看自己团队的业绩')

  applyTeamSales(db, now)
  const p = periodStarts(now)
  const own = teamSums(db, target, p)
  // each direct invitee with its own team's kept days, in one walk of the invitees by id
  const children = (stmt(db, `SELECT u.id, u.phone, u.is_deleted,
        COALESCE(SUM(CASE WHEN s.day >= @day THEN s.amount END), 0) AS day,
        COALESCE(SUM(CASE WHEN s.day >= @week THEN s.amount END), 0) AS week,
        COALESCE(SUM(CASE WHEN s.day >= @month THEN s.amount END), 0) AS month
      FROM users u LEFT JOIN team_sales s ON s.user_id = u.id AND s.day >= MIN(@week, @month)
      WHERE u.inviter_id = @user AND u.id IN (SELECT id FROM users WHERE inviter_id = @user ORDER BY id LIMIT @limit OFFSET @offset)
      GROUP BY u.id ORDER BY u.id`).all({ ...p, user: target, limit: page ? page.pageSize : -1, offset: page ? (page.pageNum - 1) * page.pageSize : 0 }) as
      ({ id: number; phone: string; is_deleted: number } & Sums)[])
    .map((c) => figures(c.id, shownPhone(c), c))
  const childrenTotal = (stmt(db, 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').all(target)[0] as { n: number }).n
  return {
    root: { ...figures(user.id, shownPhone(user), own), children, children_total: childrenTotal },
    user_info: { avatar: user.avatar, phone: shownPhone(user), nickname: user.is_deleted ? '' : user.nickname },
  }
}
