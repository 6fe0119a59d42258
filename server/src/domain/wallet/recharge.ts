import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { post } from './ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { newOrderCode } from '../orders/orders.js'
import { ORDER_STATUS } from '../orders/status.js'
import { onOrderPaid } from './payments.js'
import { WalletCodes } from './wallet.js'
import { exactFen } from './withdrawals.js'

/** The fee of an online recharge of `price` fen, in fen (halves up). */
export function rechargeFee(settings: Settings, price: number): number {
  return Math.floor((price * settings.rechargeFeeRate + 5000) / 10000)
}

/** The recharge tiles: the amount credited, its fee and what is paid. */
export function rechargePriceList(settings: Settings) {
  return {
    list: settings.rechargePrices.map((price) => {
      const fee = rechargeFee(settings, price)
      return { title: `${fen2short(price)}元`, price: price / 100, fee: fee / 100, total_price: (price + fee) / 100 }
    }),
    show_offline: settings.rechargeShowOffline,
  }
}

/**
 * Creates an unpaid recharge order for one of the offered amounts (`productId` is the amount
 * credited, `price` the amount paid, fee included, both as the tile showed them).
 */
export function createRechargeOrder(db: DB, settings: Settings, userId: number, productId: unknown, price: unknown, now = Date.now()) {
  const credit = exactFen(productId)
  if (!Number.isSafeInteger(credit) || !settings.rechargePrices.includes(credit)) throw new ApiError(Codes.BAD_INPUT, '请选择充值金额')
  const fee = rechargeFee(settings, credit)
  if (exactFen(price) !== credit + fee) throw new ApiError(WalletCodes.PRICE, '支付金额有误，请刷新后重试')
  const pay = credit + fee
  return db.transaction(() => {
    const code = newOrderCode(db, now)
    const o = stmt(db, `INSERT INTO orders (code, user_id, order_type, total_fee, real_fee, status, created_at, updated_at)
        VALUES (?, ?, 'RECHARGE', ?, ?, ?, ?, ?) RETURNING id`).all(code, userId, pay, pay, ORDER_STATUS.UNPAID, now, now)[0] as { id: number }
    stmt(db, 'INSERT INTO order_items (order_id, product_id, title, unit_price, quantity) VALUES (?, NULL, ?, ?, 1)')
      .run(o.id, `钱包充值 ${fen2yuan(credit)}元`, pay)
    stmt(db, 'INSERT INTO recharge_orders (order_id, amount, fee) VALUES (?, ?, ?)').run(o.id, credit, fee)
    return { orderCode: code }
  })()
}

// A paid recharge order credits the cash wallet, once (the credit is marked in the same transaction),
// and is complete at once: there is nothing to ship.
onOrderPaid('RECHARGE', (db, o, now) => {
  const r = stmt(db, 'UPDATE recharge_orders SET credited_at = ? WHERE order_id = ? AND credited_at IS NULL RETURNING amount').all(now, o.id)[0] as { amount: number } | undefined
  if (!r) return
  post(db, { userId: o.user_id, asset: 'WALLET', amount: r.amount, kind: 'RECHARGE_ONLINE', title: '在线充值', ref: o.code, now })
  stmt(db, 'UPDATE orders SET status = ?, finished_at = ?, updated_at = ? WHERE id = ?').run(ORDER_STATUS.COMPLETED, now, now, o.id)
})
