import { type DB, stmt } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { createUser, findUserByPhone } from '../domain/accounts/accounts.js'
import { post, type Asset } from '../domain/wallet/ledger.js'
import { newOrderCode } from '../domain/orders/orders.js'
import { periodStarts } from '../domain/backoffice/performance.js'

interface Member {
  phone: string
  nickname: string
  /** Phone of the inviter. */
  inviter: string
  /** Paid orders: how many of the catalogue's bottles, and when (today, this week, this month, earlier). */
  orders: [number, 'day' | 'week' | 'month' | 'earlier'][]
}

// A team under the demo member 张先生 (13900000001), three levels deep, so that the performance
// pages have figures to show and rows to drill into.
const TEAM: Member[] = [
  { phone: '13500010001', nickname: '陈建国', inviter: '13900000001', orders: [[2, 'day'], [1, 'week'], [3, 'month']] },
  { phone: '13500010002', nickname: '刘芳', inviter: '13900000001', orders: [[1, 'week'], [2, 'earlier']] },
  { phone: '13500010003', nickname: '赵志强', inviter: '13900000001', orders: [[1, 'month']] },
  { phone: '13500010004', nickname: '孙丽华', inviter: '13900000001', orders: [] },
  { phone: '13500020001', nickname: '周伟', inviter: '13500010001', orders: [[1, 'day'], [2, 'month']] },
  { phone: '13500020002', nickname: '吴敏', inviter: '13500010001', orders: [[4, 'week']] },
  { phone: '13500020003', nickname: '郑海涛', inviter: '13500010002', orders: [[1, 'day']] },
  { phone: '13500030001', nickname: '王磊', inviter: '13500020001', orders: [[2, 'day'], [1, 'month']] },
  { phone: '13500030002', nickname: '冯雪', inviter: '13500020001', orders: [[1, 'earlier']] },
]

/** What the partner back-offices hold: pool, phone, and the settlements credited to it (fen). */
const PARTNER_POOLS: { phone: string; asset: Asset; entries: [string, number][] }[] = [
  { phone: '13800000004', asset: 'SUPPLIER', entries: [['飞天茅台供货结算（第一批）', 1_288_000], ['茅台1935供货结算', 356_400], ['汉酱供货结算', 99_800]] },
  { phone: '13800000005', asset: 'OPERATOR', entries: [['华东区域运营服务费', 268_000], ['上海城市运营奖励', 52_600]] },
  { phone: '13800000006', asset: 'COIN_IN', entries: [['商城订单利润结算（12月上）', 186_750], ['商城订单利润结算（12月下）', 94_320]] },
]

/** Seeds the team with its orders and the partner pools, after the demo accounts and catalogues exist. */
export function seedAccounts(db: DB, _settings: Settings, now = Date.now()): void {
  const products = stmt(db, "SELECT id, title, image, skuname, price FROM products WHERE owner = 'KVT' AND kind = 'normal' AND on_sale = 1 AND price > 0 ORDER BY sort, id LIMIT 6").all() as
    { id: number; title: string; image: string; skuname: string; price: number }[]
  const p = periodStarts(now)
  // Halfway into each period, so the figures are the same whenever in the day the seed runs.
  const when = { day: Math.floor((p.day + now) / 2), week: Math.floor((p.week + p.day) / 2), month: Math.floor((p.month + p.week) / 2), earlier: p.month - 5 * 86_400_000 }
  const insOrder = db.prepare(`INSERT INTO orders (code, user_id, order_type, product_id, kind, delivery_type, total_fee, real_fee, status, pay_method, paid_at, finished_at, created_at, updated_at)
    VALUES (?, ?, 'KVT', ?, 'normal', 'SELF_TAKE', ?, ?, 7, 'BALANCE', ?, ?, ?, ?) RETURNING id`)
  const insItem = db.prepare('INSERT INTO order_items (order_id, product_id, title, image, skuname, unit_price, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)')

  db.transaction(() => {
    TEAM.forEach((m, i) => {
      const inviter = findUserByPhone(db, m.inviter)
      if (!inviter || findUserByPhone(db, m.phone)) return
      const joined = when.earlier - (TEAM.length - i) * 86_400_000
      const userId = createUser(db, { phone: m.phone, nickname: m.nickname, inviterId: inviter.id, now: joined })
      if (!products.length) return
      m.orders.forEach(([qty, period], j) => {
        const prod = products[(i + j) % products.length]
        // a period that has not begun yet (this week started today, say) still falls inside it
        const at = Math.min(when[period] + j * 60_000, now)
        const fee = prod.price * qty
        const o = insOrder.all(newOrderCode(db, at), userId, prod.id, fee, fee, at, at, at, at)[0] as { id: number }
        insItem.run(o.id, prod.id, prod.title, prod.image, prod.skuname, prod.price, qty)
      })
    })

    for (const pool of PARTNER_POOLS) {
      const user = findUserByPhone(db, pool.phone)
      if (!user) continue
      pool.entries.forEach(([title, fen], k) => {
        post(db, { userId: user.id, asset: pool.asset, amount: fen, kind: 'settle', title, now: when.earlier + k * 3_600_000 })
      })
    }
  })()
}
