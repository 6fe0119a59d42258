/*
 * Runs the market's prices, offers, deliveries and pick-ups against in-memory SQLite databases and
 * compares the tables afterwards. The fixed scenarios take their steps in a set order and expect
 * exact codes, statuses and stock figures. The last block replays random scripts instead, where a
 * refusal is a normal outcome, and judges the final state: balances against ledgers, stocks
 * against moves, and the bottles granted against where they ended up. Expected refusals pass
 * through one helper that turns an ApiError into its code, so an unexpected kind of error still
 * fails the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { migrate, openDatabase, type DB } from '../../db/connection.js'
import { testSettings } from '../../settings.js'
import { ApiError } from '../errors.js'
import { balanceOf } from '../wallet/ledger.js'
import { credit, insertProduct, expectBooksBalance, grantBottles, insertUser, stockRow } from '../../fixtures.js'
import { MarketCodes, pendingBottles } from './benefits.js'
import { OFFER_STATUS, buyOffer, cancelOffer, createOffer, offerNet, recyclePrice, setRecyclePrice, type OfferRow } from './market.js'
import { cancelDelivery, confirmDelivery, confirmTake, createDelivery, markTaken, rejectTake, shipDelivery } from '../orders/deliveries.js'

/**
 * The empty street and street_id are deliberate input: an express delivery is accepted with both
 * left blank.
 */
const ADDRESS = {
  name: '张三', phone: '13800138000', province: '上海市', province_id: '310000', city: '上海市', city_id: '310100',
  district: '静安区', district_id: '310106', street: '', street_id: '', address: '南京西路1号',
}

function pointOf(db: DB): number {
  return (db.prepare("INSERT INTO take_points (name, phone, address) VALUES ('上海店', '021-1', '南京西路2号') RETURNING id").all()[0] as { id: number }).id
}

/**
 * Gives the code of the ApiError that f throws, or 0 when f goes through, so a call that wrongly
 * succeeds fails the comparison with the expected code. Anything else, such as a broken constraint
 * or a plain Error from moveBenefit, is thrown on.
 */
const refusal = (f: () => unknown): number => {
  try {
    f()
  } catch (e) {
    if (e instanceof ApiError) return e.code
    throw e
  }
  return 0
}

describe('recycle price', () => {
  it('is the setting until a price is set, then the newest price', () => {
    const db = openDatabase(':memory:')
    const settings = testSettings({ c2cDefaultPrice: 150000 })
    expect(recyclePrice(db, settings)).toBe(150000)
    // Two prices are set so that the result tells the newest from the first: 123450 must win over
    // both 99900 and the 150000 in the settings.
    setRecyclePrice(db, 99900, null)
    setRecyclePrice(db, 123450, null)
    expect(recyclePrice(db, settings)).toBe(123450)
    expect(refusal(() => setRecyclePrice(db, 0, null))).toBe(400)
    db.close()
  })
})

describe('warehouse steps on benefit deliveries and pick-ups', () => {
  it('ships a waiting delivery once, with its express details, and only then lets it be confirmed', () => {
    const db = openDatabase(':memory:')
    const u = insertUser(db, '13900000001')
    const p = insertProduct(db, { kind: 'bouns' })
    grantBottles(db, u, p, 3)
    const d = createDelivery(db, u, 'EXPRESS', { productId: p, quantity: 2, receiver: ADDRESS })
    expect(refusal(() => confirmDelivery(db, u, d._id))).toBe(MarketCodes.DELIVERY_STATE)
    // A company of one space is refused like an empty one. Both bad calls must leave the delivery
    // waiting, or the proper shipment below would be refused.
    expect(refusal(() => shipDelivery(db, d._id, { company: ' ', code: 'SF1' }))).toBe(400)
    expect(refusal(() => shipDelivery(db, d._id, { company: '顺丰速运', code: '' }))).toBe(400)
    shipDelivery(db, d._id, { company: '顺丰速运', code: ' SF1234567890 ' })
    // The express code is stored without the spaces it was sent with.
    expect(db.prepare('SELECT status, express_company, express_code FROM benefit_deliveries').all()).toEqual([{ status: 7, express_company: '顺丰速运', express_code: 'SF1234567890' }])
    expect(refusal(() => shipDelivery(db, d._id, { company: '顺丰速运', code: 'SF2' }))).toBe(MarketCodes.DELIVERY_STATE)
    expect(refusal(() => cancelDelivery(db, u, d._id))).toBe(MarketCodes.DELIVERY_STATE)
    confirmDelivery(db, u, d._id)
    // Creating the delivery took 2 of the 3 bottles out of the stock, and confirming it puts none
    // back.
    expect(pendingBottles(db, u, p)).toBe(1)
    expectBooksBalance(db)
    db.close()
  })

  it('hands a pick-up over, or turns it down with the bottles going back; never both', () => {
    const db = openDatabase(':memory:')
    const u = insertUser(db, '13900000001')
    const p = insertProduct(db, { kind: 'bouns' })
    const point = pointOf(db)
    grantBottles(db, u, p, 5)
    const a = createDelivery(db, u, 'SELF_TAKE', { productId: p, quantity: 2, takePointId: point })
    // The take point is given as a string here and as a number above; both forms must be accepted.
    const b = createDelivery(db, u, 'SELF_TAKE', { productId: p, quantity: 3, takePointId: String(point) })
    // Both pick-ups take their bottles out on creation, 5 - 2 - 3 = 0, before anything is handed
    // over.
    expect(pendingBottles(db, u, p)).toBe(0)
    markTaken(db, a._id)
    expect(refusal(() => rejectTake(db, a._id))).toBe(MarketCodes.DELIVERY_STATE)
    rejectTake(db, b._id)
    expect(refusal(() => confirmTake(db, u, b._id))).toBe(MarketCodes.DELIVERY_STATE)
    // Just the rejected pick-up returns its 3 bottles; the 2 handed over stay out, and the refused
    // calls between move nothing.
    expect(pendingBottles(db, u, p)).toBe(3)
    // A pick-up is not a delivery: the express steps do not find it.
    expect(refusal(() => shipDelivery(db, a._id, { company: '顺丰速运', code: 'SF1' }))).toBe(404)
    expectBooksBalance(db)
    db.close()
  })
})

describe('stock from before the market existed', () => {
  it('is carried into the stock with its moves when the schema is brought up to date', () => {
    const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../db/migrations')
    // Opened directly because openDatabase yields a schema that already has the stock tables,
    // while this test needs the one from before them.
    const db = new Database(':memory:')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // Names compare as strings, so '006_x.sql' sorts below '007' and '007_x.sql' above it. The
    // files must run in sorted order, and each is recorded as applied so that migrate goes on from
    // there.
    for (const f of fs.readdirSync(dir).filter((n) => /^\d{3}_.+\.sql$/.test(n) && n < '007').sort()) {
      db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(f)
    }
    const u = insertUser(db, '13900000001')
    const p = insertProduct(db, { kind: 'bouns' })
    const order = (db.prepare("INSERT INTO orders (code, user_id, order_type, created_at, updated_at) VALUES ('O1', ?, 'KVT', 0, 0) RETURNING id").all(u)[0] as { id: number }).id
    // Written by hand because creditBenefit would also write the stock and its moves, which the
    // migration has to produce itself. One row belongs to an order and the other to none, to cover
    // both kinds of move.
    db.prepare("INSERT INTO benefits (user_id, product_id, order_id, quantity, status, created_at) VALUES (?, ?, ?, 2, 'pending', 1), (?, ?, NULL, 3, 'pending', 2)").run(u, p, order, u, p)
    migrate(db)
    expect(stockRow(db, u, p)).toBe(5)
    expect(db.prepare('SELECT quantity, amount_after, kind, ref FROM benefit_moves ORDER BY id').all()).toEqual([
      { quantity: 2, amount_after: 2, kind: 'ORDER', ref: 'O1' },
      { quantity: 3, amount_after: 5, kind: 'GRANT', ref: '' },
    ])
    expectBooksBalance(db)
    db.close()
  })
})

describe('money and bottles over random sequences', () => {
  type Op =
    | { op: 'grant'; user: number; product: number; n: number }
    | { op: 'cash'; user: number; amount: number }
    | { op: 'offer'; user: number; product: number; q: number; stale: boolean }
    | { op: 'buy'; user: number; nth: number; wrongTotal: boolean }
    | { op: 'withdraw'; user: number; nth: number }
    | { op: 'deliver'; user: number; product: number; q: number; take: boolean }
    | { op: 'step'; user: number; nth: number; step: 'cancel' | 'ship' | 'confirm' | 'takeConfirm' | 'taken' | 'reject' }
    | { op: 'price'; price: number }

  // An index into the three users each run creates.
  const who = fc.integer({ min: 0, max: 2 })
  // True for one of the four values drawn, so most offers and purchases carry the right price and
  // get far enough to change something.
  const rarely = fc.integer({ min: 0, max: 3 }).map((n) => n === 0)
  // The weights add up to 20 and favour offers, purchases and delivery steps at 4 each. The nth
  // fields are any natural number, reduced by the list's length when used: 7 with three offers
  // picks index 1.
  const ops: fc.Arbitrary<Op> = fc.oneof(
    { weight: 1, arbitrary: fc.record({ op: fc.constant('grant' as const), user: who, product: fc.integer({ min: 0, max: 1 }), n: fc.integer({ min: 1, max: 6 }) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('cash' as const), user: who, amount: fc.integer({ min: 1, max: 800_000 }) }) },
    { weight: 4, arbitrary: fc.record({ op: fc.constant('offer' as const), user: who, product: fc.integer({ min: 0, max: 1 }), q: fc.integer({ min: 1, max: 4 }), stale: rarely }) },
    { weight: 4, arbitrary: fc.record({ op: fc.constant('buy' as const), user: who, nth: fc.nat(), wrongTotal: rarely }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('withdraw' as const), user: who, nth: fc.nat() }) },
    { weight: 3, arbitrary: fc.record({ op: fc.constant('deliver' as const), user: who, product: fc.integer({ min: 0, max: 1 }), q: fc.integer({ min: 1, max: 4 }), take: fc.boolean() }) },
    { weight: 4, arbitrary: fc.record({ op: fc.constant('step' as const), user: who, nth: fc.nat(), step: fc.constantFrom('cancel' as const, 'ship' as const, 'confirm' as const, 'takeConfirm' as const, 'taken' as const, 'reject' as const) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('price' as const), price: fc.integer({ min: 1, max: 300_000 }) }) },
  )
  const opening = fc.record({ bottles: fc.integer({ min: 0, max: 8 }), cash: fc.integer({ min: 0, max: 2_000_000 }) })

  it('keeps every pool equal to its ledger and every stock to its moves, charges each offer once and loses no bottle', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 5000 }), fc.array(opening, { minLength: 3, maxLength: 3 }), fc.array(ops, { minLength: 5, maxLength: 50 }), (fee, start, script) => {
      const db = openDatabase(':memory:')
      const settings = testSettings({ c2cFee: fee, c2cDefaultPrice: 2000 })
      const users = ['13900000001', '13900000002', '13900000003'].map((p) => insertUser(db, p))
      const products = [insertProduct(db, { kind: 'bouns' }), insertProduct(db)]
      const point = pointOf(db)
      const offers: string[] = []
      const deliveries: number[] = []
      // Counts bottles as they enter, at the start and by later grants. Trades and deliveries must
      // not change it, as it is what the final bottle count is held against.
      let granted = 0
      start.forEach((o, i) => {
        if (o.cash) credit(db, users[i], 'WALLET', o.cash)
        // Openings of 0 bottles are skipped because creditBenefit throws a plain Error on them,
        // which would end the run.
        for (const p of products) if (o.bottles) { grantBottles(db, users[i], p, o.bottles); granted += o.bottles }
      })
      const tolerate = (f: () => unknown) => { refusal(f) }
      for (const s of script) {
        const u = 'user' in s ? users[s.user] : 0
        if (s.op === 'grant') { grantBottles(db, u, products[s.product], s.n); granted += s.n }
        else if (s.op === 'cash') credit(db, u, 'WALLET', s.amount)
        else if (s.op === 'price') setRecyclePrice(db, s.price, null)
        else if (s.op === 'offer') {
          // A stale offer asks one fen more than the current price: 2001 instead of 2000, sent as
          // 20.01 yuan.
          const price = recyclePrice(db, settings) + (s.stale ? 1 : 0)
          // The code is pushed after createOffer returns, so a refused offer leaves nothing in the
          // list for later steps to pick.
          tolerate(() => offers.push(createOffer(db, settings, u, { productId: products[s.product], price: price / 100, quantity: s.q }).orderCode))
        } else if (s.op === 'buy' && offers.length) {
          // The total comes from the stored offer, since the recycle price may have changed after
          // it was made. An offer of 3 at 2000 gives 6000, sent as 60, or 61 when the total is
          // meant to be wrong.
          const o = db.prepare('SELECT * FROM c2c_offers WHERE code = ?').all(offers[s.nth % offers.length])[0] as OfferRow
          const total = o.price * o.quantity + (s.wrongTotal ? 100 : 0)
          // Asked twice: the repeat must change nothing.
          tolerate(() => buyOffer(db, u, { orderCode: o.code, checkPrice: total / 100 }))
          tolerate(() => buyOffer(db, u, { orderCode: o.code, checkPrice: total / 100 }))
        } else if (s.op === 'withdraw' && offers.length) {
          const id = (db.prepare('SELECT id FROM c2c_offers WHERE code = ?').all(offers[s.nth % offers.length])[0] as { id: number }).id
          tolerate(() => cancelOffer(db, u, id))
        } else if (s.op === 'deliver') {
          tolerate(() => deliveries.push(createDelivery(db, u, s.take ? 'SELF_TAKE' : 'EXPRESS', { productId: products[s.product], quantity: s.q, receiver: ADDRESS, takePointId: point })._id))
        } else if (s.op === 'step' && deliveries.length) {
          const id = deliveries[s.nth % deliveries.length]
          // The step is tried whatever state the delivery is in and whoever owns it, so many are
          // refused. Cancelling and the two confirmations act for the drawn user; the warehouse
          // steps take no user.
          const step = {
            cancel: () => cancelDelivery(db, u, id),
            ship: () => shipDelivery(db, id, { company: '顺丰速运', code: 'SF1' }),
            confirm: () => confirmDelivery(db, u, id),
            takeConfirm: () => confirmTake(db, u, id),
            taken: () => markTaken(db, id),
            reject: () => rejectTake(db, id),
          }[s.step]
          tolerate(step)
        }
      }
      expectBooksBalance(db)

      const all = db.prepare('SELECT * FROM c2c_offers').all() as OfferRow[]
      const sold = all.filter((o) => o.status === OFFER_STATUS.COMPLETED)
      const sum = (f: (o: OfferRow) => number, rows = sold) => rows.reduce((n, o) => n + f(o), 0)
      const ledger = (kind: string, asset: string) => (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n, COUNT(*) AS c FROM ledger WHERE kind = ? AND asset = ?').all(kind, asset)[0] as { n: number; c: number })
      // Purchases are negative in the ledger, one row per completed offer, so a repeated purchase
      // that charged again would show in both figures. Subtracting from 0 instead of negating
      // keeps a run without sales at 0, because toEqual tells 0 from -0.
      expect(ledger('C2C_BUY', 'WALLET')).toEqual({ n: 0 - sum((o) => o.price * o.quantity) || 0, c: sold.length })
      expect(ledger('C2C_SALE', 'C2C').n).toBe(sum(offerNet))
      // Buyers are drawn without regard to the seller, so scripts do try to buy their own offers.
      expect(sold.every((o) => o.buyer_id !== o.seller_id)).toBe(true)

      // Every bottle granted is in someone's stock, on the market, or out with a delivery or pick-up.
      const stock = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM benefit_stock').all()[0] as { n: number }).n
      const listed = sum((o) => o.quantity, all.filter((o) => o.status === OFFER_STATUS.OPEN || o.status === OFFER_STATUS.LOCKED))
      const out = (db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM benefit_deliveries WHERE status NOT IN (2, 3)').all()[0] as { n: number }).n
      // Completed offers are not added, as their bottles must already be in the buyer's stock or
      // have moved on from there. With 10 granted, 3 listed and 2 out, the stocks must hold 5.
      expect(stock + listed + out).toBe(granted)
      for (const u of users) expect(balanceOf(db, u, 'WALLET')).toBeGreaterThanOrEqual(0)
      db.close()
    }), { numRuns: 80 })
  })
})
