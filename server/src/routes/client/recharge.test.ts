/*
 * Follows an offline recharge from the form to the wallet: the amounts on offer, the receiving
 * account with its reference number, the reading of a voucher picture, the submission, and the
 * records kept. Requests go through the test app's routes, while the bank's decision is made by
 * calling settleOffline directly. A submission depends on an earlier visit to the form, which
 * issues the reference number it must carry. Tests start the app themselves because some need
 * their own settings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { ledgerSum, WALLET_TEST_SETTINGS, uploadPicture } from '../../fixtures.js'
import { settleOffline } from '../../domain/wallet/recharge_offline.js'
import { voucherPicture, type VoucherFields } from '../../domain/wallet/recharge_voucher.js'
import { WalletCodes } from '../../../../contract/codes.js'

/**
 * With a manual lifetime nothing runs until t.start() is called, in a beforeEach or in the test
 * itself. That call can take settings that override the shared ones, as the fee and bank code
 * tests do.
 */
const t = useTestApp({
  settings: WALLET_TEST_SETTINGS,
  lifetime: 'manual',
  setup() {
    me = t.signIn('13900000001')
  },
})
/**
 * Assigned by setup above, which may name it before this line because it runs later. The helpers'
 * default parameters read me.token at each call, so they use the user of the current test.
 */
let me: { userId: number; token: string }

/**
 * A function rather than a constant, because t.deps has to be read after the app of the current
 * test has started.
 */
const db = () => t.deps.db
/**
 * The payer account is the masked form of 6214830012345678, the number submit() sends, so voucher,
 * records and quick choice can be compared with one another.
 */
const VOUCHER: VoucherFields = { payer_account: '6214 **** **** 5678', payer_name: '张伟', pay_date: '2026-01-05', amount: '1000.00' }
/**
 * Draws a voucher with these fields, uploads it and gives the address of its 1200 size. Two calls
 * with the same fields count as the same voucher, so a test needing a second accepted transfer
 * must change a field.
 */
const uploadVoucher = async (fields: VoucherFields = VOUCHER) => (await uploadPicture(t, await voucherPicture(fields))).image_1200_url
/**
 * A plain coloured JPEG that carries no voucher data, for the case of an ordinary picture.
 */
const photo = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#6a8' } }).jpeg().toBuffer()
const checkimg = (image_url: string) => t.call('/client/recharge/checkimg', { image_url }, me.token)
const formInfo = async (token = me.token) => (await t.call('/client/recharge/offline/info', {}, token)).data

/**
 * Sends a valid transfer with single fields replaced: over is spread last, so it wins over each
 * default. The form is fetched anew on each call, which gives every submission its own reference
 * number unless over supplies one.
 */
async function submit(over: Record<string, unknown> = {}, token = me.token, headers: Record<string, string> = {}) {
  const form = await formInfo(token)
  // Tests for the key, not for a value, so a blank image given on purpose is sent as it is. A
  // voucher is drawn and uploaded just when the caller names no image.
  const image = 'image' in over ? over.image : await uploadVoucher()
  return t.call('/client/recharge/offline', {
    amount: 1000, image, code: form.code, bankcard_no: form.account.no, bank_code: form.account.bank_code,
    payer_account: '6214830012345678', payer_name: '张伟', pay_date: '2026-01-05', ...over,
  }, token, headers)
}
const records = async () => (await t.call('/client/recharge/offline/records', { pageNum: 1, pageSize: 20 }, me.token)).data

describe('/client/recharge/price/list', () => {
  it('offers the amounts of the settings, without a fee by default', async () => {
    await t.start()
    const r = await t.call('/client/recharge/price/list', { type: 'recharge' }, me.token)
    expect(r.data.show_offline).toBe(true)
    expect(r.data.list[0]).toEqual({ title: '100元', price: 100, fee: 0, total_price: 100 })
    expect(r.data.list.map((o: any) => o.price)).toEqual([100, 200, 500, 1000, 2000, 5000])
  })

  it('adds the fee rate and hides the offline hint when told', async () => {
    // Prices are set in fen and the rate in ten-thousandths. For 10075 fen the fee is 10075 × 60 /
    // 10000 = 60.45, kept as 60 fen, so 0.6 and a total of 101.35. For 50000 fen it is 300 fen, so
    // 3 and 503.
    await t.start({ rechargeFeeRate: 60, rechargeShowOffline: false, rechargePrices: [10075, 50000] })
    const r = await t.call('/client/recharge/price/list', { type: 'recharge' }, me.token)
    expect(r.data).toEqual({ show_offline: false, list: [
      { title: '100.75元', price: 100.75, fee: 0.6, total_price: 101.35 },
      { title: '500元', price: 500, fee: 3, total_price: 503 },
    ] })
  })
})

describe('/client/recharge/offline/info', () => {
  beforeEach(() => t.start())

  it('answers the receiving account of the settings, the tip and a fresh reference number per visit', async () => {
    const a = await formInfo()
    // A second visit by the same user, without submitting in between, still gets a new reference
    // number.
    const b = await formInfo()
    expect(a.account).toEqual({ name: t.deps.settings.offlineAccountName, no: t.deps.settings.offlineAccountNo, bank: t.deps.settings.offlineAccountBank, bank_code: 'CMB' })
    expect(a.tip).toContain('<p>')
    expect(a.code).toMatch(/^XC[A-Z0-9]{10}$/)
    expect(b.code).not.toBe(a.code)
    expect(a.history_list).toEqual([])
  })
})

describe('/client/recharge/checkimg', () => {
  beforeEach(() => t.start())

  it('reads a voucher as printed, masked values included', async () => {
    const r = await checkimg(await uploadVoucher())
    expect(r).toMatchObject({ code: 0, data: VOUCHER })
  })

  it('answers only what the voucher carries', async () => {
    // Fields that aren't on the picture are left out of the answer rather than returned blank, and
    // the amount comes back as printed: 88.8 isn't padded to 88.80.
    expect((await checkimg(await uploadVoucher({ amount: '88.8' }))).data).toEqual({ amount: '88.8' })
  })

  // The addresses are functions because the table is built before any app has started, and the
  // first row has to upload a picture. The others are a foreign address with a path that climbs
  // out of the folder, a well-formed name with no file, and a blank. All four give the same
  // answer, which asks the user to fill in the form by hand.
  it.each([
    ['any other picture', async () => (await uploadPicture(t, await photo())).image_1200_url],
    ['a picture that is not one of ours', async () => 'https://elsewhere.example/uploads/pop/../../etc/passwd'],
    ['a stored name that does not exist', async () => '/uploads/pop/0123456789abcdef_1200.jpg'],
    ['no address at all', async () => ''],
  ])('cannot read %s', async (_n, url) => {
    const r = await checkimg(await url())
    expect(r).toMatchObject({ code: WalletCodes.VOUCHER_UNREADABLE, message: '未能识别转账凭证，请手动填写转账信息' })
  })
})

describe('/client/recharge/offline', () => {
  beforeEach(() => t.start())

  it('keeps the transfer waiting for the bank, shows it awaiting settlement, and credits it once approved', async () => {
    const r = await submit()
    expect(r.data).toEqual({ _id: expect.any(Number), status: 'PENDING', reason: '' })
    const wallet = async () => (await t.call('/client/wallet/info', {}, me.token)).data.wallet
    // Until it is settled the transfer shows in wait_settle and leaves the balance alone. Approval
    // moves the 1000.00 from one to the other.
    expect(await wallet()).toMatchObject({ balance: '0.00', wait_settle: '1000.00' })
    // submit() sent the full account number, and the record gives it back masked.
    expect((await records()).list[0]).toMatchObject({
      _id: r.data._id, payer_account: '6214 **** **** 5678', payer_name: '张伟', pay_date: '2026-01-05', amount: '1000.00',
      status: 'PENDING', status_name: '对账中', reason: '', image: expect.stringMatching(/^http.*\/uploads\/pop\/[a-z0-9]+_1200\.jpg$/),
    })
    settleOffline(db(), r.data._id, 'APPROVED')
    expect(await wallet()).toMatchObject({ balance: '1000.00', wait_settle: '0.00' })
    // A settled transfer can't be settled again: the second approval throws, and the balance stays
    // at 100000 fen. Without that guard a repeated approval would credit the same transfer twice.
    expect(() => settleOffline(db(), r.data._id, 'APPROVED')).toThrow('已处理')
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(100000)
    // The stored balance and the sum of the ledger entries must agree, so a credit that changed
    // just one of them would fail here.
    expect(ledgerSum(db(), me.userId, 'WALLET')).toBe(100000)
    expect((await records()).list[0]).toMatchObject({ status: 'APPROVED', status_name: '已到账' })
  })

  it('shows a rejected transfer with its reason and credits nothing', async () => {
    const r = await submit()
    settleOffline(db(), r.data._id, 'REJECTED', '未查询到该笔转账')
    expect((await records()).list[0]).toMatchObject({ status: 'REJECTED', status_name: '未通过', reason: '未查询到该笔转账' })
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(0)
  })

  it('turns down a voucher submitted before, with the reason', async () => {
    const image = await uploadVoucher()
    expect((await submit({ image })).data.status).toBe('PENDING')
    // This submission has a fresh reference number, so the voucher alone causes the refusal. It is
    // answered as a record with status REJECTED and a reason, not as an error code.
    const again = await submit({ image })
    expect(again.data).toMatchObject({ status: 'REJECTED', reason: '该转账凭证已提交过，请勿重复提交' })
    // The same picture uploaded once more is the same voucher.
    expect((await submit()).data.status).toBe('REJECTED')
  })

  // Each row spoils one field of an otherwise valid submission, so the code belongs to that field.
  // 2026-02-30 has the right shape but is no calendar day, XC0000000000 fits the pattern but
  // wasn't issued to the user, and a masked account is accepted just when it matches an earlier
  // payer.
  it.each([
    ['a zero amount', { amount: 0 }, 3005],
    ['a negative amount', { amount: -5 }, 3005],
    ['no voucher', { image: '' }, 400],
    ['a voucher that is not ours', { image: 'https://elsewhere.example/v.jpg' }, 400],
    ['another receiving account', { bankcard_no: '6222000000000000' }, 3018],
    ['no payment date', { pay_date: '' }, 400],
    ['a payment date in the future', { pay_date: '2999-01-01' }, 400],
    ['an impossible date', { pay_date: '2026-02-30' }, 400],
    ['no payer account', { payer_account: '' }, 400],
    ['a masked payer account of no earlier payer', { payer_account: '6214 **** **** 9999' }, 400],
    ['no payer name', { payer_name: '' }, 400],
    ['an unknown reference number', { code: 'XC0000000000' }, 3017],
  ])('refuses %s and keeps nothing', async (_n, over, code) => {
    const r = await submit(over)
    expect(r.code).toBe(code)
    // These refusals leave no row at all, unlike a repeated voucher, which is answered with the
    // status REJECTED.
    expect(db().prepare('SELECT COUNT(*) AS n FROM offline_recharges').all()).toEqual([{ n: 0 }])
  })

  it('uses each reference number once, and never another user’s', async () => {
    const form = await formInfo()
    const image = await uploadVoucher()
    // The amount of 10 differs from the 1000.00 drawn on the voucher, and the submission is still
    // accepted: the two aren't compared at this step.
    const body = { amount: 10, image, code: form.code, bankcard_no: form.account.no, bank_code: 'CMB', payer_account: '6214830012345678', payer_name: '张伟', pay_date: '2026-01-05' }
    expect((await t.call('/client/recharge/offline', body, me.token)).code).toBe(0)
    expect((await t.call('/client/recharge/offline', body, me.token)).code).toBe(WalletCodes.ALREADY_SUBMITTED)
    const other = t.signIn('13900000002')
    const theirs = await formInfo(other.token)
    // The number is valid but was issued to the other user. A voucher with another amount rules
    // out the duplicate check as the cause of the refusal.
    expect((await t.call('/client/recharge/offline', { ...body, code: theirs.code, image: await uploadVoucher({ amount: '1' }) }, me.token)).code).toBe(WalletCodes.RECHARGE_CODE)
  })

  it('makes one record of a request repeated with its key', async () => {
    const form = await formInfo()
    const body = { amount: 10, image: await uploadVoucher(), code: form.code, bankcard_no: form.account.no, bank_code: 'CMB', payer_account: '6214830012345678', payer_name: '张伟', pay_date: '2026-01-05' }
    const headers = { 'Idempotency-Key': 'offline-once-abc' }
    // Both requests are sent at once with the same key and must get the same answer. Without the
    // key the second would meet a used reference number, as the test before shows.
    const [a, b] = await Promise.all([t.call('/client/recharge/offline', body, me.token, headers), t.call('/client/recharge/offline', body, me.token, headers)])
    expect(a).toEqual(b)
    expect(db().prepare('SELECT COUNT(*) AS n FROM offline_recharges').all()).toEqual([{ n: 1 }])
  })

  it('offers earlier payers masked and takes one back from the quick choice', async () => {
    await submit()
    const { history_list } = await formInfo()
    expect(history_list).toEqual([{ payer_account: '6214 **** **** 5678', payer_name: '张伟' }])
    // The masked account from the history is sent back as it is, with a new voucher so that it
    // isn't turned down as a duplicate.
    const r = await submit({ payer_account: history_list[0].payer_account, image: await uploadVoucher({ amount: '2' }) })
    expect(r.data.status).toBe('PENDING')
    // One distinct hash over both rows shows that the masked choice was resolved to the full
    // account of the first transfer, not hashed in its masked form.
    const hashes = db().prepare('SELECT DISTINCT payer_account_hash FROM offline_recharges').all()
    expect(hashes).toHaveLength(1)
    // The full number must not appear in any column of the stored rows.
    expect(JSON.stringify(db().prepare('SELECT * FROM offline_recharges').all())).not.toContain('6214830012345678')
  })

  it('lists only the caller’s transfers', async () => {
    await submit()
    const other = t.signIn('13900000002')
    // The total is 0 as well, so the count doesn't give away other users' transfers.
    expect((await t.call('/client/recharge/offline/records', { pageNum: 1, pageSize: 20 }, other.token)).data).toEqual({ list: [], total: 0 })
  })
})

describe('a receiving account without a bank code', () => {
  it('takes the amount and the voucher alone', async () => {
    await t.start({ offlineAccountBankCode: '' })
    const form = await formInfo()
    expect(form.account.bank_code).toBeUndefined()
    // The blank payer fields and date, each refused with 400 when the account has a bank code, are
    // accepted here.
    const r = await t.call('/client/recharge/offline', { amount: 50, image: await uploadVoucher(), code: form.code, bankcard_no: form.account.no, bank_code: '', payer_account: '', payer_name: '', pay_date: '' }, me.token)
    expect(r.data.status).toBe('PENDING')
  })
})
