/*
 * Exercises the platform wallets over HTTP: their summary, the transfer into the sweep wallet,
 * paged ledgers, voucher holders and the development top-up. Tests put money in through the ledger
 * helpers, act through the endpoints, then compare both the replies and the balances read straight
 * from the database. Helpers and balances count in fen, while request amounts and raw_amount are
 * in yuan. A books check runs as the teardown, so entries written by a test have to balance as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { credit, booksBalance } from '../../fixtures.js'
import { FUNDS_ASSET, SWEEP_ASSET, creditPlatform, walletBalance } from '../../domain/backoffice/admin_platform.js'
import { AdminCodes } from '../../../../contract/codes.js'

const t = useTestApp({
  setup() {
    // The variable is declared further down with let, so this assignment works only because setup
    // runs after the module body has finished.
    admin = t.signIn('13800000001', ['admin'])
  },
  teardown: booksBalance,
})
let admin: { userId: number; token: string }

/**
 * Looks the handle up through t on every call instead of holding on to one taken at load time.
 */
const db = () => t.deps.db
const call = (path: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) => t.call('/app_admin/money/' + path, body, admin.token, headers)
/**
 * transaction() only wraps the function, and the trailing call is what runs it. The amount is in
 * fen, so 1000_00 means 1000.00 yuan.
 */
const fund = (asset: Parameters<typeof creditPlatform>[1], fen: number, title = '平台运营资金注入') => db().transaction(() => creditPlatform(db(), asset, fen, title))()

describe('/app_admin/money/summary', () => {
  it('shows each platform wallet from its ledger; the voucher wallet sums what the users hold', async () => {
    fund(FUNDS_ASSET, 1000_00)
    fund(SWEEP_ASSET, 50_50)
    const u = t.signIn('13900000001')
    credit(db(), u.userId, 'COIN', 100_00)
    // A negative credit books an outflow: 100.00 in less 30.50 out leaves 69.50.
    credit(db(), u.userId, 'COIN', -30_50)
    const r = await call('summary')
    expect(r.code).toBe(0)
    // The comparison is exact, so it also fixes the wallet order and the two formats: the voucher
    // wallet drops trailing zeros ('69.5'), the others keep two decimals ('50.50').
    expect(r.data.list).toEqual([
      { wallet_id: 101, title: '平台资金', balance: '1000.00', in: '1000.00', out: '0.00', can_transfer_c2c: true },
      { wallet_id: 102, title: '回收扫货钱包', balance: '50.50', in: '50.50', out: '0.00', can_transfer_c2c: false },
      { wallet_id: 103, title: '提现手续费', balance: '0.00', in: '0.00', out: '0.00', can_transfer_c2c: true },
      { wallet_id: 104, title: '回收手续费', balance: '0.00', in: '0.00', out: '0.00', can_transfer_c2c: true },
      { wallet_id: 199, title: '购物券', balance: '69.5', in: '100', out: '30.5', can_transfer_c2c: false },
      { wallet_id: 200, title: '商城利润', balance: '0.00', in: '0.00', out: '0.00', can_transfer_c2c: true },
    ])
  })
})

describe('the transfer into the sweep wallet', () => {
  it('checks the wallet, then moves the amount: one entry out, one in, totals follow', async () => {
    fund(FUNDS_ASSET, 1000_00)
    expect((await call('transer/c2c/check', { wallet_id: 101 })).data.wallet).toMatchObject({ wallet_id: 101, balance: '1000.00' })
    // The request speaks yuan: 1000 here is 1000_00 fen in the ledger, which empties the funds
    // wallet to exactly zero.
    expect((await call('transer/c2c', { wallet_id: 101, amount: 1000 })).code).toBe(0)
    expect([walletBalance(db(), FUNDS_ASSET), walletBalance(db(), SWEEP_ASSET)]).toEqual([0, 1000_00])
    const [funds, sweep] = (await call('summary')).data.list
    expect([funds.out, sweep.in]).toEqual(['1000.00', '1000.00'])
    const rec = (await call('record', { wallet_id: 102, pageNum: 1, pageSize: 20 })).data
    // Only the transfer has touched wallet 102, so its record holds a single entry, and the remark
    // names the wallet the money came from.
    expect(rec).toEqual({ total: 1, list: [expect.objectContaining({ remark: '由平台资金划入', status: 1, raw_amount: 1000 })] })
  })

  // The columns are the case name, source wallet, amount and expected code. 1000.01 is one fen
  // above the funded 1000.00, and '1.005' cannot be written in whole fen. The sweep wallet holds
  // 10.00, so taking 1 from it is refused for the wallet, not for lack of money.
  it.each([
    ['above the balance', 101, 1000.01, 1001],
    ['of three decimals', 101, '1.005', 6002],
    ['of nothing', 101, 0, 6002],
    ['out of the sweep wallet itself', 102, 1, 6004],
    ['out of the voucher wallet', 199, 1, 6004],
    ['out of an unknown wallet', 555, 1, 6001],
  ])('refuses an amount %s and moves nothing', async (_n, wallet_id, amount, code) => {
    fund(FUNDS_ASSET, 1000_00)
    fund(SWEEP_ASSET, 10_00)
    const r = await call('transer/c2c', { wallet_id, amount })
    expect(r.code).toBe(code)
    // Both sides are checked, since a half-done transfer could leave one of them changed.
    expect([walletBalance(db(), FUNDS_ASSET), walletBalance(db(), SWEEP_ASSET)]).toEqual([1000_00, 10_00])
  })

  it('offers no check of a wallet that cannot be moved', async () => {
    // The check applies the same refusal as the transfer itself, so a page asking first learns it
    // before any amount is entered.
    expect((await call('transer/c2c/check', { wallet_id: 102 })).code).toBe(AdminCodes.NOT_TRANSFERABLE)
  })

  it('moves once for a repeated request key', async () => {
    fund(FUNDS_ASSET, 1000_00)
    const headers = { 'Idempotency-Key': 'transfer-key-01' }
    await call('transer/c2c', { wallet_id: 101, amount: 300 }, headers)
    await call('transer/c2c', { wallet_id: 101, amount: 300 }, headers)
    // Two runs would have given 600.00; the funds would have covered both, so only the key
    // prevents the second.
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(300_00)
  })
})

describe('/app_admin/money/record', () => {
  it('pages a wallet\'s ledger newest first; the voucher ledger names each holder', async () => {
    // Twenty-one entries are one more than a page of 20. Newest first, page one runs from 注入21
    // down to 注入2 and page two holds just 注入1.
    for (let i = 1; i <= 21; i++) fund(FUNDS_ASSET, i * 100, '注入' + i)
    const p1 = (await call('record', { wallet_id: 101, pageNum: 1, pageSize: 20 })).data
    const p2 = (await call('record', { wallet_id: 101, pageNum: 2, pageSize: 20 })).data
    expect([p1.total, p1.list.length, p2.list.length]).toEqual([21, 20, 1])
    expect([p1.list[0].remark, p2.list[0].remark]).toEqual(['注入21', '注入1'])
    const u = t.signIn('13900000001')
    // With the nickname blank, the remark falls back to the masked phone number as the holder's
    // name.
    db().prepare("UPDATE users SET nickname = '' WHERE id = ?").run(u.userId)
    credit(db(), u.userId, 'COIN', 12_50)
    const coins = (await call('record', { wallet_id: 199, pageNum: 1, pageSize: 20 })).data
    expect(coins.list).toEqual([expect.objectContaining({ remark: '139****0001：测试入账', raw_amount: 12.5 })])
  })
})

describe('/app_admin/money/coin/holders', () => {
  it('lists the users holding vouchers, the largest holding first, with their verified name', async () => {
    const a = t.signIn('13900000001')
    const b = t.signIn('13900000002')
    // This user holds no vouchers and must be missing from both the list and the total of 2.
    t.signIn('13900000003')
    credit(db(), a.userId, 'COIN', 20_00)
    // The later user gets the larger holding, so ordering by sign-up would fail the test.
    credit(db(), b.userId, 'COIN', 99_90)
    // Only this user gets an identity row; the other one must come back with an empty payer_name
    // and still be listed.
    db().prepare("INSERT INTO identities (user_id, payer_name, id_no_masked, id_no_hash, verified_at) VALUES (?, '李娜', '1101**********1234', 'h', 0)").run(b.userId)
    const r = (await call('coin/holders', { pageNum: 1, pageSize: 20 })).data
    expect(r).toEqual({
      total: 2,
      list: [
        { user_id: b.userId, nickname: 'u0002', payer_name: '李娜', phone: '13900000002', balance: '99.9' },
        { user_id: a.userId, nickname: 'u0001', payer_name: '', phone: '13900000001', balance: '20' },
      ],
    })
    expect(balanceOf(db(), a.userId, 'COIN')).toBe(20_00)
  })
})

describe('/dev/platform/grant', () => {
  it('tops up a platform wallet through the ledger and refuses the voucher wallet', async () => {
    // inject returns the raw HTTP response, so the refusals below can be checked by status code.
    // No token is sent.
    const post = (payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/dev/platform/grant', payload })
    const ok = await post({ wallet_id: 102, amount: '300.5' })
    expect(ok.json()).toMatchObject({ ok: true, wallet: { wallet_id: 102, balance: '300.50' } })
    expect((await post({ wallet_id: 199, amount: 1 })).statusCode).toBe(400)
    // Taking 1000 from 300.50 would leave the wallet at -699.50, so it is refused and the balance
    // below is unchanged.
    expect((await post({ wallet_id: 102, amount: -1000 })).statusCode).toBe(409)
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(300_50)
  })
})
