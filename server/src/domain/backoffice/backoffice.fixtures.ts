import type { DB } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { createOrder } from '../orders/orders.js'
import { type DeliveryType } from '../orders/status.js'
import { payOrder } from '../wallet/payments.js'
import { fen2yuan } from '../money.js'
import { ADDRESS, credit, insertProduct } from '../orders/orders.fixtures.js'

/** A voucher-mall product on a supplier's shelf; amounts in fen / hundredths. */
export function insertMallProduct(db: DB, supplierId: number | null, over: Record<string, unknown> = {}): number {
  const id = insertProduct(db, { owner: 'MALL', title: '五粮液 经典 52度 500ml', price: 0, price_rmb: 0, price_coin: 19900, ...over })
  db.prepare('UPDATE products SET supplier_id = ?, cost_price = ? WHERE id = ?').run(supplierId, (over.cost_price as number | undefined) ?? 8800, id)
  return id
}

export interface PaidOrderInput {
  productId: number
  quantity?: number
  delivery?: DeliveryType
  now?: number
}

/**
 * An order paid the way a buyer pays it: created with the service's own figures, then paid
 * from the wallet (cash part) and the vouchers. The buyer is credited what it takes first.
 */
export function paidOrder(db: DB, settings: Settings, buyerId: number, input: PaidOrderInput): { id: number; code: string } {
  const p = db.prepare('SELECT owner, price, price_rmb, price_coin FROM products WHERE id = ?').all(input.productId)[0] as { owner: 'KVT' | 'MALL'; price: number; price_rmb: number; price_coin: number }
  const q = input.quantity ?? 1
  const cash = q * (p.owner === 'MALL' ? p.price_rmb : p.price)
  const coin = p.owner === 'MALL' ? q * p.price_coin : 0
  if (cash > 0) credit(db, buyerId, 'WALLET', cash)
  if (coin > 0) credit(db, buyerId, 'COIN', coin)
  const delivery = input.delivery ?? 'EXPRESS'
  const pointId = (db.prepare('SELECT id FROM take_points ORDER BY id LIMIT 1').all()[0] as { id: number } | undefined)?.id
  const { orderCode, orderId } = createOrder(db, buyerId, {
    owner: p.owner, productId: input.productId, quantity: q, price: fen2yuan(cash), useCoin: fen2yuan(coin),
    deliveryType: delivery, receiver: ADDRESS, takeAddressId: delivery === 'SELF_TAKE' ? pointId : undefined,
  }, input.now)
  payOrder(db, settings, buyerId, { orderCode, payMethod: 'WALLET', check_price: fen2yuan(cash) }, input.now)
  return { id: orderId, code: orderCode }
}
