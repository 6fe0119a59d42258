import { type DB, stmt } from '../../db/connection.js'
import type { Role } from '../accounts/sessions.js'
import { type PoolType, poolSummary } from '../wallet/wallet.js'
import { settleDue } from './mall_income.js'

/** The explanation for a user who may not enter the management centre yet. */
export const JOIN_MSG = '邀请好友注册并下单后，即可进入管理中心查看团队业绩'

// Back-office partners run a network of their own from the start.
const PARTNER_ROLES: Role[] = ['admin', 'agent', 'supplier', 'operator', 'mall_supplier']

/** A user may enter the management centre once they have a downline, or when they hold a partner role. */
export function joinCheck(db: DB, userId: number, roles: readonly Role[]) {
  const hasDownline = stmt(db, 'SELECT 1 FROM users WHERE inviter_id = ? AND is_deleted = 0 LIMIT 1').all(userId).length > 0
  const can_join = hasDownline || roles.some((r) => PARTNER_ROLES.includes(r))
  return { can_join, msg: can_join ? '' : JOIN_MSG }
}

/** A partner role's own pool as its one card shows it (the client shows 待结算 on the mall profit pool only). */
export function partnerPool(db: DB, userId: number, pool: Extract<PoolType, 'COIN_IN' | 'SUPPLIER' | 'OPERATOR'>) {
  // mall income whose settlement date has come is in the pool before it is shown
  if (pool === 'COIN_IN') settleDue(db, userId)
  return { pool_type: pool, ...poolSummary(db, userId, pool) }
}
