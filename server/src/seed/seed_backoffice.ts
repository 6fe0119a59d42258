import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { findUserByPhone } from '../domain/accounts/accounts.js'
import { post } from '../domain/wallet/ledger.js'
import { fen2yuan } from '../domain/money.js'
import { confirmArrival, createOrder } from '../domain/orders/orders.js'
import { payOrder } from '../domain/wallet/payments.js'
import { createDelivery, markTaken } from '../domain/orders/deliveries.js'
import { markCollected, shipOrder } from '../domain/orders/fulfilment.js'
import { scopeOfOrder } from '../domain/orders/warehouse.js'
import { settleDue } from '../domain/backoffice/mall_income.js'
import { periodStarts } from '../domain/backoffice/performance.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const AGENT = '13800000003'
/** The member without a password, who has bottles left after her offers. */
const BENEFIT_USER = '13900000002'

/** Where the demo team's parcels go: each buyer's own address. */
const ADDRESSES: Record<string, { name: string; province: string; province_id: string; city: string; city_id: string; district: string; district_id: string; address: string }> = {
  '13500010001': { name: '陈建国', province: '北京市', province_id: '110000', city: '北京市', city_id: '110100', district: '朝阳区', district_id: '110105', address: '建国路88号SOHO现代城A座1206室' },
  '13500010002': { name: '刘芳', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300', district: '南山区', district_id: '440305', address: '深南大道9988号科技园南区3栋502' },
  '13500010003': { name: '赵志强', province: '浙江省', province_id: '330000', city: '杭州市', city_id: '330100', district: '西湖区', district_id: '330106', address: '文三路478号华星时代广场B座1801' },
  '13500020001': { name: '周伟', province: '四川省', province_id: '510000', city: '成都市', city_id: '510100', district: '武侯区', district_id: '510107', address: '天府大道北段1700号环球中心W6区' },
  '13500020002': { name: '吴敏', province: '江苏省', province_id: '320000', city: '南京市', city_id: '320100', district: '鼓楼区', district_id: '320106', address: '中山北路105号中环国际广场2202' },
  '13900000002': { name: '李女士', province: '上海市', province_id: '310000', city: '上海市', city_id: '310100', district: '徐汇区', district_id: '310104', address: '漕溪北路88号圣爱大厦1505室' },
}

/** What happens to an order after its payment. */
type After = 'wait' | 'ship' | 'receive' | 'collect'

interface DemoOrder {
  buyer: string
  /** the product's title as the catalogue holds it */
  product: string
  quantity: number
  delivery: 'EXPRESS' | 'SELF_TAKE'
  /** 0: paid today, whenever in the day the seed runs */
  hoursAgo: number
  after: After
}

// The cash catalogue: parcels to send today, some on their way, and pick-ups at the counter.
const CHANNEL: DemoOrder[] = [
  { buyer: '13500010002', product: '五粮液 第八代 52度 500ml', quantity: 2, delivery: 'EXPRESS', hoursAgo: 30, after: 'wait' },
  { buyer: '13500010001', product: '茅台王子酒 酱香经典 53度 500ml', quantity: 2, delivery: 'EXPRESS', hoursAgo: 9, after: 'wait' },
  { buyer: '13500010003', product: '汾酒 青花30 复兴版 53度 500ml', quantity: 1, delivery: 'EXPRESS', hoursAgo: 0, after: 'wait' },
  { buyer: '13500020001', product: '国窖1573 52度 500ml', quantity: 1, delivery: 'EXPRESS', hoursAgo: 50, after: 'ship' },
  { buyer: '13500020002', product: '剑南春 水晶剑 52度 500ml', quantity: 6, delivery: 'EXPRESS', hoursAgo: 120, after: 'receive' },
  { buyer: '13500010001', product: '习酒 窖藏1988 53度 500ml', quantity: 1, delivery: 'SELF_TAKE', hoursAgo: 20, after: 'wait' },
  { buyer: '13500020002', product: '郎酒 青花郎 53度 500ml', quantity: 2, delivery: 'SELF_TAKE', hoursAgo: 0, after: 'wait' },
  { buyer: '13500010002', product: '水井坊 井台 52度 500ml', quantity: 1, delivery: 'SELF_TAKE', hoursAgo: 72, after: 'collect' },
  // the 飞天 line, which the warehouse packs on lists of its own
  { buyer: '13500010003', product: '飞天茅台 43度 500ml', quantity: 2, delivery: 'EXPRESS', hoursAgo: 5, after: 'wait' },
  { buyer: '13500020001', product: '飞天茅台 43度 500ml', quantity: 1, delivery: 'EXPRESS', hoursAgo: 60, after: 'ship' },
  { buyer: '13500020002', product: '飞天茅台 43度 500ml', quantity: 1, delivery: 'SELF_TAKE', hoursAgo: 14, after: 'wait' },
  { buyer: '13500010001', product: '飞天茅台 43度 500ml', quantity: 2, delivery: 'SELF_TAKE', hoursAgo: 96, after: 'collect' },
]

// The agent's mall orders: some to ship, some shipped, sales over the month and before it.
const AGENT_ORDERS: { buyer: string; quantity: number; hoursAgo: number; after: After }[] = [
  { buyer: '13500020001', quantity: 1, hoursAgo: 0, after: 'wait' },
  { buyer: '13500010003', quantity: 2, hoursAgo: 0, after: 'wait' },
  { buyer: '13500020001', quantity: 1, hoursAgo: 40, after: 'wait' },
  { buyer: '13500010001', quantity: 1, hoursAgo: 80, after: 'ship' },
  { buyer: '13500010002', quantity: 2, hoursAgo: 10 * 24, after: 'receive' },
  { buyer: '13500020002', quantity: 1, hoursAgo: 16 * 24, after: 'receive' },
  { buyer: '13500010001', quantity: 3, hoursAgo: 40 * 24, after: 'receive' },
]

const CARRIERS = [['顺丰速运', 'SF'], ['京东物流', 'JDVA'], ['中通快递', '7531']] as const

/**
 * Orders waiting for the warehouse and the agent, and ones they handed over, with the agent's
 * income: every order is made and paid through the same steps as a real one (the buyer is
 * credited what it costs first), so ledgers, stock and income agree from the first start.
 */
export function seedBackoffice(db: DB, settings: Settings, now = Date.now()): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) AS n FROM mall_income').all()[0] as { n: number }).n > 0) return
    const agent = findUserByPhone(db, AGENT)
    const point = db.prepare('SELECT id FROM take_points ORDER BY sort, id LIMIT 1').all()[0] as { id: number } | undefined
    if (!agent || !point) return
    // orders of today are paid halfway into it, so the day's figures hold whenever the seed runs
    const today = Math.floor((periodStarts(now).day + now) / 2)
    let minute = 0
    let seq = 0
    const at = (hoursAgo: number) => (hoursAgo === 0 ? Math.min(now, today + minute++ * 60_000) : now - hoursAgo * HOUR)

    const place = (buyerPhone: string, productId: number, quantity: number, delivery: 'EXPRESS' | 'SELF_TAKE', hoursAgo: number, after: After) => {
      const buyer = findUserByPhone(db, buyerPhone)
      const p = db.prepare('SELECT owner, price, price_rmb, price_coin FROM products WHERE id = ?').all(productId)[0] as { owner: 'KVT' | 'MALL'; price: number; price_rmb: number; price_coin: number } | undefined
      const addr = ADDRESSES[buyerPhone]
      if (!buyer || !p || !addr) return
      const paidAt = at(hoursAgo)
      const cash = quantity * (p.owner === 'MALL' ? p.price_rmb : p.price)
      const coin = p.owner === 'MALL' ? quantity * p.price_coin : 0
      if (cash > 0) post(db, { userId: buyer.id, asset: 'WALLET', amount: cash, kind: 'grant', title: '系统赠送', now: paidAt - HOUR })
      if (coin > 0) post(db, { userId: buyer.id, asset: 'COIN', amount: coin, kind: 'grant', title: '系统赠送购物券', now: paidAt - HOUR })
      const receiver = { ...addr, phone: buyerPhone, street: '', street_id: '' }
      const { orderCode, orderId } = createOrder(db, buyer.id, {
        owner: p.owner, productId, quantity, price: fen2yuan(cash), useCoin: fen2yuan(coin), deliveryType: delivery,
        receiver, takeAddressId: delivery === 'SELF_TAKE' ? point.id : undefined,
      }, paidAt - 10 * 60_000)
      payOrder(db, settings, buyer.id, { orderCode, payMethod: 'WALLET', check_price: fen2yuan(cash) }, paidAt)
      const scope = p.owner === 'MALL' ? { kind: 'agent' as const, agentId: agent.id } : scopeOfOrder(db, orderId)
      const handedAt = Math.min(now, paidAt + 18 * HOUR)
      if (after === 'ship' || after === 'receive') {
        const [company, prefix] = CARRIERS[seq++ % CARRIERS.length]
        shipOrder(db, scope, orderId, { company, code: prefix + String(1_428_605_739 + orderId * 7919).slice(-10) }, handedAt)
        if (after === 'receive') {
          const doneAt = Math.min(now, handedAt + 2 * DAY)
          confirmArrival(db, buyer.id, orderId, 'EXPRESS', doneAt)
        }
      }
      if (after === 'collect') markCollected(db, scope, orderId, handedAt)
    }

    const idOf = (title: string) => (db.prepare("SELECT id FROM products WHERE owner = 'KVT' AND title = ?").all(title)[0] as { id: number } | undefined)?.id
    for (const o of CHANNEL) {
      const id = idOf(o.product)
      if (id) place(o.buyer, id, o.quantity, o.delivery, o.hoursAgo, o.after)
    }

    // the agent's shelf: products without a purchase limit, each order of one of them
    const shelf = db.prepare(`SELECT id FROM products WHERE owner = 'MALL' AND supplier_id = ? AND on_sale = 1 AND limitation = 0 AND cost_price > 0
      ORDER BY sort, id LIMIT ?`).all(agent.id, AGENT_ORDERS.length) as { id: number }[]
    if (shelf.length === AGENT_ORDERS.length) AGENT_ORDERS.forEach((o, i) => place(o.buyer, shelf[i].id, o.quantity, 'EXPRESS', o.hoursAgo, o.after))
    // one product the agent took off the shelf: a drink, so the liquor and wine categories keep all theirs
    const drink = db.prepare(`SELECT p.id FROM products p JOIN mall_categories c ON c.id = p.category_id
      WHERE p.owner = 'MALL' AND p.supplier_id = ? AND p.on_sale = 1 AND c.name = '啤酒饮品' ORDER BY p.sort DESC, p.id DESC LIMIT 1`).all(agent.id)[0] as { id: number } | undefined
    if (drink) db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(drink.id)
    settleDue(db, agent.id, now)

    // a benefit delivery the warehouse is to ship, and a benefit pick-up collected at the counter
    const demo = findUserByPhone(db, BENEFIT_USER)
    const bouns = db.prepare("SELECT id FROM products WHERE kind = 'bouns' ORDER BY id LIMIT 1").all()[0] as { id: number } | undefined
    const stock = demo && bouns ? (db.prepare('SELECT amount FROM benefit_stock WHERE user_id = ? AND product_id = ?').all(demo.id, bouns.id)[0] as { amount: number } | undefined) : undefined
    if (demo && bouns && stock && stock.amount >= 2) {
      createDelivery(db, demo.id, 'EXPRESS', { productId: bouns.id, quantity: 1, receiver: { ...ADDRESSES[BENEFIT_USER], phone: BENEFIT_USER, street: '', street_id: '' } }, at(0))
      const taken = createDelivery(db, demo.id, 'SELF_TAKE', { productId: bouns.id, quantity: 1, takePointId: point.id }, now - 30 * HOUR)
      markTaken(db, taken._id, now - 26 * HOUR)
    }
  })()
}
