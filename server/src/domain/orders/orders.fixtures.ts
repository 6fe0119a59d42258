/*
 * Seeds products and wallet balances straight into a database for tests and reads the ledger back
 * as plain numbers. Balances are raised by posting a ledger entry, so a credit shows up in both
 * the sum and the count.
 */
import { type DB, stmt } from '../../db/connection.js'
import { type Asset, post } from '../wallet/ledger.js'

/** Smallest product rows the ordering tests need; amounts in fen / hundredths. */
export function insertProduct(db: DB, over: Record<string, unknown> = {}): number {
  const row = {
    owner: 'KVT', kind: 'normal', title: '飞天53度500ml', desc_html: '<p>酱香</p>', image: '/static/p.png', skuname: '500ml',
    price: 1990, price_rmb: 0, price_coin: 0, max_per_order: 99, show_limit: 1, limitation: 0, stock: 100, on_sale: 1, ...over,
  }
  // Column names come from the keys, so an override must name a real products column. Keys and
  // values share one order, which keeps the placeholders aligned; created_at is bound last.
  const cols = Object.keys(row)
  return (stmt(db, `INSERT INTO products (${cols.join(', ')}, created_at) VALUES (${cols.map(() => '?').join(', ')}, ?) RETURNING id`)
    .all(...Object.values(row), Date.now())[0] as any).id
}

export function credit(db: DB, userId: number, asset: Asset, amount: number): void {
  db.transaction(() => post(db, { userId, asset, amount, kind: 'TEST', title: '测试入账' }))()
}

export function ledgerSum(db: DB, userId: number, asset: Asset): number {
  // SUM over no rows is NULL; COALESCE makes an untouched asset read 0.
  return (stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND asset = ?').all(userId, asset)[0] as any).n
}

export function ledgerCount(db: DB): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM ledger').all()[0] as any).n
}

export const ADDRESS = {
  name: '张三', phone: '13800138000', province: '上海市', province_id: '310000', city: '上海市', city_id: '310100',
  district: '静安区', district_id: '310106', street: '', street_id: '', address: '南京西路1号',
}
