/*
 * Follows a withdrawal from the member's request to the administrator's decision and the record
 * kept afterwards. Setup prepares a member with 5000.00 yuan, a bound card and a fund password;
 * each test then asks for withdrawals and audits them over HTTP. The amount leaves the wallet when
 * the request is made, so approval only settles it and rejection has to bring it back. Balances,
 * ledger entries, the waiting list and the record are compared to show that they agree.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { credit, WALLET_TEST_SETTINGS, bindCard, setFundPassword, booksBalance } from '../../fixtures.js'
import { FEE_ASSET, walletBalance } from '../../domain/backoffice/admin_platform.js'
import { WalletCodes } from '../../../../contract/codes.js'

const t = useTestApp({
  settings: { ...WALLET_TEST_SETTINGS },
  // The member must be signed in before the steps that use their id or token. PHONE and PW are
  // constants declared below, readable here because setup runs after the module body.
  async setup() {
    admin = t.signIn('13800000001', ['admin'])
    me = t.signIn(PHONE)
    db().prepare("UPDATE users SET nickname = '张先生' WHERE id = ?").run(me.userId)
    credit(db(), me.userId, 'WALLET', 5000_00)
    card = await bindCard(t, me.token)
    await setFundPassword(t, me.token, PHONE, PW)
  },
  teardown: booksBalance,
})
let admin: { userId: number; token: string }
let me: { userId: number; token: string }
let card: number
const PHONE = '13900000001'
const PW = 'fund-123456'

// fee 0.6 % (the default rule): 1000 yuan keep 6 as the fee

const db = () => t.deps.db
/**
 * Sends a withdrawal as the member and returns its id, which it reads as the newest row because
 * the reply is not used for it. That holds only while requests are made one after another. A
 * refusal throws, so a test cannot carry on with the id of an older request.
 */
async function ask(amount: number): Promise<number> {
  const r = await t.call('/client/payment/withdraw', { pool_type: 'WALLET', pay_password: PW, amount, bank_card_id: card }, me.token)
  if (r.code !== 0) throw new Error(`withdraw: ${r.code} ${r.message}`)
  return (db().prepare('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1').all()[0] as { id: number }).id
}
const audit = (body: Record<string, unknown>, headers: Record<string, string> = {}) => t.call('/app_admin/user/withdraw_audit', body, admin.token, headers)
const waiting = async () => (await t.call('/app_admin/user/withdraw_list', { pageNum: 1, pageSize: 20 }, admin.token)).data
const record = async () => (await t.call('/app_admin/withdraw/list', { pageNum: 1, pageSize: 20 }, admin.token)).data
const myLedger = async () => (await t.call('/client/wallet/records', { pool_type: 'WALLET', pageNum: 1, pageSize: 20 }, me.token)).data.list as any[]

describe('the audit list', () => {
  it('lists the waiting requests, the longest waiting first, with the holder and the masked card', async () => {
    const first = await ask(1000)
    const second = await ask(200)
    const r = await waiting()
    expect(r.total).toBe(2)
    // Oldest first, the reverse of the withdrawal record, which starts with the newest.
    expect(r.list.map((w: any) => w._id)).toEqual([first, second])
    // The fee is taken from the amount and not added to it: 1000.00 less 6.00 leaves 994.00 to pay
    // out.
    expect(r.list[0]).toMatchObject({ userName: '张先生', user_id: me.userId, amount: '1000.00', fee: '6.00', real_amount: '994.00', phone: PHONE, name: '张伟', pool_type_name: '现金钱包' })
    expect(r.list[0].bankCardNo).toMatch(/^招商银行 .*\d{4}$/)
    // The bank name and the last four digits may show, but no run of twelve digits that would give
    // the card number away.
    expect(r.list[0].bankCardNo).not.toMatch(/\d{12}/)
  })
})

describe('/app_admin/user/withdraw_audit', () => {
  it('approval pays out: the user\'s entry is done, the fee goes to the platform\'s fee wallet, the request leaves the list', async () => {
    const id = await ask(1000)
    expect((await audit({ _id: id, audit_status: 'APPROVED' })).code).toBe(0)
    // 5000 less the 1000 asked for. The fee is inside that amount, so the member pays nothing on
    // top.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(4000_00)
    expect(walletBalance(db(), FEE_ASSET)).toBe(6_00)
    // Approval updates the entry written at the request; it is still the newest, so no second
    // outflow was booked.
    expect((await myLedger())[0]).toMatchObject({ status: 1, status_name: '已到账', raw_amount: -1000 })
    expect((await waiting()).total).toBe(0)
    expect((await record()).list[0]).toMatchObject({ _id: id, msg1: '已打款', msg2: expect.stringMatching(/^审核时间：\d{4}-/) })
  })

  // The columns are the reason, the remark and the text shown. The remark counts only with 其他原因,
  // and only when it is more than spaces; with a fixed reason it is ignored.
  it.each([
    ['金额有误', undefined, '金额有误'],
    ['对方主动撤销', '写了也不用', '对方主动撤销'],
    ['其他原因', undefined, '其他原因'],
    ['其他原因', '  ', '其他原因'],
    ['其他原因', '银行卡户名与实名不符', '其他原因：银行卡户名与实名不符'],
  ])('rejection with %s returns the amount with the reason the user\'s ledger shows', async (audit_reason, audit_remark, shown) => {
    const id = await ask(1000)
    expect((await audit({ _id: id, audit_status: 'REJECT', audit_reason, audit_remark })).code).toBe(0)
    // The full 1000 comes back, fee included, and the fee wallet below stays at zero.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(5000_00)
    expect(walletBalance(db(), FEE_ASSET)).toBe(0)
    // Newest first: the refund is an entry of its own, and the original outflow stays in the
    // ledger marked as rejected.
    const [refund, asked] = await myLedger()
    expect(refund).toMatchObject({ remark: `提现驳回退回（${shown}）`, status: 1, raw_amount: 1000 })
    expect(asked).toMatchObject({ status: 3, status_name: '已驳回' })
    expect((await record()).list[0].msg1).toBe(`已驳回：${shown}`)
  })

  it.each([
    ['no reason', { audit_reason: '' }, 6030],
    ['a reason not offered', { audit_reason: '看着不顺眼' }, 6030],
  ])('a rejection with %s is refused and changes nothing', async (_n, extra, code) => {
    const id = await ask(1000)
    expect((await audit({ _id: id, audit_status: 'REJECT', ...extra })).code).toBe(code)
    expect((await waiting()).total).toBe(1)
    // The request is still waiting, so its 1000 stays out of the wallet.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(4000_00)
  })

  // The body is spread after the real id, so a row may replace it: 999 matches no request, while
  // the first row keeps the valid one.
  it.each([
    ['an unknown decision', { audit_status: 'MAYBE' }, 400],
    ['an unknown request', { _id: 999, audit_status: 'APPROVED' }, 404],
  ])('refuses %s', async (_n, body, code) => {
    const id = await ask(1000)
    expect((await audit({ _id: id, ...body })).code).toBe(code)
  })

  it('a decided request cannot be decided again, nor twice at once', async () => {
    const once = await ask(1000)
    expect((await audit({ _id: once, audit_status: 'APPROVED' })).code).toBe(0)
    // A second decision must not go through, or the member would get back money that was already
    // paid out.
    expect((await audit({ _id: once, audit_status: 'REJECT', audit_reason: '金额有误' })).code).toBe(WalletCodes.STATE)

    const raced = await ask(500)
    // Opposite decisions are sent together. Either may win, so the checks accept both outcomes but
    // only one success.
    const [a, b] = await Promise.all([
      audit({ _id: raced, audit_status: 'APPROVED' }),
      audit({ _id: raced, audit_status: 'REJECT', audit_reason: '金额有误' }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 3020])
    // approved first: 1500 gone, both fees kept; rejected first: only the first withdrawal gone
    expect([balanceOf(db(), me.userId, 'WALLET'), walletBalance(db(), FEE_ASSET)]).toEqual(a.code === 0 ? [3500_00, 9_00] : [4000_00, 6_00])
  })
})

describe('the withdrawal record', () => {
  it('shows every request newest first with its counts and totals; turned-down ones count in none', async () => {
    const a = await ask(1000)
    const b = await ask(200.5)
    // Left undecided on purpose: a waiting request counts in the totals just like an approved one.
    await ask(300)
    await audit({ _id: a, audit_status: 'APPROVED' })
    await audit({ _id: b, audit_status: 'REJECT', audit_reason: '金额有误' })
    const r = await record()
    expect(r.total).toBe(3)
    // 1000 approved and 300 waiting give 1300.00 in two requests. The rejected 200.50 is missing
    // here but still counts in the list's total of 3.
    expect(r.summary).toEqual({ today_count: 2, today_amount: '1300.00', week_count: 2, week_amount: '1300.00', total_count: 2, total_amount: '1300.00' })
    // At 0.6 %, 300 yields a fee of 1.80 and pays out 298.20. msg2 is empty because there is no
    // audit time yet.
    expect(r.list[0]).toMatchObject({ userName: '张先生', userPhone: PHONE, payer_name: '张伟', pool_type_name: '现金钱包', amount: '300.00', fee: '1.80', real_amount: '298.20', msg1: '审核中', msg2: '' })
    // The identity number must contain masking characters even in the administrator's view.
    expect(r.list[0].id_no).toMatch(/\*/)
  })
})
