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

// Orders that count: both catalogues, paid and not closed. A figure is the order value in fen.
const COUNTED = `o.order_type IN ('KVT', 'MALL') AND o.paid_at IS NOT NULL AND o.status IN (1, 5, 7)`

interface Sums { day: number; week: number; month: number }

/** Sums of the members' counted orders; `key` groups them (a column of the members, or none). */
function sumsSql(members: string, key = ''): string {
  return `SELECT ${key ? `m.${key} AS ${key},` : ''}
      COALESCE(SUM(CASE WHEN o.paid_at >= @day THEN o.total_fee END), 0) AS day,
      COALESCE(SUM(CASE WHEN o.paid_at >= @week THEN o.total_fee END), 0) AS week,
      COALESCE(SUM(CASE WHEN o.paid_at >= @month THEN o.total_fee END), 0) AS month
    FROM ${members} m JOIN orders o ON o.user_id = m.id
    WHERE ${COUNTED} AND o.paid_at >= MIN(@week, @month)${key ? ` GROUP BY m.${key}` : ''}`
}

// The team of a user: the user and everyone under them. UNION (not UNION ALL) ends even on a loop.
const TEAM = `WITH RECURSIVE team(id) AS (SELECT @user UNION SELECT u.id FROM users u JOIN team t ON u.inviter_id = t.id)`

/** Every team member below each direct invitee of @user, tagged with that invitee. */
const BRANCHES = `WITH RECURSIVE branch(id, top) AS (
    SELECT id, id FROM users WHERE inviter_id = @user
    UNION SELECT u.id, b.top FROM users u JOIN branch b ON u.inviter_id = b.id)`

function shownPhone(u: { phone: string; is_deleted: number }): string {
  return u.is_deleted ? '已注销' : maskPhone(u.phone)
}

function figures(id: number, phone: string, s: Sums) {
  return { user_id: id, phone, day: fen2yuan(s.day), week: fen2yuan(s.week), month: fen2yuan(s.month) }
}

/** Whether `userId` is in the downline of `rootId` (at any depth), or is that user. */
export function inDownline(db: DB, rootId: number, userId: number): boolean {
  if (rootId === userId) return true
  return stmt(db, `${TEAM.replace('@user', '@root')} SELECT 1 FROM team WHERE id = @target`).all({ root: rootId, target: userId }).length > 0
}

/**
 * A user's performance node: their team's paid order sums for today, this week and this month,
 * and the same for each user directly under them (that user's own team). The caller sees only
 * themself and their own downline, whatever id they ask for.
 */
export function performanceData(db: DB, callerId: number, rawTarget: unknown, now = Date.now()) {
  const target = rawTarget === undefined || rawTarget === null || rawTarget === '' || rawTarget === 0 || rawTarget === '0'
    ? callerId
    : typeof rawTarget === 'number' ? rawTarget : /^\d{1,15}$/.test(String(rawTarget).trim()) ? Number(String(rawTarget).trim()) : NaN
  if (!Number.isSafeInteger(target) || target < 1) throw new ApiError(Codes.BAD_INPUT, '参数错误: client_user_id')
  const user = stmt(db, 'SELECT id, phone, nickname, avatar, is_deleted FROM users WHERE id = ?').all(target)[0] as
    { id: number; phone: string; nickname: string; avatar: string; is_deleted: number } | undefined
  if (!user || !inDownline(db, callerId, target)) throw new ApiError(Codes.FORBIDDEN, '只能查看自己团队的业绩')

  const p = { ...periodStarts(now), user: target }
  const own = stmt(db, `${TEAM} ${sumsSql('team')}`).all(p)[0] as Sums
  const perBranch = new Map<number, Sums>()
  for (const r of stmt(db, `${BRANCHES} ${sumsSql('branch', 'top')}`).all(p) as (Sums & { top: number })[]) {
    perBranch.set(r.top, r)
  }
  const zero: Sums = { day: 0, week: 0, month: 0 }
  const children = (stmt(db, 'SELECT id, phone, is_deleted FROM users WHERE inviter_id = ? ORDER BY id').all(target) as { id: number; phone: string; is_deleted: number }[])
    .map((c) => figures(c.id, shownPhone(c), perBranch.get(c.id) ?? zero))
  return {
    root: { ...figures(user.id, shownPhone(user), own), children },
    user_info: { avatar: user.avatar, phone: shownPhone(user), nickname: user.is_deleted ? '' : user.nickname },
  }
}
