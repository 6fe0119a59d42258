import type { DB } from '../db/connection.js'
import { findUserByPhone } from '../domain/accounts/accounts.js'
import { FUNDS_ASSET, MALL_WALLET, creditPlatform, platformAccountId, transferToSweep, walletDef } from '../domain/backoffice/admin_platform.js'

const DAY = 86_400_000

/** The agent and the mall supplier, whose shelves the voucher-mall products are on. */
const SUPPLIERS = ['13800000003', '13800000006']

/**
 * The platform's own books: its working capital, the sweep wallet filled from it, the mall's
 * profit settlements; and a supplier with a cost for every voucher-mall product. Only on a
 * database whose working capital has no entries yet (the demo market's sales may have brought
 * the recycle-fee wallet its first ones already).
 */
export function seedAdmin(db: DB, now = Date.now()): void {
  db.transaction(() => {
    const pid = platformAccountId(db)
    if ((db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND asset = ?').all(pid, FUNDS_ASSET)[0] as { n: number }).n > 0) return
    const at = (daysAgo: number) => now - daysAgo * DAY
    creditPlatform(db, FUNDS_ASSET, 80_000_000, '平台运营资金注入', 'PLATFORM_CREDIT', at(30))
    creditPlatform(db, FUNDS_ASSET, 12_680_000, '平台服务费收入（11月）', 'PLATFORM_CREDIT', at(20))
    transferToSweep(db, 101, '120000', at(15))
    const mall = walletDef(MALL_WALLET).asset!
    creditPlatform(db, mall, 2_867_500, '商城订单利润结算（12月上）', 'PLATFORM_CREDIT', at(12))
    creditPlatform(db, mall, 1_943_200, '商城订单利润结算（12月下）', 'PLATFORM_CREDIT', at(2))

    const suppliers = SUPPLIERS.map((p) => findUserByPhone(db, p)).filter((u) => u !== null)
    if (!suppliers.length) return
    const products = db.prepare("SELECT id, price_coin FROM products WHERE owner = 'MALL' AND supplier_id IS NULL ORDER BY id").all() as { id: number; price_coin: number }[]
    const set = db.prepare('UPDATE products SET supplier_id = ?, cost_price = CASE WHEN cost_price > 0 THEN cost_price ELSE ? END WHERE id = ?')
    // a voucher is worth a yuan to the supplier; the supplier's cost is seven tenths of the price
    products.forEach((p, i) => set.run(suppliers[i % suppliers.length]!.id, Math.round(p.price_coin * 0.7), p.id))
  })()
}
