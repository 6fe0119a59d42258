import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { MarketCodes, pendingBottles, stockOf } from './benefits.js'
import { OFFER_STATUS, createOffer, saleTerms } from './market.js'
import { DELIVERY_STATUS, createDelivery } from '../orders/deliveries.js'

/** The processing modes, in the order the benefit page offers them. */
export const MODES = [
  { value: 'TO_C2C', title: '回收', list: '我的回收' },
  { value: 'TO_DELIVER', title: '发货', list: '我的发货' },
  { value: 'TO_TAKE', title: '自提', list: '我的自提' },
] as const
export type Mode = (typeof MODES)[number]['value']

/**
 * Bottles each mode has taken out and still holds: offers not withdrawn, deliveries not
 * withdrawn, pick-ups neither withdrawn nor turned down (those bottles are back in the stock).
 */
function processedBottles(db: DB, userId: number): Record<Mode, number> {
  const offers = stmt(db, 'SELECT COALESCE(SUM(quantity), 0) AS n FROM c2c_offers WHERE seller_id = ? AND status <> ?').all(userId, OFFER_STATUS.WITHDRAWN)[0] as { n: number }
  const out = stmt(db, `SELECT delivery_type, COALESCE(SUM(quantity), 0) AS n FROM benefit_deliveries
    WHERE user_id = ? AND status NOT IN (?, ?) GROUP BY delivery_type`).all(userId, DELIVERY_STATUS.WITHDRAWN, DELIVERY_STATUS.REJECTED) as { delivery_type: string; n: number }[]
  const of = (t: string) => out.find((r) => r.delivery_type === t)?.n ?? 0
  return { TO_C2C: offers.n, TO_DELIVER: of('EXPRESS'), TO_TAKE: of('SELF_TAKE') }
}

/** The benefit page: pending stock per product, bottles processed per mode, and the modes offered. */
export function benefitResult(db: DB, userId: number) {
  const done = processedBottles(db, userId)
  return {
    list: stockOf(db, userId).map((s) => ({
      productId: s.product_id,
      title: s.title,
      skus: [{ image: s.image, skuname: s.skuname }],
      amount: s.amount,
    })),
    list_num: MODES.map((m) => ({ type: m.value, title: m.list, num: done[m.value] })),
    list_action: MODES.map((m) => ({ title: m.title, value: m.value })),
  }
}

/** What the processing and sale pages show for one product: the product, the sale terms, the pending bottles. */
export function benefitStorage(db: DB, settings: Settings, userId: number, productId: number) {
  const p = Number.isSafeInteger(productId) && productId > 0
    ? stmt(db, 'SELECT title, image, skuname FROM products WHERE id = ?').all(productId)[0] as { title: string; image: string; skuname: string } | undefined
    : undefined
  if (!p) throw new ApiError(Codes.NOT_FOUND, '商品不存在')
  return {
    product: { title: p.title, sku: { image: p.image, skuname: p.skuname } },
    process: saleTerms(db, settings),
    amount: pendingBottles(db, userId, productId),
  }
}

export interface ProcessRequest {
  product_id: number
  opMethod: string
  quantity: unknown
  price?: unknown
  receiver_address?: unknown
  take_address_id?: unknown
}

/** Takes bottles out of the stock with one mode: an offer on the market, a delivery, or a pick-up. */
export function processBenefit(db: DB, settings: Settings, userId: number, req: ProcessRequest, now = Date.now()): { _id: number; orderCode: string } {
  switch (req.opMethod) {
    case 'TO_C2C':
      return createOffer(db, settings, userId, { productId: req.product_id, price: req.price, quantity: req.quantity }, now)
    case 'TO_DELIVER':
      return createDelivery(db, userId, 'EXPRESS', { productId: req.product_id, quantity: req.quantity, receiver: req.receiver_address }, now)
    case 'TO_TAKE':
      return createDelivery(db, userId, 'SELF_TAKE', { productId: req.product_id, quantity: req.quantity, takePointId: req.take_address_id }, now)
    default:
      throw new ApiError(MarketCodes.MODE, '请选择处理方式')
  }
}
