import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { openDatabase, type DB } from '../../db/connection.js'
import { testSettings } from '../../settings.js'
import { createUser } from '../accounts/accounts.js'
import { addCard, markSigned, type CardRow } from './bankcards.js'
import { ADDRESS, insertProduct, HOLDER, cardNo, idNo, expectBooksBalance, grantBottles, refused } from '../../fixtures.js'
import { createOrder } from '../orders/orders.js'
import { completeOutsidePayment, payOrder, pendingPaymentOf } from './payments.js'
import { createRechargeOrder } from './recharge.js'
import { placeWithdrawal } from './withdrawals.js'
import { decideAndCredit } from '../backoffice/admin_withdraw.js'
import { FEE_ASSET, FUNDS_ASSET, RECYCLE_FEE_ASSET, creditPlatform, transferToSweep, walletBalance } from '../backoffice/admin_platform.js'
import { buyOffer, createOffer, recyclePrice } from '../market/market.js'
import { sweepBuy } from '../backoffice/admin_sweep.js'

// Every money operation of the system in random order. Money only enters or leaves the books at
// their edges (a recharge paid outside, capital the platform puts in, a withdrawal paid out to a
// bank, goods sold for the wallet); everything else moves it between members' pools and platform
// wallets, fees included, so the sum of all balances changes by exactly what crossed an edge.

type Op =
  | { op: 'recharge'; user: number; tile: number }
  | { op: 'capital'; amount: number }
  | { op: 'transfer'; amount: number }
  | { op: 'bottles'; user: number; n: number }
  | { op: 'offer'; user: number; q: number }
  | { op: 'buy'; user: number; nth: number }
  | { op: 'sweep'; count: number }
  | { op: 'order'; user: number; price: number }
  | { op: 'withdraw'; user: number; pool: 'WALLET' | 'C2C'; amount: number }
  | { op: 'decide'; nth: number; approve: boolean }

const settings = testSettings({ withdrawMin: 10000, withdrawMax: 500000, withdrawFeeType: 'percent', withdrawFeeValue: 60, c2cDefaultPrice: 188000, c2cFee: 2000 })

/** Every balance that is money (vouchers and purchase-limit vouchers are not), members and platform together. */
const moneyHeld = (db: DB) => (db.prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM balances WHERE asset <> 'COIN' AND asset NOT LIKE 'LIMIT:%'").all()[0] as { n: number }).n
/** Money a waiting withdrawal took out of its pool: still the platform's until it is paid out or returned. */
const moneyWaiting = (db: DB) => (db.prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM withdrawals WHERE status = 'PENDING'").all()[0] as { n: number }).n

describe('the whole system\'s books', () => {
  it('over any sequence of every money operation, all balances together change by exactly the money that crossed the edge', () => {
    const who = fc.integer({ min: 0, max: 2 })
    const ops: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ op: fc.constant('recharge' as const), user: who, tile: fc.integer({ min: 0, max: 5 }) }),
      fc.record({ op: fc.constant('capital' as const), amount: fc.integer({ min: 1, max: 2_000_000 }) }),
      fc.record({ op: fc.constant('transfer' as const), amount: fc.integer({ min: 1, max: 2_000_000 }) }),
      fc.record({ op: fc.constant('bottles' as const), user: who, n: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ op: fc.constant('offer' as const), user: who, q: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ op: fc.constant('buy' as const), user: who, nth: fc.nat() }),
      fc.record({ op: fc.constant('sweep' as const), count: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ op: fc.constant('order' as const), user: who, price: fc.integer({ min: 1, max: 300_000 }) }),
      fc.record({ op: fc.constant('withdraw' as const), user: who, pool: fc.constantFrom('WALLET' as const, 'C2C' as const), amount: fc.integer({ min: 1, max: 600_000 }) }),
      fc.record({ op: fc.constant('decide' as const), nth: fc.nat(), approve: fc.boolean() }),
    )
    // how often each operation went through, over every run: the property must have been put to work
    const done = new Map<string, number>()
    const count = (op: string) => done.set(op, (done.get(op) ?? 0) + 1)
    fc.assert(fc.property(fc.array(ops, { minLength: 20, maxLength: 60 }), (script) => {
      const db: DB = openDatabase(':memory:')
      try {
        const users = ['13900000021', '13900000022', '13900000023'].map((phone) => createUser(db, { phone }))
        const cards = users.map((u, i) => {
          db.prepare("UPDATE users SET pay_password_hash = 'scrypt$checked-elsewhere' WHERE id = ?").run(u)
          const { _id } = addCard(db, settings, u, { ...HOLDER, id_no: idNo('19900307', i), bank_code: 'CMB', bank_card_no: cardNo('622588', i) })
          markSigned(db, u, db.prepare('SELECT * FROM bank_cards WHERE id = ?').all(_id)[0] as CardRow)
          return _id
        })
        const bottle = insertProduct(db, { kind: 'bouns', title: '飞天茅台 53度 500ml' })
        let edge = 0
        const fees = { recycle: 0, withdraw: 0 }
        const waiting: { id: number; amount: number; fee: number }[] = []
        // an opening that lets every operation go through from the start: capital, a sweep wallet, bottles to sell
        db.transaction(() => creditPlatform(db, FUNDS_ASSET, 1_000_000, '平台运营资金注入'))()
        transferToSweep(db, 101, 5000)
        edge += 1_000_000
        for (const u of users) grantBottles(db, u, bottle, 3)
        const recharge = (user: number, tile: number) => {
          const price = settings.rechargePrices[tile]
          const { orderCode } = createRechargeOrder(db, settings, user, price / 100, price / 100)
          payOrder(db, settings, user, { orderCode, payMethod: 'ZFB', check_price: price / 100 })
          const o = db.prepare('SELECT id FROM orders WHERE code = ?').all(orderCode)[0] as { id: number }
          expect(completeOutsidePayment(db, pendingPaymentOf(db, o.id)!.id).result).toBe('paid')
          edge += price
        }
        for (const u of users) recharge(u, 5)

        for (const s of script) {
          if (s.op === 'recharge') {
            recharge(users[s.user], s.tile)
          } else if (s.op === 'capital') {
            db.transaction(() => creditPlatform(db, FUNDS_ASSET, s.amount, '平台运营资金注入'))()
            edge += s.amount
          } else if (s.op === 'transfer') {
            refused(() => transferToSweep(db, 101, s.amount / 100))
          } else if (s.op === 'bottles') {
            grantBottles(db, users[s.user], bottle, s.n)
          } else if (s.op === 'offer') {
            refused(() => createOffer(db, settings, users[s.user], { productId: bottle, price: recyclePrice(db, settings) / 100, quantity: s.q }))
          } else if (s.op === 'buy') {
            const open = db.prepare('SELECT code, price, fee, quantity FROM c2c_offers WHERE status = 0 ORDER BY id').all() as { code: string; price: number; fee: number; quantity: number }[]
            if (!open.length) continue
            const o = open[s.nth % open.length]
            if (!refused(() => buyOffer(db, users[s.user], { orderCode: o.code, checkPrice: (o.price * o.quantity) / 100 }))) {
              fees.recycle += o.fee * o.quantity
              count('buy')
            }
          } else if (s.op === 'sweep') {
            const open = db.prepare('SELECT id, fee, quantity FROM c2c_offers WHERE status = 0 ORDER BY id LIMIT ?').all(s.count) as { id: number; fee: number; quantity: number }[]
            if (!open.length) continue
            if (!refused(() => sweepBuy(db, open.map((o) => o.id)))) {
              fees.recycle += open.reduce((n, o) => n + o.fee * o.quantity, 0)
              count('sweep')
            }
          } else if (s.op === 'order') {
            const productId = insertProduct(db, { price: s.price })
            const { orderCode } = createOrder(db, users[s.user], { owner: 'KVT', productId, quantity: 1, price: s.price / 100, receiver: ADDRESS, deliveryType: 'EXPRESS' })
            // goods sold for the wallet: the money leaves the books for the goods
            if (!refused(() => payOrder(db, settings, users[s.user], { orderCode, payMethod: 'WALLET', check_price: s.price / 100 }))) {
              edge -= s.price
              count('order')
            }
          } else if (s.op === 'withdraw') {
            let id = 0
            if (!refused(() => { id = placeWithdrawal(db, settings, users[s.user], { pool_type: s.pool, amount: s.amount / 100, bank_card_id: cards[s.user] })._id })) {
              const w = db.prepare('SELECT amount, fee FROM withdrawals WHERE id = ?').all(id)[0] as { amount: number; fee: number }
              waiting.push({ id, ...w })
              count('withdraw')
            }
          } else {
            if (!waiting.length) continue
            const [w] = waiting.splice(s.nth % waiting.length, 1)
            decideAndCredit(db, w.id, s.approve ? 'APPROVED' : 'REJECT', '其他原因')
            // paid out to the bank less the fee, which the platform keeps
            if (s.approve) {
              edge -= w.amount - w.fee
              fees.withdraw += w.fee
            }
            count(s.approve ? 'approve' : 'reject')
          }

          expectBooksBalance(db)
          expect(moneyHeld(db) + moneyWaiting(db)).toBe(edge)
          expect([walletBalance(db, RECYCLE_FEE_ASSET), walletBalance(db, FEE_ASSET)]).toEqual([fees.recycle, fees.withdraw])
        }
      } finally {
        db.close()
      }
    }), { numRuns: 80 })
    for (const op of ['buy', 'sweep', 'order', 'withdraw', 'approve', 'reject']) expect([op, (done.get(op) ?? 0) > 0]).toEqual([op, true])
  }, 60_000)
})
