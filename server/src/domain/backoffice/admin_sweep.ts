import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { INSUFFICIENT } from '../wallet/ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { OFFER_STATUS, type OfferRow, buyOffer, offerCount, offerTotal, recyclePrice, setRecyclePrice } from '../market/market.js'
import { AdminCodes, SWEEP_ASSET, adminAmount, platformAccountId, walletBalance } from './admin_platform.js'

const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** The open offers the sweep can buy, the longest waiting first, with the sweep wallet and today's price. */
export function sweepList(db: DB, settings: Settings, page: { limit: number; offset: number }) {
  const rows = stmt(db, `WITH page AS (SELECT id FROM c2c_offers WHERE status = ? ORDER BY id LIMIT ? OFFSET ?)
      SELECT o.*, u.nickname, u.avatar, u.phone FROM page CROSS JOIN c2c_offers o ON o.id = page.id JOIN users u ON u.id = o.seller_id ORDER BY o.id`)
    .all(OFFER_STATUS.OPEN, page.limit, page.offset) as (OfferRow & { nickname: string; avatar: string; phone: string })[]
  const total = offerCount(db, OFFER_STATUS.OPEN)
  return {
    list: rows.map((o) => ({
      _id: o.id,
      productImg: o.image,
      productName: o.title,
      totalPrice: Number(fen2short(offerTotal(o))),
      price: fen2short(o.price),
      quantity: o.quantity,
      avatar: o.avatar,
      seller_name: o.nickname || masked(o.phone),
    })),
    total,
    balance: fen2yuan(walletBalance(db, SWEEP_ASSET)),
    max_sale_price: fen2short(recyclePrice(db, settings)),
  }
}

const STALE = '所选回收单有的已成交或已撤销，请刷新后重新选择'

/**
 * Buys every chosen offer with the sweep wallet, all or none: one transaction in which each
 * offer is bought as a user buys it (guarded by its open status, the seller's recycle pool
 * credited), the platform account taking the bottles. An offer no longer open, or a wallet that
 * does not cover the total, undoes the whole sweep.
 */
export function sweepBuy(db: DB, rawIds: readonly number[], now = Date.now()): { count: number; total: string } {
  const ids = [...rawIds]
  if (!ids.length) throw new ApiError(AdminCodes.SWEEP_EMPTY, '请选择回收')
  if (new Set(ids).size !== ids.length) throw new ApiError(Codes.BAD_INPUT, '回收单重复')
  return db.transaction(() => {
    const buyer = platformAccountId(db)
    const offers = ids.map((id) => stmt(db, 'SELECT * FROM c2c_offers WHERE id = ?').all(id)[0] as OfferRow | undefined)
    if (offers.some((o) => !o)) throw new ApiError(Codes.NOT_FOUND, '回收单不存在')
    const chosen = offers as OfferRow[]
    if (chosen.some((o) => o.status !== OFFER_STATUS.OPEN)) throw new ApiError(AdminCodes.SWEEP_STALE, STALE)
    const total = chosen.reduce((sum, o) => sum + offerTotal(o), 0)
    if (total > walletBalance(db, SWEEP_ASSET)) throw new ApiError(AdminCodes.SWEEP_BALANCE, '可用余额不足')
    for (const o of chosen) {
      try {
        buyOffer(db, buyer, { orderCode: o.code, checkPrice: fen2short(offerTotal(o)), payFrom: SWEEP_ASSET }, now)
      } catch (e) {
        if (e instanceof ApiError && e.code === INSUFFICIENT) throw new ApiError(AdminCodes.SWEEP_BALANCE, '可用余额不足')
        if (e instanceof ApiError && e.code !== Codes.BAD_INPUT) throw new ApiError(AdminCodes.SWEEP_STALE, STALE)
        throw e
      }
    }
    return { count: chosen.length, total: fen2yuan(total) }
  })()
}

/** Today's recycle price, typed in yuan by the administrator. */
export function setPrice(db: DB, rawPrice: unknown, adminId: number, now = Date.now()): void {
  const price = adminAmount(rawPrice, '请输入正确的价格')
  if (price > 100_000_000) throw new ApiError(AdminCodes.AMOUNT, '请输入正确的价格')
  setRecyclePrice(db, price, adminId, now)
}
