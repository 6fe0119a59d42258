import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { limitAsset, limitCount, post } from './ledger.js'
import { shanghaiTime } from '../time.js'
import type { Page } from './wallet.js'

/** The kinds of reward that grant purchase-limit vouchers, in the order of the page's tabs. */
export const REWARD_TABS = [
  { type: 'WEEK_REWARD', title: '周奖励' },
  { type: 'MONTH_REWARD', title: '月奖励' },
  { type: 'INVITE_REWARD', title: '推荐奖励' },
  { type: 'PLATFORM_GIFT', title: '平台赠送' },
] as const
export type RewardType = (typeof REWARD_TABS)[number]['type']
const TITLES: Record<string, string> = Object.fromEntries(REWARD_TABS.map((t) => [t.type, t.title]))

export function rewardTypeOf(raw: unknown): RewardType {
  const v = typeof raw === 'string' && raw ? raw : 'WEEK_REWARD'
  if (!(v in TITLES)) throw new ApiError(Codes.BAD_INPUT, '奖励类型有误')
  return v as RewardType
}

interface RewardRow {
  id: number
  user_id: number
  product_id: number
  reward_type: string
  amount: number
  is_active: number
  created_at: number
  activated_at: number | null
}

export interface RewardGrant {
  userId: number
  productId: number
  type: RewardType
  amount: number
  /** Received at once; otherwise it waits until `activateReward`. */
  active: boolean
  now?: number
}

/** Grants purchase-limit vouchers; received ones go to the voucher balance through the ledger. Runs in the caller's transaction. */
export function grantReward(db: DB, g: RewardGrant): number {
  if (!Number.isSafeInteger(g.amount) || g.amount <= 0) throw new Error(`bad reward amount ${g.amount}`)
  const now = g.now ?? Date.now()
  const row = stmt(db, 'INSERT INTO limit_rewards (user_id, product_id, reward_type, amount, is_active, created_at) VALUES (?, ?, ?, ?, 0, ?) RETURNING id')
    .all(g.userId, g.productId, g.type, g.amount, now)[0] as { id: number }
  if (g.active) activateReward(db, row.id, now)
  return row.id
}

/** A waiting grant is received: its vouchers are credited, once. */
export function activateReward(db: DB, id: number, now = Date.now()): void {
  const r = stmt(db, 'UPDATE limit_rewards SET is_active = 1, activated_at = ? WHERE id = ? AND is_active = 0 RETURNING *').all(now, id)[0] as RewardRow | undefined
  if (!r) throw new ApiError(Codes.CONFLICT, '该奖励已领取')
  post(db, { userId: r.user_id, asset: limitAsset(r.product_id), amount: r.amount, kind: 'LIMIT_REWARD', title: `${TITLES[r.reward_type] ?? '奖励'}飞天券`, ref: `LR${r.id}`, now })
}

/** The product the user's purchase-limit vouchers are sold under: the one most held, else the first on sale; 0 for none. */
function saleProduct(db: DB, userId: number): number {
  const held = stmt(db, "SELECT asset FROM balances WHERE user_id = ? AND asset LIKE 'LIMIT:%' AND amount > 0 ORDER BY amount DESC, asset LIMIT 1").all(userId)[0] as { asset: string } | undefined
  if (held) return Number(held.asset.slice('LIMIT:'.length))
  const first = stmt(db, "SELECT id FROM products WHERE kind = 'bouns' AND on_sale = 1 ORDER BY sort, id LIMIT 1").all()[0] as { id: number } | undefined
  return first?.id ?? 0
}

/**
 * The purchase-limit page: one tab's grants, and the figures over all of them. `total` is the
 * vouchers granted in all (received or waiting); `count` is the number of rows of the tab.
 */
export function rewardRecords(db: DB, userId: number, typeRaw: unknown, page: Page) {
  const type = rewardTypeOf(typeRaw)
  const count = (stmt(db, 'SELECT COUNT(*) AS n FROM limit_rewards WHERE user_id = ? AND reward_type = ?').all(userId, type)[0] as { n: number }).n
  const rows = stmt(db, 'SELECT * FROM limit_rewards WHERE user_id = ? AND reward_type = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, type, page.pageSize, (page.pageNum - 1) * page.pageSize) as RewardRow[]
  // from the ledger's kept totals: the user's few assets, not every entry
  const sums = stmt(db, `SELECT COALESCE(SUM(amount_in), 0) AS credited, COALESCE(SUM(amount_out), 0) AS spent
    FROM ledger_totals WHERE user_id = ? AND asset LIKE 'LIMIT:%'`).all(userId)[0] as { credited: number; spent: number }
  const wait = (stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM limit_rewards WHERE user_id = ? AND is_active = 0').all(userId)[0] as { n: number }).n
  return {
    list: rows.map((r) => ({
      _id: r.id,
      rewardType: TITLES[r.reward_type] ?? r.reward_type,
      isActive: r.is_active === 1,
      activeTime: r.is_active ? shanghaiTime(r.activated_at) : '',
      amount: r.amount,
    })),
    total: sums.credited + wait,
    count,
    limit: limitCount(db, userId),
    wait,
    used: sums.spent,
    tabs: REWARD_TABS.map((t) => ({ type: t.type, title: t.title })),
    productId: saleProduct(db, userId),
  }
}
