/*
 * Checks the demo wallet data through the API, on one seeded service that the whole file shares.
 * The set-up seeds the database and signs the demo member in, and `call` sends that member's token
 * along with paging defaults. The withdrawal test moves money in this shared state, so the exact
 * balances have to be checked before it runs.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { ledgerSum } from '../fixtures.js'
import { seedIfEmpty } from './seed.js'
import { seedWallet } from './seed_wallet.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
    token = await signIn('13900000001')
  },
})
/**
 * Assigned by the set-up hook, which runs only after the module has been evaluated, so it may be
 * declared below that hook, as may `signIn`.
 */
let token: string
const signIn = async (phone: string) => (await t.call('/base/login/password', { phone, password: t.deps.settings.demoPassword })).data.token as string

const call = async (path: string, body: Record<string, unknown> = {}) => (await t.call(path, { pageNum: 1, pageSize: 20, ...body }, token)).data

describe('wallet demo data', () => {
  it('gives every bank a logo that is served', async () => {
    const banks = (await call('/client/payment/bank/list', { tip_type: 'bank_card' })).list
    expect(banks.length).toBeGreaterThan(10)
    for (const b of banks) {
      expect(b.logo).toMatch(/^\/uploads\/logo\/[a-z0-9]+_120\.jpg$/)
      expect((await t.app.inject(b.logo)).statusCode).toBe(200)
    }
  })

  it('binds the demo member’s cards of both kinds, which made the account verified', async () => {
    const cards = await call('/client/payment/card/list')
    expect(cards.list_pay).toHaveLength(2)
    expect(cards.list_withdraw).toHaveLength(1)
    expect((await call('/client/user/data')).verify_name).toBe('已认证')
    expect(await call('/client/wallet/password/info')).toMatchObject({ has: true })
  })

  it('shows a history in the cash wallet in every state, the wallet where it was opened', async () => {
    const wallet = (await call('/client/wallet/info')).wallet
    // The seed's movements cancel out in yuan: 500 online and 2000 offline come in, 1700 is paid
    // out and 800 is frozen for the open withdrawal, so the opening 5000 remains. The 300 is the
    // transfer still being reconciled.
    expect(wallet).toMatchObject({ balance: '5000.00', freeze: '800.00', wait_settle: '300.00' })
    expect(Number(wallet.total_withdraw)).toBeGreaterThan(0)
    const entries = (await call('/client/wallet/records', { pool_type: 'WALLET' })).list
    expect(new Set(entries.map((e: any) => e.status))).toEqual(new Set([1, 2]))
    const times = entries.map((e: any) => e.time)
    // `sort` and `reverse` work in place, so they get a copy; otherwise the list would be compared
    // with itself.
    expect(times).toEqual([...times].sort().reverse())
    const transfers = (await call('/client/recharge/offline/records')).list
    // Newest first: the seed submits these 119, 71 and 1 hours back as approved, rejected and
    // undecided.
    expect(transfers.map((r: any) => r.status)).toEqual(['PENDING', 'REJECTED', 'APPROVED'])
    for (const r of transfers) expect((await t.app.inject(new URL(r.image).pathname)).statusCode).toBe(200)
    expect((await call('/client/wallet/records', { pool_type: 'REWARD' })).list.some((e: any) => e.status === 3)).toBe(true)
  })

  it('lets the demo member withdraw with the fund password of the settings', async () => {
    const card = (await call('/client/withdraw/info', { pool_type: 'WALLET' })).bank_card_list[0]._id
    // 100 yuan is exactly the default lower bound of 10000 fen, so this also shows that the bound
    // itself is allowed.
    const r = await t.call('/client/payment/withdraw', { pool_type: 'WALLET', amount: 100, pay_password: t.deps.settings.demoPayPassword, bank_card_id: card }, token)
    expect(r.code).toBe(0)
  })

  it('has purchase-limit rewards received and waiting, matching the vouchers held', async () => {
    const r = await call('/client/reward/record/list', { type: 'PLATFORM_GIFT' })
    expect(r.list.every((e: any) => e.isActive)).toBe(true)
    expect(r.limit).toBe(r.list.reduce((n: number, e: any) => n + e.amount, 0))
    expect(r.wait).toBeGreaterThan(0)
    expect((await call('/client/reward/record/list', { type: 'WEEK_REWARD' })).list).toEqual([expect.objectContaining({ isActive: false })])
  })

  it('keeps every balance equal to its ledger, and seeds once', async () => {
    const rows = t.deps.db.prepare('SELECT user_id, asset, amount FROM balances').all() as any[]
    for (const r of rows) expect(ledgerSum(t.deps.db, r.user_id, r.asset)).toBe(r.amount)
    const cards = t.deps.db.prepare('SELECT COUNT(*) AS n FROM bank_cards').all()
    // The member already has cards, so this second run returns before adding any.
    await seedWallet(t.deps.db, t.deps.settings)
    expect(t.deps.db.prepare('SELECT COUNT(*) AS n FROM bank_cards').all()).toEqual(cards)
    expect(t.deps.db.prepare("SELECT COUNT(*) AS n FROM bank_cards c JOIN users u ON u.id = c.user_id WHERE u.phone = '13900000002'").all()).toEqual([{ n: 0 }])
  })
})
