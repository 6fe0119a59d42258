/*
 * Exercises withdrawals from a wallet pool: what the info page offers, the request itself, the
 * audit decision and the fee rules. A typical test credits a pool, binds a card, sets a fund
 * password and withdraws through the API, then compares the answer with the balance, the records
 * and the withdrawals table. The API speaks yuan while the ledger and the tables hold fen. The app
 * is started by hand, so t.start has to run before any helper is used.
 */
import crypto from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { decideWithdrawal } from '../../domain/wallet/withdrawals.js'
import { hashPassword, passwordChecks } from '../../domain/accounts/accounts.js'
import { credit, ledgerSum, HOLDER, WALLET_TEST_SETTINGS, bindCard, cardNo, idNo, setFundPassword, setPasswordHash } from '../../fixtures.js'
import { Codes, WalletCodes } from '../../../../contract/codes.js'

/**
 * A manual lifetime lets the fee tests start the app with settings of their own; the other groups
 * start it in a beforeEach.
 */
const t = useTestApp({
  settings: WALLET_TEST_SETTINGS,
  lifetime: 'manual',
  setup() {
    me = t.signIn(PHONE)
  },
})
let me: { userId: number; token: string }
const PHONE = '13900000001'
const PW = 'fund-123456'

const db = () => t.deps.db
const info = async (pool_type = 'WALLET', token = me.token) => (await t.call('/client/withdraw/info', { pool_type }, token)).data
/**
 * Pool and password have defaults that the body may override. Amount and card have none and must
 * come from the test.
 */
const withdraw = (body: Record<string, unknown>, token = me.token, headers: Record<string, string> = {}) =>
  t.call('/client/payment/withdraw', { pool_type: 'WALLET', pay_password: PW, ...body }, token, headers)
const pool = async (token = me.token) => (await t.call('/client/wallet/info', {}, token)).data.wallet
const records = async (pool_type = 'WALLET') => (await t.call('/client/wallet/records', { pool_type, pageNum: 1, pageSize: 20 }, me.token)).data.list

/** A user with 2000 yuan in the cash wallet, a bound card and a fund password. */
async function ready() {
  // The ledger takes fen: 200000 is 2000 yuan.
  credit(db(), me.userId, 'WALLET', 200000)
  const card = await bindCard(t, me.token)
  await setFundPassword(t, me.token, PHONE, PW)
  return card
}

describe('/client/withdraw/info', () => {
  beforeEach(() => t.start())

  it('answers the pool’s bounds, fee rule and tip from the settings, the cards and the suggestion', async () => {
    const card = await ready()
    const r = await info()
    // An exact match on the whole answer. Bounds are plain numbers in yuan, whereas can_withdraw
    // is a text with two decimals and suggest a text without them.
    expect(r).toEqual({
      can_withdraw: '2000.00',
      suggest: '2000',
      tip: expect.stringContaining('0.6%'),
      bank_card_list: [expect.objectContaining({ _id: card, name: expect.stringContaining('招商银行') })],
      rule: { min: 100, max: 50000 },
      fee_name: '手续费(0.6%)',
      fee_type: 'percent',
      fee_value: 0.6,
      has_password: true,
    })
  })

  it('suggests nothing below the smallest withdrawal and tells there is no password yet', async () => {
    // 5000 fen is 50 yuan, below the minimum of 100, so the amount is shown as available but not
    // suggested.
    credit(db(), me.userId, 'REWARD', 5000)
    expect(await info('REWARD')).toMatchObject({ can_withdraw: '50.00', suggest: '', has_password: false, bank_card_list: [] })
  })

  it('answers the amount free to go in the form of the pool summary, so both pages show the same text', async () => {
    const pools = { WALLET: 'wallet', REWARD: 'reward', C2C: 'c2c' } as const
    // The amounts are chosen for their formatting: one with a trailing zero in the cents (500.50),
    // a single fen, and a round sum.
    for (const [pool, fen] of [['WALLET', 50050], ['REWARD', 1], ['C2C', 120000]] as const) {
      credit(db(), me.userId, pool, fen)
      const summary = (await t.call('/client/wallet/info', {}, me.token)).data[pools[pool]]
      expect((await info(pool)).can_withdraw).toBe(summary.can_withdraw)
    }
    expect((await info('WALLET')).can_withdraw).toBe('500.50')
  })

  it('refuses an unknown pool', async () => {
    expect((await t.call('/client/withdraw/info', { pool_type: 'GOLD' }, me.token)).code).toBe(WalletCodes.POOL)
  })
})

describe('/client/payment/withdraw', () => {
  beforeEach(() => t.start())

  it('takes the amount out of the pool at once, waiting for the audit, with the service’s fee', async () => {
    const card = await ready()
    // The fee is 0.6% of 100000 fen, which is 600, so 99400 fen or 994.00 yuan reach the card.
    const r = await withdraw({ amount: 1000, bank_card_id: card })
    expect(r.code).toBe(0)
    expect(r.data.msg).toContain('994.00')
    // The money leaves the balance at once and is shown as frozen. It does not count as withdrawn
    // until the audit approves it.
    expect(await pool()).toMatchObject({ balance: '1000.00', can_withdraw: '1000.00', freeze: '1000.00', total_withdraw: '0.00' })
    const w = db().prepare('SELECT * FROM withdrawals').all()[0] as any
    expect(w).toMatchObject({ user_id: me.userId, pool: 'WALLET', amount: 100000, fee: 600, real_amount: 99400, status: 'PENDING', bank_card_id: card, payer_name: '张伟' })
    expect((await records())[0]).toMatchObject({ raw_amount: -1000, status: 2, status_name: '审核中', remark: expect.stringContaining('招商银行') })
  })

  // Records come newest first. A rejection adds a refund entry and marks the original as rejected
  // instead of deleting it, so it expects two entries where an approval expects one.
  it.each([
    ['approved: the money has left for the card', 'APPROVED' as const, { balance: '1000.00', freeze: '0.00', total_withdraw: '1000.00' }, [{ raw_amount: -1000, status: 1, status_name: '已到账' }]],
    ['rejected: the money is back in the pool', 'REJECT' as const, { balance: '2000.00', freeze: '0.00', total_withdraw: '0.00' },
      [{ raw_amount: 1000, status: 1, remark: '提现驳回退回（金额有误）' }, { raw_amount: -1000, status: 3, status_name: '已驳回' }]],
  ])('%s', async (_n, decision, figures, entries) => {
    const card = await ready()
    const { data } = await withdraw({ amount: 1000, bank_card_id: card })
    decideWithdrawal(db(), data._id, decision, '金额有误')
    expect(await pool()).toMatchObject(figures)
    // Cut to the expected length because the list also holds the opening credit, and toMatchObject
    // compares arrays at equal length.
    expect((await records()).slice(0, entries.length)).toMatchObject(entries)
    // Whatever the decision, the ledger entries must still add up to the stored balance.
    expect(ledgerSum(db(), me.userId, 'WALLET')).toBe(balanceOf(db(), me.userId, 'WALLET'))
    // A decision is final: a second one throws, so a rejected amount cannot be paid out after its
    // refund.
    expect(() => decideWithdrawal(db(), data._id, 'APPROVED')).toThrow('已审核')
  })

  // Some rows sit one fen past a limit, such as 2000.01 against a pool of 2000. The row with
  // 50000.01 exceeds both the maximum and the pool and expects 3007, so the maximum is checked
  // first. The words "unsigned" and "other" stand for card ids that exist only once the test runs.
  it.each([
    ['no card chosen', { amount: 200, bank_card_id: 0 }, 3009],
    ['letters for the amount', { amount: 'abc' }, 3005],
    ['a zero amount', { amount: 0 }, 3005],
    ['three decimals', { amount: '200.005' }, 3005],
    ['less than the smallest withdrawal', { amount: 50 }, 3006],
    ['more than the largest withdrawal', { amount: 50000.01 }, 3007],
    ['more than the pool holds', { amount: 2000.01 }, 3008],
    ['a card not yet signed', { amount: 200, bank_card_id: 'unsigned' }, 3012],
    ['another user’s card', { amount: 200, bank_card_id: 'other' }, 404],
  ])('refuses %s and moves nothing', async (_n, body, code) => {
    const card = await ready()
    // Added but not signed, in contrast to the cards made by bindCard.
    const unsigned = (await t.call('/client/payment/card/add', { bank_card_no: cardNo('621483', 9), bank_code: 'ICBC', ...HOLDER }, me.token)).data._id
    const other = t.signIn('13900000002')
    const otherCard = await bindCard(t, other.token, { payer_name: '李娜', id_no: idNo('19850101', 42) })
    const ids: Record<string, number> = { unsigned, other: otherCard }
    const chosen = (body as { bank_card_id?: number | string }).bank_card_id
    // The ?? operator matters: a card id of 0 is passed on as it is, while a row without a card
    // falls back to the valid one.
    const cardId = typeof chosen === 'string' ? ids[chosen] : chosen ?? card
    const r = await withdraw({ ...body, bank_card_id: cardId })
    expect(r.code).toBe(code)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(200000)
    expect(db().prepare('SELECT COUNT(*) AS n FROM withdrawals').all()).toEqual([{ n: 0 }])
  })

  it('accepts exactly the available amount and refuses one cent more after it', async () => {
    const card = await ready()
    expect((await withdraw({ amount: '2000.00', bank_card_id: card })).code).toBe(0)
    // Asks for 100, the minimum, so the refusal comes from the emptied pool and not from the
    // amount being too small.
    expect((await withdraw({ amount: 100, bank_card_id: card })).code).toBe(WalletCodes.OVER_AVAILABLE)
  })

  it('refuses without a fund password, and a wrong one, and locks after too many', async () => {
    // Does the steps of ready() by hand, because the first request has to be made before a fund
    // password exists.
    credit(db(), me.userId, 'WALLET', 200000)
    const card = await bindCard(t, me.token)
    expect(await withdraw({ amount: 200, bank_card_id: card })).toMatchObject({ code: WalletCodes.PASSWORD_NOT_SET, message: '请先设置资金密码，再进行提现' })
    await setFundPassword(t, me.token, PHONE, PW)
    const max = t.deps.settings.payPasswordMaxFailures
    // Stops one short of the limit. With a limit of 5, for example, the four answers would
    // announce 4, 3, 2 and 1 tries left, and the fifth wrong password below locks. Each attempt
    // has its own key, so none is answered from an earlier one.
    for (let i = 1; i < max; i++) {
      expect(await withdraw({ amount: 200, bank_card_id: card, pay_password: 'wrong-pass' }, me.token, { 'Idempotency-Key': `wrong-pw-${i}-abc` }))
        .toMatchObject({ code: WalletCodes.PASSWORD_WRONG, message: `资金密码错误，还可尝试${max - i}次` })
    }
    expect((await withdraw({ amount: 200, bank_card_id: card, pay_password: 'wrong-pass' })).code).toBe(WalletCodes.PASSWORD_LOCKED)
    // Locked: even the right password is refused now.
    expect((await withdraw({ amount: 200, bank_card_id: card })).code).toBe(WalletCodes.PASSWORD_LOCKED)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(200000)
    // Setting it again by SMS lifts the lock.
    await setFundPassword(t, me.token, PHONE, 'another-pw')
    expect((await withdraw({ amount: 200, bank_card_id: card, pay_password: 'another-pw' })).code).toBe(0)
  })

  it('400 wrong fund passwords at once: at most the limit are hashed, the rest refused unhashed, and another user signs in meanwhile', async () => {
    const card = await ready()
    const other = t.signIn('13900000002')
    setPasswordHash(t, other.userId, await hashPassword('other-pw'))
    // Reset after the set-up, so that only the flood and the sign-in are counted.
    passwordChecks.count = 0
    const flood = Promise.all(Array.from({ length: 400 }, (_, i) => withdraw({ amount: 200, bank_card_id: card, pay_password: 'guess-' + i })))
    const signIn = t.call('/base/login/password', { phone: '13900000002', password: 'other-pw' })
    const [answers, mine] = await Promise.all([flood, signIn])
    expect(mine.code).toBe(0)
    expect(answers.every((a) => a.code === 3003 || a.code === 3004)).toBe(true)
    expect(answers.filter((a) => a.code === 3004).length).toBeGreaterThanOrEqual(400 - t.deps.settings.payPasswordMaxFailures)
    // The one on top of the limit is the other user's sign-in, which also has its password
    // checked.
    expect(passwordChecks.count).toBeLessThanOrEqual(t.deps.settings.payPasswordMaxFailures + 1)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(200000)
  })

  it('moves money once for a repeated request, even sent twice at once', async () => {
    const card = await ready()
    const headers = { 'Idempotency-Key': 'withdraw-once-abc' }
    const [a, b] = await Promise.all([withdraw({ amount: 300, bank_card_id: card }, me.token, headers), withdraw({ amount: 300, bank_card_id: card }, me.token, headers)])
    // The whole answers are compared, so both callers get the same withdrawal id and not merely
    // the same code.
    expect(a).toEqual(b)
    expect(a.code).toBe(0)
    // One withdrawal of 300 yuan: 200000 - 30000 = 170000 fen.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(170000)
    expect(db().prepare('SELECT COUNT(*) AS n FROM withdrawals').all()).toEqual([{ n: 1 }])
  })

  it('keeps no trace of the fund password by which a kept request could be checked', async () => {
    const card = await ready()
    await withdraw({ amount: 300, bank_card_id: card }, me.token, { 'Idempotency-Key': 'withdraw-kept-abc' })
    const [kept] = db().prepare('SELECT request_hash FROM idempotency_keys').all() as { request_hash: string }[]
    // The request as an onlooker with the database would rebuild it, with the right password guessed.
    const guess = '/client/payment/withdraw\n' + JSON.stringify({ amount: 300, bank_card_id: card, pay_password: PW, pool_type: 'WALLET' })
    expect(kept.request_hash).not.toBe(crypto.createHash('sha256').update(guess).digest('hex'))
    // Looks through every column of the table, so the password may not appear in a kept answer
    // either.
    expect(JSON.stringify(db().prepare('SELECT * FROM idempotency_keys').all())).not.toContain(PW)
  })

  it('needs a signed-in caller', async () => {
    expect((await withdraw({ amount: 200, bank_card_id: 1 }, '')).code).toBe(Codes.NOT_SIGNED_IN)
  })

  it('withdraws from a partner pool the same way', async () => {
    const card = await ready()
    credit(db(), me.userId, 'SUPPLIER', 50000)
    expect((await withdraw({ pool_type: 'SUPPLIER', amount: 500, bank_card_id: card })).code).toBe(0)
    // The partner pool is emptied and the cash wallet keeps its 2000 yuan, so a withdrawal draws
    // on the named pool alone.
    expect(balanceOf(db(), me.userId, 'SUPPLIER')).toBe(0)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(200000)
  })
})

describe('fee rules', () => {
  // A fixed value is in fen, so 200 is shown as 2 yuan. A percentage is in hundredths of a per
  // cent, so 60 is shown as 0.6. For the rounding case, 28250 fen × 0.6% = 169.5, which becomes
  // 170. The free rule ignores its value.
  it.each([
    ['fixed', { withdrawFeeType: 'fixed' as const, withdrawFeeValue: 200 }, 1000, 200, '手续费', 2],
    ['free', { withdrawFeeType: 'free' as const, withdrawFeeValue: 60 }, 1000, 0, '手续费', 0],
    ['percent rounding half up', { withdrawFeeType: 'percent' as const, withdrawFeeValue: 60 }, 282.5, 170, '手续费(0.6%)', 0.6],
  ])('%s', async (_n, over, amount, fee, feeName, feeValue) => {
    await t.start(over)
    const card = await ready()
    expect(await info()).toMatchObject({ fee_type: over.withdrawFeeType, fee_name: feeName, fee_value: feeValue })
    expect((await withdraw({ amount, bank_card_id: card })).code).toBe(0)
    expect(db().prepare('SELECT fee, real_amount FROM withdrawals').all()).toEqual([{ fee, real_amount: Math.round(amount * 100) - fee }])
  })

  it('refuses an amount the fixed fee would swallow', async () => {
    // The minimum is set to 0 so that 1.5 yuan gets past it. Its 150 fen are then less than the
    // fee of 200, and nothing would be left to pay out.
    await t.start({ withdrawFeeType: 'fixed', withdrawFeeValue: 200, withdrawMin: 0 })
    const card = await ready()
    expect((await withdraw({ amount: 1.5, bank_card_id: card })).code).toBe(WalletCodes.AMOUNT)
    expect((await info()).rule).toEqual({ min: 0, max: 50000 })
  })
})
