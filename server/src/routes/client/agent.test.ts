/*
 * Checks what an agent sees and does in the mall: the figures, the income and its settlement, the
 * deliveries, the order list and the shelf. Setup gives two agents one product each and a shared
 * buyer, so that a test can show that one agent's data stays out of the other's answers. Amounts
 * are stored as whole hundredths. Because booksBalance runs as the teardown, a test that writes to
 * the ledger by hand must keep the balances in step.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { insertProduct, insertMallProduct, paidOrder, booksBalance } from '../../fixtures.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { SETTLE_DAYS, settleDue } from '../../domain/backoffice/mall_income.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  setup() {
    seedCommerce(t.deps.db)
    me = t.signIn('13800000003', ['agent'])
    rival = t.signIn('13800000013', ['agent'])
    buyer = t.signIn('13900000001')
    // The agent earns the cost price and not the voucher price: two sold give 2 x 8800 = 17600,
    // shown as '176.00'.
    mine = insertMallProduct(t.deps.db, me.userId, { title: '五粮液 经典 52度 500ml', price_coin: 19900, cost_price: 8800 })
    theirs = insertMallProduct(t.deps.db, rival.userId, { title: '汾酒 青花20 53度 500ml', price_coin: 29900, cost_price: 12000 })
  },
  teardown: booksBalance,
})
let me: { userId: number; token: string }
let rival: { userId: number; token: string }
let buyer: { userId: number; token: string }
let mine: number
let theirs: number

const DAY = 86_400_000
/**
 * A function, so that the database is looked up when a test runs and not while the module loads.
 */
const db = () => t.deps.db
/**
 * Passing now back-dates the order; the default product is read at call time, once setup has
 * inserted it.
 */
const order = (productId = mine, quantity = 1, now?: number) => paidOrder(db(), t.deps.settings, buyer.userId, { productId, quantity, now })
const call = (path: string, body: Record<string, unknown> = {}, tk = me.token) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, tk)
const ship = (_id: number, tk = me.token) => t.call('/client/agent/order/deliver', { _id, expressCompany: '中通快递', expressCode: '75312345678' }, tk)

describe('/client/agent/data/center', () => {
  it('counts the paid orders and the income of the agent\'s own products only', async () => {
    order(mine, 2)
    // 40 days is longer than any month, so this order falls outside today, this week and this
    // month whatever the date of the run.
    order(mine, 1, Date.now() - 40 * DAY)
    order(theirs, 3)
    const r = await call('/client/agent/data/center')
    const value = Object.fromEntries(r.data.items.map((i: any) => [i.type, i.value]))
    // Only the first order counts: one order although it has two units, and 2 x 88.00 of income.
    expect(value).toMatchObject({ today_order_num: '1', week_order_num: '1', month_order_num: '1', today_income: '176.00', week_income: '176.00', month_income: '176.00' })
    // each title names the days its figure covers
    expect(r.data.items.map((i: any) => i.title.replace(/\d+月\d+日/, 'D'))).toEqual(['今日订单（D）', '本周订单（D起）', '本月订单（D起）', '今日收益（D）', '本周收益（D起）', '本月收益（D起）'])
    expect(r.data.menus.flatMap((g: any) => g.list.map((e: any) => e.id))).toEqual(['order_list', 'delivery', 'mall_product', 'income_list'])
    expect(r.data.menus[0].list[0].icon).toMatch(/^data:image\/svg\+xml,/)
  })
})

describe('the agent\'s income and wallet', () => {
  it('holds a sale\'s income until its settlement date, then credits it to the pool once', async () => {
    const o = order(mine, 2)
    const info = await call('/client/agent/wallet/info')
    expect(info.data).toMatchObject({ title: '商城利润池', can_withdraw: '0.00', freeze: '0.00', unsettled: '176.00', total_withdraw: '0.00' })
    expect(info.data.detail_list).toEqual([{ amount: '176.00', orderCode: o.code, time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) }])
    // the withdrawal page offers nothing of it yet
    expect((await t.call('/client/withdraw/info', { pool_type: 'COIN_IN' }, me.token)).data.can_withdraw).toBe('0.00')

    // One day past the settlement period, so the sale is due.
    const later = Date.now() + (SETTLE_DAYS + 1) * DAY
    settleDue(db(), me.userId, later)
    // Settling again at the same moment must add nothing; a double credit would leave 35200 below.
    settleDue(db(), me.userId, later)
    expect(balanceOf(db(), me.userId, 'COIN_IN')).toBe(17600)
    const after = await call('/client/agent/wallet/info')
    expect(after.data).toMatchObject({ can_withdraw: '176.00', unsettled: '0.00', detail_list: [] })
    expect((await t.call('/client/withdraw/info', { pool_type: 'COIN_IN' }, me.token)).data.can_withdraw).toBe('176.00')
    // Settling one agent must not credit the other.
    expect(balanceOf(db(), rival.userId, 'COIN_IN')).toBe(0)
  })

  it('does not settle before the date', async () => {
    order(mine)
    // One day short of the period: the sale is still waiting.
    settleDue(db(), me.userId, Date.now() + (SETTLE_DAYS - 1) * DAY)
    expect(balanceOf(db(), me.userId, 'COIN_IN')).toBe(0)
  })

  it('lists each sale once, waiting then settled, beside the withdrawals, and narrows to a period', async () => {
    order(mine, 1, Date.now() - 40 * DAY)
    order(mine, 3)
    // At the present moment only the 40-day-old sale is due, which leaves one sale settled and one
    // waiting for the list below.
    settleDue(db(), me.userId, Date.now())
    const all = await call('/client/agent/wallet/records')
    expect(all.data.total).toBe(2)
    // Newest first, with raw_amount as a number in whole units: 3 x 88 = 264 still waiting (status
    // 2), 88 settled (status 1).
    expect(all.data.list).toEqual([
      { _id: expect.any(String), remark: '售出 五粮液 经典 52度 500ml x3', status_name: '待结算', time: expect.any(String), status: 2, raw_amount: 264 },
      { _id: expect.any(String), remark: '售出 五粮液 经典 52度 500ml x1', status_name: '已结算', time: expect.any(String), status: 1, raw_amount: 88 },
    ])
    const month = await call('/client/agent/wallet/records', { type: 'month_income' })
    expect(month.data.list.map((e: any) => e.raw_amount)).toEqual([264])
    // a withdrawal shows once, with its state (the settlement itself is the sale's row)
    db().transaction(() => {
      // Follows on from the settled 8800: taking 5000 leaves 3800, which must stand both in
      // balance_after here and in the balances row below.
      db().prepare("INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, ref, created_at, status) VALUES (?, 'COIN_IN', -5000, 3800, 'WITHDRAW', '提现到招商银行(尾号1234)', 'W1', ?, 2)").run(me.userId, Date.now())
      db().prepare("UPDATE balances SET amount = 3800 WHERE user_id = ? AND asset = 'COIN_IN'").run(me.userId)
    })()
    const withWithdrawal = await call('/client/agent/wallet/records')
    expect(withWithdrawal.data.list[0]).toMatchObject({ remark: '提现到招商银行(尾号1234)', status_name: '审核中', status: 2, raw_amount: -50 })
    // Two sales and one withdrawal. The ledger entry that settled the old sale must not appear as
    // a fourth row.
    expect(withWithdrawal.data.total).toBe(3)
  })
})

describe('the agent\'s deliveries', () => {
  it('lists only its own orders to ship, with the address and the vouchers paid; ships one to the shipped tab', async () => {
    const a = order(mine)
    order(theirs)
    const waiting = await call('/client/agent/delivery_order/list', { status: 0 })
    // The rival's order must be missing, and the 19900 paid reads '199' without decimals.
    expect(waiting.data.list).toEqual([expect.objectContaining({ _id: a.id, orderCode: a.code, statusName: '待发货', useCoin: '199', receiver: expect.objectContaining({ name: '张三' }) })])
    expect((await ship(a.id)).code).toBe(0)
    // Shipping moves the order from the status 0 tab to the status 1 tab; it must not stand in
    // both.
    expect((await call('/client/agent/delivery_order/list', { status: 0 })).data.total).toBe(0)
    expect((await call('/client/agent/delivery_order/list', { status: 1 })).data.list).toEqual([expect.objectContaining({ _id: a.id, statusName: '已发货' })])
    // Seen from the buyer's side, shipping is what opens the step of confirming receipt.
    expect((await t.call('/client/order/detail', { orderCode: a.code }, buyer.token)).data.order.action).toEqual({ op: 'RECEIVED', title: '确认收货' })
  })

  it('refuses another agent\'s order as an unknown one, and an order shipped already', async () => {
    const a = order(theirs)
    // Answered as not found, so the agent can't learn that the order exists; the next line shows
    // it still waiting for its owner.
    expect(await ship(a.id)).toMatchObject({ code: Codes.NOT_FOUND, message: '订单不存在' })
    expect((await call('/client/agent/delivery_order/list', { status: 0 }, rival.token)).data.total).toBe(1)
    const b = order(mine)
    // Both requests are sent at once and exactly one may succeed. Sorting the codes makes the
    // check independent of which answer wins.
    const codes = (await Promise.all([ship(b.id), ship(b.id)])).map((r) => r.code).sort()
    expect(codes).toEqual([0, 2005])
    expect((await ship(b.id)).message).toBe('该订单已发货')
  })

  it('refuses the warehouse\'s orders', async () => {
    // insertProduct without an owner makes a KVT product, which belongs to no agent's shelf.
    const kvt = paidOrder(db(), t.deps.settings, buyer.userId, { productId: insertProduct(db()) })
    expect((await ship(kvt.id)).code).toBe(Codes.NOT_FOUND)
  })
})

describe('/client/agent/order/list', () => {
  it('lists the paid orders of its products, newest first, for all time or a period', async () => {
    const old = order(mine, 1, Date.now() - 40 * DAY)
    const fresh = order(mine, 2)
    order(theirs)
    const all = await call('/client/agent/order/list')
    expect(all.data.list.map((o: any) => o.orderCode)).toEqual([fresh.code, old.code])
    // The exact match also pins the field set; useCoin is the total for both units, 2 x 199 = 398.
    expect(all.data.list[0]).toEqual({
      _id: fresh.id, orderCode: fresh.code, statusName: '待发货', createTime: expect.any(String), useCoin: '398',
      product_item: { image: '/static/p.png', title: '五粮液 经典 52度 500ml', skuname: '500ml', quantity: 2 },
    })
    // The order list takes the type names of both the income and the order figures, so that each
    // figure can open the orders behind it.
    for (const type of ['week_income', 'week_order_num', 'today_order_num']) {
      expect((await call('/client/agent/order/list', { type })).data.list.map((o: any) => o.orderCode)).toEqual([fresh.code])
    }
  })
})

describe('the agent\'s shelf', () => {
  const shelf = async (status: number, tk = me.token) => (await call('/client/agent/product/list', { status }, tk)).data
  const sale = (_id: number, status: number, tk = me.token) => t.call('/client/agent/product/sale', { _id, status }, tk)
  // Asks for no category, so the mall answers its first one; a product outside that category
  // counts as not in the mall.
  const inMall = async (id: number) => (await t.call('/base/mall/product/list', { pageNum: 1, pageSize: 100 })).data.list.some((p: any) => p._id === id)

  it('shows its own products on sale, with cost, sales, stock and voucher price', async () => {
    const r = await shelf(1)
    // total is 1 although the rival has a product on sale too; category_name is empty because
    // setup gave the product no category.
    expect(r).toEqual({
      list: [{ _id: mine, title: '五粮液 经典 52度 500ml', category_name: '', skus: [{ thumb: '/static/p.png', skuname: '500ml', costPrice: '88.00', sellcount: 0, inventory: 100, currentPrice: '199' }] }],
      total: 1,
    })
  })

  it('takes a product off sale: it leaves the on-sale tab and the mall, and comes back', async () => {
    // Without a category the product would be missing from the mall even while on sale, and the
    // checks below would prove nothing.
    db().prepare("INSERT INTO mall_categories (id, name, sort) VALUES (1, '白酒', 1)").run()
    db().prepare('UPDATE products SET category_id = 1 WHERE id = ?').run(mine)
    expect(await inMall(mine)).toBe(true)
    expect((await sale(mine, 0)).code).toBe(0)
    expect((await shelf(1)).total).toBe(0)
    // Off sale the product moves to the status 0 tab and keeps its category.
    expect((await shelf(0)).list.map((p: any) => [p._id, p.category_name])).toEqual([[mine, '白酒']])
    expect(await inMall(mine)).toBe(false)
    expect((await sale(mine, 1)).code).toBe(0)
    expect(await inMall(mine)).toBe(true)
  })

  it('refuses another agent\'s product as an unknown one and leaves it as it was', async () => {
    expect(await sale(theirs, 0)).toMatchObject({ code: Codes.NOT_FOUND, message: '商品不存在' })
    // The refused call must leave the rival's product on sale.
    expect((await shelf(1, rival.token)).total).toBe(1)
    expect((await shelf(1)).list.map((p: any) => p._id)).toEqual([mine])
  })

  // Only 0 (off sale) and 1 (on sale) are used as statuses; these values lie just outside on
  // either side.
  it.each([[2], [-1]])('refuses the status %s', async (status) => {
    expect((await sale(mine, status)).code).toBe(Codes.BAD_INPUT)
  })
})
