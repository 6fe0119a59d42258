import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { findUserByPhone } from '../domain/accounts/accounts.js'
import { creditBenefit } from '../domain/market/benefits.js'
import { post } from '../domain/wallet/ledger.js'
import { buyOffer, createOffer, offerTotal, recyclePrice, type OfferRow } from '../domain/market/market.js'
import { createDelivery, shipDelivery } from '../domain/orders/deliveries.js'
import { fen2short, yuan2fen } from '../domain/money.js'

const HOUR = 3_600_000

/** The demo member who processes bottles, and the one without a password who offers some. */
const DEMO_USER = '13900000001'
const OTHER_MEMBER = '13900000002'
const ADMIN = '13800000001'

const DEMO_ADDRESS = {
  name: '张先生', phone: '13900000001', province: '上海市', province_id: '310000', city: '上海市', city_id: '310100',
  district: '静安区', district_id: '310106', street: '南京西路街道', street_id: '310106013', address: '南京西路1266号恒隆广场二座28楼',
}

/**
 * Benefit bottles, open recycle offers and a history of offers the administrator bought, a
 * delivery on its way and a pick-up waiting. Every movement goes through the same domain steps
 * as a real one, so the ledger and the stock agree from the first start.
 */
export function seedMarket(db: DB, settings: Settings, now = Date.now()): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) AS n FROM c2c_offers').all()[0] as { n: number }).n > 0) return
    const bouns = db.prepare("SELECT id FROM products WHERE kind = 'bouns' ORDER BY id LIMIT 1").all()[0] as { id: number } | undefined
    const [demo, other, admin] = [DEMO_USER, OTHER_MEMBER, ADMIN].map((p) => findUserByPhone(db, p))
    const point = db.prepare('SELECT id FROM take_points ORDER BY sort, id LIMIT 1').all()[0] as { id: number } | undefined
    if (!bouns || !demo || !other || !admin || !point) return
    const productId = bouns.id
    const at = (hoursAgo: number) => now - hoursAgo * HOUR
    const price = fen2short(recyclePrice(db, settings))
    const sell = (userId: number, quantity: number, hoursAgo: number) => createOffer(db, settings, userId, { productId, price, quantity }, at(hoursAgo))

    creditBenefit(db, { userId: demo.id, productId, orderId: null, quantity: 15, now: at(240) })
    creditBenefit(db, { userId: other.id, productId, orderId: null, quantity: 12, now: at(200) })

    // The history: two of the demo member's offers, bought by the administrator's sweep.
    post(db, { userId: admin.id, asset: 'WALLET', amount: yuan2fen('50000'), kind: 'grant', title: '系统赠送', now: at(230) })
    const swept = [sell(demo.id, 2, 120), sell(demo.id, 3, 96)]
    swept.forEach((o, i) => {
      const row = db.prepare('SELECT * FROM c2c_offers WHERE id = ?').all(o._id)[0] as OfferRow
      buyOffer(db, admin.id, { orderCode: o.orderCode, checkPrice: fen2short(offerTotal(row)) }, at(100 - i * 40))
    })

    // Open offers, the newest on top: the demo member can buy the other member's.
    sell(other.id, 6, 30)
    sell(other.id, 2, 20)
    sell(other.id, 1, 8)
    sell(demo.id, 2, 5)

    // The demo member's bottles out of the stock: a delivery shipped and waiting for receipt, a pick-up waiting.
    const delivery = createDelivery(db, demo.id, 'EXPRESS', { productId, quantity: 1, receiver: DEMO_ADDRESS }, at(48))
    shipDelivery(db, delivery._id, { company: '顺丰速运', code: 'SF1428605739214' }, at(30))
    createDelivery(db, demo.id, 'SELF_TAKE', { productId, quantity: 1, takePointId: point.id }, at(6))
  })()
}
