/*
 * Exercises the wallet calls: pool balances, their entries, the voucher list and the fund password
 * with its SMS codes. Money is credited straight to the ledger in hundredths, and the replies are
 * checked for how they convert it and for keeping accounts apart. The last group runs with a
 * resend wait, which it sets through a variable that the app's settings read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { credit, WALLET_TEST_SETTINGS, codeFor, quickLogin, sendSms } from '../../fixtures.js'
import { AccountCodes, Codes, WalletCodes } from '../../../../contract/codes.js'

let me: { userId: number; token: string }
const PHONE = '13900000001'
/** The resend wait of the services started next; a group that tests the wait sets it. */
let resendSeconds = WALLET_TEST_SETTINGS.smsResendSeconds
const t = useTestApp({
  // A function and not a plain object, so the current value of resendSeconds is read whenever it
  // is called. An object would fix the value at load time.
  settings: () => ({ ...WALLET_TEST_SETTINGS, smsResendSeconds: resendSeconds }),
  setup: (a) => { me = a.signIn(PHONE) },
})

const db = () => t.deps.db
/**
 * Fills in the first page of 20; fields in the body override these, and a body without pool_type
 * leaves it out of the request.
 */
const records = async (body: Record<string, unknown>, token = me.token) => t.call('/client/wallet/records', { pageNum: 1, pageSize: 20, ...body }, token)

describe('/client/wallet/info', () => {
  it('answers the three personal pools from the ledger, each with its title', async () => {
    // 123456 hundredths become '1234.56'. Nothing is frozen or awaiting settlement, so the whole
    // balance can be withdrawn.
    credit(db(), me.userId, 'WALLET', 123456)
    credit(db(), me.userId, 'C2C', 990)
    const r = await t.call('/client/wallet/info', {}, me.token)
    expect(r.data.wallet).toEqual({ title: '现金钱包', balance: '1234.56', can_withdraw: '1234.56', wait_settle: '0.00', freeze: '0.00', total_withdraw: '0.00', unsettled: '0.00' })
    expect(r.data.reward).toMatchObject({ title: '奖励金', balance: '0.00' })
    expect(r.data.c2c).toMatchObject({ title: '回收货款', balance: '9.90' })
  })

  it('shows only the caller’s own money', async () => {
    const other = t.signIn('13900000002')
    credit(db(), other.userId, 'WALLET', 5000)
    expect((await t.call('/client/wallet/info', {}, me.token)).data.wallet.balance).toBe('0.00')
    expect((await t.call('/client/wallet/info', {}, '')).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/wallet/records', () => {
  it('lists a pool’s entries newest first with signed yuan amounts and pages of the asked size', async () => {
    // Credited in this order, the entries come back reversed as 199.9, -2.5 and 10. The WALLET
    // entry on the next line must not count, so the total stays 3.
    for (const fen of [1000, -250, 19990]) credit(db(), me.userId, 'REWARD', fen)
    credit(db(), me.userId, 'WALLET', 777)
    const r = await records({ pool_type: 'REWARD' })
    expect(r.data.total).toBe(3)
    expect(r.data.list.map((e: any) => e.raw_amount)).toEqual([199.9, -2.5, 10])
    expect(r.data.list[0]).toEqual({ _id: expect.any(Number), remark: '测试入账', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), status: 1, raw_amount: 199.9 })
    const page2 = await records({ pool_type: 'REWARD', pageNum: 2, pageSize: 2 })
    // Page 2 of size 2 skips the two newest entries and leaves the oldest, 10.
    expect(page2.data.list.map((e: any) => e.raw_amount)).toEqual([10])
  })

  it('takes an empty pool as the cash wallet and refuses an unknown one', async () => {
    credit(db(), me.userId, 'WALLET', 777)
    expect((await records({ pool_type: '' })).data.list.map((e: any) => e.raw_amount)).toEqual([7.77])
    // Leaving the field out works like sending it empty.
    expect((await records({})).data.total).toBe(1)
    // COIN is a real ledger asset but no pool of this call; vouchers have their own list.
    expect((await records({ pool_type: 'COIN' })).code).toBe(WalletCodes.POOL)
  })

  it('never lists another user’s entries', async () => {
    credit(db(), t.signIn('13900000002').userId, 'WALLET', 777)
    expect((await records({ pool_type: 'WALLET' })).data).toEqual({ list: [], total: 0 })
  })
})

describe('/client/wallet/coin/list', () => {
  it('answers the voucher balance and its entries in vouchers', async () => {
    credit(db(), me.userId, 'COIN', 128850)
    credit(db(), me.userId, 'COIN', -1990)
    const r = await t.call('/client/wallet/coin/list', { pageNum: 1, pageSize: 20 }, me.token)
    // 128850 - 1990 = 126860, answered as '1268.6': the balance is text without trailing zeros,
    // while the entries are signed numbers.
    expect(r.data.balance).toBe('1268.6')
    expect(r.data.total).toBe(2)
    expect(r.data.list.map((e: any) => e.raw_amount)).toEqual([-19.9, 1288.5])
  })
})

describe('fund password', () => {
  it('tells the masked phone and whether one is set, then sets it by a code sent to the account’s phone', async () => {
    expect((await t.call('/client/wallet/password/info', {}, me.token)).data).toEqual({ phone: '139****0001', has: false })
    expect((await t.call('/client/wallet/password/sms', {}, me.token)).code).toBe(0)
    // Codes are looked up by purpose as well as by number, so a sign-in code would not be picked
    // up here.
    const code = codeFor(t, PHONE, 'pay_password')
    expect((await t.call('/client/wallet/password/set', { sms_code: code, password: 'abc123' }, me.token)).code).toBe(0)
    expect((await t.call('/client/wallet/password/info', {}, me.token)).data.has).toBe(true)
    const row = db().prepare('SELECT pay_password_hash FROM users WHERE id = ?').all(me.userId)[0] as any
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    // Only a hash may be stored, never the password itself.
    expect(row.pay_password_hash).not.toContain('abc123')
    expect((await t.call('/client/user/data', {}, me.token)).data.pay_password).toBe(true)
    // The code is spent.
    expect((await t.call('/client/wallet/password/set', { sms_code: code, password: 'abc1234' }, me.token)).code).toBe(AccountCodes.SMS_EXPIRED)
  })

  it.each([
    ['no code', { sms_code: '', password: 'abc123' }, '请输入短信验证码'],
    ['no password', { password: '' }, '请输入资金密码'],
    ['five characters', { password: 'abc12' }, '资金密码长度至少6位'],
    ['a wrong code', { sms_code: 'wrong' }, '短信验证码错误'],
  ])('refuses %s and sets nothing', async (_n, over, message) => {
    // A valid code is requested in every case, so each row fails for its own fault and not for
    // lack of a code.
    await t.call('/client/wallet/password/sms', {}, me.token)
    const code = codeFor(t, PHONE, 'pay_password')
    // The row's fields come last and replace the right code or the good password; whatever the row
    // leaves out stays valid.
    const r = await t.call('/client/wallet/password/set', { sms_code: code, password: 'abc123', ...over }, me.token)
    expect(r.message).toBe(message)
    expect((await t.call('/client/wallet/password/info', {}, me.token)).data.has).toBe(false)
  })

  it('takes no code sent to another account', async () => {
    await t.call('/client/wallet/password/sms', {}, me.token)
    const mine = codeFor(t, PHONE, 'pay_password')
    const other = t.signIn('13900000002')
    await t.call('/client/wallet/password/sms', {}, other.token)
    const theirs = codeFor(t, '13900000002', 'pay_password')
    // Two random codes can be equal, and then theirs would rightly be accepted as the caller's
    // own. Another value is sent in that case to keep the test from failing by chance.
    expect((await t.call('/client/wallet/password/set', { sms_code: theirs === mine ? '000000' : theirs, password: 'abc123' }, me.token)).code).not.toBe(0)
  })
})

describe('fund-password codes under a resend wait', () => {
  // Set before the group's tests, so the settings function returns 60 for them. The value is put
  // back afterwards, because the variable is shared by the whole module.
  beforeAll(() => { resendSeconds = 60 })
  afterAll(() => { resendSeconds = WALLET_TEST_SETTINGS.smsResendSeconds })

  it('sends codes under the number’s limits', async () => {
    expect((await t.call('/client/wallet/password/sms', {}, me.token)).code).toBe(0)
    expect((await t.call('/client/wallet/password/sms', {}, me.token)).code).toBe(AccountCodes.SMS_TOO_SOON)
  })

  it('sends the fund-password code right after an SMS sign-in: the resend wait is per purpose', async () => {
    const NEW = '13900000009'
    // An account that exists beforehand supplies the invite code that the new number signs up
    // with.
    const inviter = t.signIn(PHONE)
    const invite_code = (db().prepare('SELECT invite_code FROM users WHERE id = ?').all(inviter.userId)[0] as { invite_code: string }).invite_code
    const signedIn = await quickLogin(t, NEW, { invite_code })
    expect(signedIn.code).toBe(0)
    const token = signedIn.data.token as string
    // The sign-in has just sent a code to this number. One wait for all purposes would answer
    // SMS_TOO_SOON here.
    expect(await t.call('/client/wallet/password/sms', {}, token)).toMatchObject({ code: 0 })
    expect(codeFor(t, NEW, 'pay_password')).toMatch(/^\d{6}$/)
    // within each purpose the wait still holds
    expect((await t.call('/client/wallet/password/sms', {}, token)).code).toBe(AccountCodes.SMS_TOO_SOON)
    // The sign-in purpose is still waiting from its own first code, untouched by the fund-password
    // one.
    expect((await sendSms(t, NEW)).code).toBe(AccountCodes.SMS_TOO_SOON)
  })
})
