/*
 * Checks the administrator's data centre, order lists, voucher mall and menu by calling the
 * endpoints of a test app. `setup` signs in the four accounts; tests then write rows straight into
 * the database with `order` and the fixtures, and compare the answers with exact totals, so no
 * rows of an earlier test may remain. Amounts are written in hundredths, as in `100_00`, and
 * mostly come back as decimal text such as `100.00`. `booksBalance` runs as the teardown, so
 * whatever a test books has to balance.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { credit, insertProduct, booksBalance } from '../../fixtures.js'
import { periodStarts } from '../../domain/backoffice/performance.js'
import { MALL_WALLET, creditPlatform } from '../../domain/backoffice/admin_platform.js'
import { AdminCodes, Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  setup() {
    admin = t.signIn('13800000001', ['admin'])
    agent = t.signIn('13800000003', ['agent'])
    supplier = t.signIn('13800000006', ['mall_supplier'])
    buyer = t.signIn('13900000001')
    db().prepare("UPDATE users SET nickname = '华东代理商' WHERE id = ?").run(agent.userId)
    // The empty nickname is deliberate: the supplier picker and the ledger remarks must then show
    // the phone number as the name.
    db().prepare("UPDATE users SET nickname = '' WHERE id = ?").run(supplier.userId)
  },
  teardown: booksBalance,
})
/**
 * `setup` fills these four in, so they may be used inside tests but not while the module loads.
 */
let admin: { userId: number; token: string }
let agent: { userId: number; token: string }
let supplier: { userId: number; token: string }
let buyer: { userId: number; token: string }

/**
 * A function and not a constant, so the database is looked up when a test runs and not while the
 * module loads.
 */
const db = () => t.deps.db
/**
 * Sends the administrator's token with each call; tests that need another path or no token use
 * `t.call` directly.
 */
const call = (path: string, body: Record<string, unknown> = {}) => t.call('/app_admin/' + path, body, admin.token)
const page1 = { pageNum: 1, pageSize: 20 }

/** An order row as paying makes it: paid `paidAt`, its first line the product. */
function order(productId: number | null, type: 'KVT' | 'MALL', realFee: number, paidAt: number | null, status = 1): string {
  const code = 'O' + Math.random().toString().slice(2, 14)
  // `realFee` fills both fee columns, and a mall order also gets 1990 in `use_coin`. The creation
  // time follows `paidAt` and falls back to now for an unpaid order, so a past `paidAt` also
  // places the order in the lists.
  const o = db().prepare(`INSERT INTO orders (code, user_id, order_type, product_id, real_fee, total_fee, use_coin, status, paid_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).all(code, buyer.userId, type, productId, realFee, realFee, type === 'MALL' ? 1990 : 0, status, paidAt, paidAt ?? Date.now(), Date.now())[0] as { id: number }
  db().prepare("INSERT INTO order_items (order_id, product_id, title, image, skuname, quantity) VALUES (?, ?, '酒', '/p.png', '500ml', 2)").run(o.id, productId)
  return code
}

describe('the data centre and the platform order list', () => {
  it('counts the orders paid today, this week and this month, and the list of a period holds the same orders', async () => {
    const p = periodStarts(Date.now())
    const kvt = insertProduct(db())
    const today = order(kvt, 'KVT', 100_00, Date.now())
    order(kvt, 'KVT', 50_50, p.day - 1) // yesterday: this week or this month, or both, not today
    order(kvt, 'KVT', 70_00, null, 0) // unpaid
    order(kvt, 'KVT', 80_00, Date.now(), 9) // closed
    // A recharge paid today would raise both the count and the income of the day if the type of
    // order were ignored.
    db().prepare("INSERT INTO orders (code, user_id, order_type, real_fee, status, paid_at, created_at, updated_at) VALUES ('R1', ?, 'RECHARGE', 500, 1, ?, 0, 0)").run(buyer.userId, Date.now())
    const r = (await call('data/center')).data
    const fig = Object.fromEntries(r.items.map((i: any) => [i.type, i.value]))
    expect([fig.today_order_num, fig.today_income]).toEqual(['1', '100.00'])
    // Yesterday lies outside the week on its first day and outside the month on its first day, so
    // the expected figures are worked out from the period starts. Usually the month's income is
    // 100.00 + 50.50 = 150.50, but on the first of a month it is 100.00.
    const yesterdayIn = (since: number) => (p.day - 1 >= since ? 1 : 0)
    expect(fig.week_order_num).toBe(String(1 + yesterdayIn(p.week)))
    expect(fig.month_income).toBe(yesterdayIn(p.month) ? '150.50' : '100.00')
    expect(r.menus.flatMap((g: any) => g.list.map((e: any) => e.id))).toEqual(expect.arrayContaining(['c2c_order', 'withdraw_audit', 'operator_amange', 'mall_profit']))

    const todays = (await call('order/list', { type: 'today_income', ...page1 })).data
    // The list for the period holds the one order behind today's figures: yesterday's, the unpaid
    // and the closed one stay out.
    expect(todays).toEqual({ total: 1, list: [{ orderCode: today, statusName: '待发货', createTime: expect.any(String), product_item: { image: '/p.png', title: '酒', skuname: '500ml', quantity: 2 }, realFee: '100.00', useCoin: '0' }] })
    // every order of the catalogues, whatever its state; no recharges
    expect((await call('order/list', { type: '', ...page1 })).data.total).toBe(4)
  })

  it.each([
    ['order/list', { type: '' }],
    ['mall/order/list', { supplier_id: 0 }],
  ])('%s shows the newest order first, whatever order the rows were entered in', async (path, filter) => {
    const p = insertProduct(db(), { owner: 'MALL', supplier_id: agent.userId })
    const day = 86_400_000
    // The rows go in as three days, one day and two days old, so neither rising nor falling ids
    // match the dates. Sorting by time gives the second, the third and then the first.
    const codes = [3, 1, 2].map((daysAgo) => order(p, 'MALL', 0, Date.now() - daysAgo * day))
    const list = (await call(path, { ...filter, ...page1 })).data.list
    expect(list.map((o: any) => o.orderCode)).toEqual([codes[1], codes[2], codes[0]])
  })
})

describe('the voucher mall', () => {
  it('lists the mall orders by supplier with the suppliers for the picker; 0 means all', async () => {
    const mine = insertProduct(db(), { owner: 'MALL', supplier_id: agent.userId })
    const theirs = insertProduct(db(), { owner: 'MALL', supplier_id: supplier.userId })
    order(mine, 'MALL', 0, Date.now())
    order(theirs, 'MALL', 0, Date.now())
    order(theirs, 'MALL', 0, Date.now())
    const all = (await call('mall/order/list', { supplier_id: 0, ...page1 })).data
    // Both suppliers are offered, the second under its phone number because its nickname is empty.
    expect(all.supplier_list).toEqual([{ id: agent.userId, name: '华东代理商' }, { id: supplier.userId, name: '13800000006' }])
    expect([all.total, all.total_count]).toEqual([3, 3])
    const one = (await call('mall/order/list', { supplier_id: supplier.userId, ...page1 })).data
    // The stored 1990 is shown as `19.9`: coin amounts drop the trailing zero, while fees keep two
    // decimals.
    expect([one.total_count, one.list[0].useCoin]).toEqual([2, '19.9'])
    // The buyer supplies nothing, and asking for its orders is an error and not an empty list.
    expect((await call('mall/order/list', { supplier_id: buyer.userId, ...page1 })).code).toBe(Codes.NOT_FOUND)
  })

  it('shows a supplier\'s income ledger with what it received in all', async () => {
    credit(db(), agent.userId, 'COIN_IN', 186_75)
    credit(db(), agent.userId, 'COIN_IN', -50_00)
    credit(db(), supplier.userId, 'COIN_IN', 10_00)
    const one = (await call('mall/income/list', { supplier_id: agent.userId, ...page1 })).data
    // The debit of 50.00 is listed but does not lower the sum received, which stays 186.75 and
    // does not become 136.75.
    expect([one.total, one.total_amount, one.list.map((e: any) => e.raw_amount)]).toEqual([2, '186.75', [-50, 186.75]])
    const all = (await call('mall/income/list', { supplier_id: 0, ...page1 })).data
    // Over all suppliers the sum is 186.75 + 10.00 = 196.75, and each remark shown here starts
    // with the supplier's name so that the entries can be told apart.
    expect([all.total, all.total_amount, all.list[0].remark]).toEqual([3, '196.75', '13800000006：测试入账'])
  })

  it('credits a supplier\'s income whose settlement date has come before listing it', async () => {
    const p = insertProduct(db(), { owner: 'MALL', supplier_id: agent.userId })
    const code = order(p, 'MALL', 0, Date.now() - 10 * 86_400_000)
    const id = (db().prepare('SELECT id FROM orders WHERE code = ?').all(code)[0] as { id: number }).id
    // The settlement time is one second past and nothing has been credited yet, so the entry can
    // only appear if the list call settles it first.
    db().prepare('INSERT INTO mall_income (supplier_id, order_id, amount, earned_at, settle_at) VALUES (?, ?, 1793_00, 0, ?)').run(agent.userId, id, Date.now() - 1000)
    const r = (await call('mall/income/list', { supplier_id: agent.userId, ...page1 })).data
    expect([r.total, r.total_amount, r.list[0].raw_amount]).toEqual([1, '1793.00', 1793])
    // Listing again must not credit the same income twice.
    expect((await call('mall/income/list', { supplier_id: agent.userId, ...page1 })).data.total).toBe(1)
  })

  it('answers the mall profit wallet', async () => {
    // `transaction` only wraps the function; the final pair of brackets runs it.
    db().transaction(() => creditPlatform(db(), 'PLATFORM:MALL', 281_07, '商城订单利润结算'))()
    expect((await call('mall/wallet/info', { wallet_id: MALL_WALLET })).data).toEqual({ wallet_id: 200, title: '商城利润', balance: '281.07', in: '281.07', out: '0.00', can_transfer_c2c: true })
    expect((await call('mall/wallet/info', { wallet_id: 0 })).code).toBe(AdminCodes.WALLET)
  })

  it('takes a product off sale: it leaves the shelf tab and the mall tab at once, and comes back', async () => {
    const cat = (db().prepare("INSERT INTO mall_categories (name) VALUES ('白酒') RETURNING id").all()[0] as { id: number }).id
    const p = insertProduct(db(), { owner: 'MALL', category_id: cat, supplier_id: agent.userId, title: '五粮液 52度', price_coin: 1299_00, cost_price: 899_00, stock: 30 })
    const onSale = async () => (await call('mall/product/list', { supplier_id: 0, status: 1, ...page1 })).data
    // This is the shop's own list, called without a token, so the test sees the switch from the
    // buyer's side as well as the administrator's.
    const mallTab = async () => (await t.call('/base/mall/product/list', { category_id: cat, pageNum: 1, pageSize: 20 })).data.list
    // The cost of 899_00 comes back as `899.00`, while the coin price of 1299_00 comes back as
    // `1299`.
    expect((await onSale()).list).toEqual([{ _id: p, title: '五粮液 52度', category_name: '白酒', skus: [{ thumb: '/static/p.png', skuname: '500ml', costPrice: '899.00', sellcount: 0, inventory: 30, currentPrice: '1299' }] }])
    expect((await mallTab()).map((x: any) => x._id)).toEqual([p])

    expect((await call('mall/product/sale', { _id: p, status: 0 })).code).toBe(0)
    expect((await onSale()).total).toBe(0)
    // Off sale is a state and not a deletion: the product moves to its supplier's list for status
    // 0.
    expect((await call('mall/product/list', { supplier_id: agent.userId, status: 0, ...page1 })).data.total).toBe(1)
    expect(await mallTab()).toEqual([])

    expect((await call('mall/product/sale', { _id: p, status: 1 })).code).toBe(0)
    expect((await mallTab()).map((x: any) => x._id)).toEqual([p])
  })

  it('switches only voucher-mall products', async () => {
    const kvt = insertProduct(db())
    expect((await call('mall/product/sale', { _id: kvt, status: 0 })).code).toBe(AdminCodes.PRODUCT)
    // The row is read directly to show that the refusal left the product untouched.
    expect((db().prepare('SELECT on_sale FROM products WHERE id = ?').all(kvt)[0] as { on_sale: number }).on_sale).toBe(1)
  })
})

describe('the menu', () => {
  it('offers the benefit hand-overs to every administrator, and the lists they open let the administrator in', async () => {
    const ids = (await t.call('/app_admin/data/center', {}, admin.token)).data.menus.flatMap((g: any) => g.list.map((e: any) => e.id))
    expect(ids).toEqual(expect.arrayContaining(['c2c_delivery', 'c2c_take']))
    // Both hand-over menu entries lead to this list, told apart by `deliveryType`, so each kind is
    // tried with the administrator's token.
    for (const deliveryType of ['EXPRESS', 'SELF_TAKE']) {
      expect((await t.call('/client/warehouse/delivery_order/list', { status: 0, deliveryType, pageNum: 1, pageSize: 20 }, admin.token)).code).toBe(0)
    }
    // the warehouse's own order lists stay the warehouse's
    expect((await t.call('/client/warehouse/order/list', { status: 0, deliveryType: 'EXPRESS', pageNum: 1, pageSize: 20 }, admin.token)).code).toBe(Codes.FORBIDDEN)
  })
})
