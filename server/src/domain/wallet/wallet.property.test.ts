import crypto from 'node:crypto'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { openDatabase, type DB } from '../../db/connection.js'
import { testSettings } from '../../settings.js'
import { createUser } from '../accounts/accounts.js'
import { addCard, markSigned, type CardRow } from './bankcards.js'
import { imagePath, imageUrl } from '../media/images.js'
import { balanceOf } from './ledger.js'
import { ADDRESS, insertProduct, ledgerSum, HOLDER, cardNo, idNo, refused } from '../../fixtures.js'
import { createOrder } from '../orders/orders.js'
import { completeOutsidePayment, payOrder, pendingPaymentOf } from './payments.js'
import { createRechargeOrder } from './recharge.js'
import { offlineInfo, settleOffline, submitOffline } from './recharge_offline.js'
import { poolFigures } from './wallet.js'
import { decideWithdrawal, placeWithdrawal, withdrawalFee } from './withdrawals.js'

type Op =
  | { op: 'online'; user: number; tile: number }
  | { op: 'offline'; user: number; amount: number }
  | { op: 'settle'; nth: number; approve: boolean }
  | { op: 'pay'; user: number; price: number }
  | { op: 'withdraw'; user: number; amount: number }
  | { op: 'decide'; nth: number; approve: boolean }

const settings = testSettings({ withdrawMin: 10000, withdrawMax: 500000, withdrawFeeType: 'percent', withdrawFeeValue: 60, rechargeFeeRate: 60 })

const written: string[] = []

/** A stored voucher picture: the submission reads its bytes, not its content. */
function storedVoucher(): string {
  const name = crypto.randomBytes(16).toString('hex') + '_1200.jpg'
  const file = imagePath(settings, 'pop', name)
  fs.mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true })
  fs.writeFileSync(file, crypto.randomBytes(32))
  written.push(file)
  return imageUrl('pop', name)
}

describe('the books of every pool', () => {
  it('balance after any sequence of recharges, payments, withdrawals and their decisions', () => {
    const who = fc.integer({ min: 0, max: 1 })
    const ops: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ op: fc.constant('online' as const), user: who, tile: fc.integer({ min: 0, max: 5 }) }),
      fc.record({ op: fc.constant('offline' as const), user: who, amount: fc.integer({ min: 1, max: 300_000 }) }),
      fc.record({ op: fc.constant('settle' as const), nth: fc.nat(), approve: fc.boolean() }),
      fc.record({ op: fc.constant('pay' as const), user: who, price: fc.integer({ min: 1, max: 200_000 }) }),
      fc.record({ op: fc.constant('withdraw' as const), user: who, amount: fc.integer({ min: 1, max: 600_000 }) }),
      fc.record({ op: fc.constant('decide' as const), nth: fc.nat(), approve: fc.boolean() }),
    )
    fc.assert(fc.property(fc.array(ops, { minLength: 1, maxLength: 30 }), (script) => {
      const db: DB = openDatabase(':memory:')
      try {
        const users = ['13900000011', '13900000012'].map((phone) => createUser(db, { phone }))
        const cards = users.map((u, i) => {
          db.prepare("UPDATE users SET pay_password_hash = 'scrypt$checked-elsewhere' WHERE id = ?").run(u)
          const { _id } = addCard(db, settings, u, { ...HOLDER, id_no: idNo('19900307', i), bank_code: 'CMB', bank_card_no: cardNo('622588', i) })
          markSigned(db, u, db.prepare('SELECT * FROM bank_cards WHERE id = ?').all(_id)[0] as CardRow)
          return _id
        })
        // What the wallet should hold, by the rules, beside what it does.
        const model = users.map(() => ({ balance: 0, freeze: 0, withdrawn: 0, waiting: 0 }))
        const transfers: { id: number; user: number; amount: number }[] = []
        const withdrawals: { id: number; user: number; amount: number }[] = []

        for (const s of script) {
          if (s.op === 'online') {
            const price = settings.rechargePrices[s.tile]
            const fee = Math.floor((price * settings.rechargeFeeRate + 5000) / 10000)
            const { orderCode } = createRechargeOrder(db, settings, users[s.user], price / 100, (price + fee) / 100)
            payOrder(db, settings, users[s.user], { orderCode, payMethod: 'ZFB', check_price: (price + fee) / 100 })
            const o = db.prepare('SELECT id FROM orders WHERE code = ?').all(orderCode)[0] as { id: number }
            expect(completeOutsidePayment(db, pendingPaymentOf(db, o.id)!.id).result).toBe('paid')
            model[s.user].balance += price
          } else if (s.op === 'offline') {
            const { code, account } = offlineInfo(db, settings, users[s.user])
            const r = submitOffline(db, settings, users[s.user], {
              amount: s.amount / 100, image: storedVoucher(), code, bankcard_no: account.no, bank_code: account.bank_code,
              payer_account: '6214830012345678', payer_name: '张伟', pay_date: '2026-01-05',
            })
            expect(r.status).toBe('PENDING')
            transfers.push({ id: r._id, user: s.user, amount: s.amount })
            model[s.user].waiting += s.amount
          } else if (s.op === 'settle') {
            if (!transfers.length) continue
            const [t] = transfers.splice(s.nth % transfers.length, 1)
            settleOffline(db, t.id, s.approve ? 'APPROVED' : 'REJECTED')
            model[t.user].waiting -= t.amount
            if (s.approve) model[t.user].balance += t.amount
            expect(refused(() => settleOffline(db, t.id, 'APPROVED'))).toBe(true)
          } else if (s.op === 'pay') {
            const productId = insertProduct(db, { price: s.price })
            const { orderCode } = createOrder(db, users[s.user], { owner: 'KVT', productId, quantity: 1, price: s.price / 100, receiver: ADDRESS, deliveryType: 'EXPRESS' })
            const wasRefused = refused(() => payOrder(db, settings, users[s.user], { orderCode, payMethod: 'WALLET', check_price: s.price / 100 }))
            expect(wasRefused).toBe(s.price > model[s.user].balance)
            if (!wasRefused) model[s.user].balance -= s.price
          } else if (s.op === 'withdraw') {
            const fits = s.amount >= settings.withdrawMin && s.amount <= settings.withdrawMax && withdrawalFee(settings, s.amount) < s.amount
            let id = 0
            const wasRefused = refused(() => { id = placeWithdrawal(db, settings, users[s.user], { pool_type: 'WALLET', amount: s.amount / 100, bank_card_id: cards[s.user] })._id })
            expect(wasRefused).toBe(!fits || s.amount > model[s.user].balance)
            if (!wasRefused) {
              withdrawals.push({ id, user: s.user, amount: s.amount })
              model[s.user].balance -= s.amount
              model[s.user].freeze += s.amount
            }
          } else {
            if (!withdrawals.length) continue
            const [w] = withdrawals.splice(s.nth % withdrawals.length, 1)
            decideWithdrawal(db, w.id, s.approve ? 'APPROVED' : 'REJECT', '其他原因')
            model[w.user].freeze -= w.amount
            if (s.approve) model[w.user].withdrawn += w.amount
            else model[w.user].balance += w.amount
            expect(refused(() => decideWithdrawal(db, w.id, 'REJECT'))).toBe(true)
          }

          for (const r of db.prepare('SELECT user_id, asset, amount FROM balances').all() as { user_id: number; asset: string; amount: number }[]) {
            expect(r.amount).toBeGreaterThanOrEqual(0)
            expect(ledgerSum(db, r.user_id, r.asset as any)).toBe(r.amount)
          }
          users.forEach((u, i) => {
            const f = poolFigures(db, u, 'WALLET')
            expect({ balance: f.balance, freeze: f.freeze, withdrawn: f.total_withdraw, waiting: f.wait_settle }).toEqual(model[i])
            expect(f.can_withdraw).toBe(model[i].balance)
            expect(balanceOf(db, u, 'WALLET')).toBe(model[i].balance)
          })
        }
      } finally {
        db.close()
        for (const f of written.splice(0)) fs.rmSync(f, { force: true })
      }
    }), { numRuns: 60 })
  })
})
