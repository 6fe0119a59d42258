/*
 * Checks the dev tools that act for the bank and the administrator: drawing transfer vouchers,
 * settling recharges, deciding withdrawals and granting limit vouchers. The helpers first bring an
 * account to a waiting state through the ordinary client calls, then a dev route makes the
 * decision. Results are read from the answer and, in places, from the ledger balance. Each case
 * counts on an empty wallet for the signed-in user, so the expected figures follow from that
 * case's steps alone.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../../testing.js'
import { balanceOf, limitAsset } from '../../domain/wallet/ledger.js'
import { credit, insertProduct, WALLET_TEST_SETTINGS, bindCard, setFundPassword, uploadPicture } from '../../fixtures.js'

const t = useTestApp({
  settings: WALLET_TEST_SETTINGS,
  // Both me and PHONE are declared further down. This body runs after the module has finished
  // loading, so they are initialised by then.
  setup() {
    me = t.signIn(PHONE)
  },
})
let me: { userId: number; token: string }
const PHONE = '13900000001'

const db = () => t.deps.db
/**
 * The HTTP status is named http because these tools answer with a status field of their own, such
 * as APPROVED, which would overwrite it in the spread.
 */
const dev = async (url: string, payload: Record<string, unknown> = {}) => {
  const res = await t.app.inject({ method: 'POST', url, payload })
  return { http: res.statusCode, ...res.json() }
}

/**
 * Takes a transfer through the client's whole path: draw a voucher, upload it, fetch the transfer
 * form, submit. The form must be fetched first, because its code and receiving account number go
 * into the submission. Returns the id of the transfer, left waiting; amount is in yuan.
 */
async function pendingTransfer(amount = 300) {
  const picture = await t.app.inject({ method: 'POST', url: '/dev/recharge/voucher', payload: { amount: String(amount) } })
  const image = (await uploadPicture(t, picture.rawPayload)).image_1200_url
  const form = (await t.call('/client/recharge/offline/info', {}, me.token)).data
  const r = await t.call('/client/recharge/offline', {
    amount, image, code: form.code, bankcard_no: form.account.no, bank_code: 'CMB', payer_account: '6214830012345678', payer_name: '张伟', pay_date: '2026-01-05',
  }, me.token)
  return r.data._id as number
}

describe('POST /dev/recharge/voucher', () => {
  it('answers a PNG voucher that the voucher reading reads back', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/recharge/voucher', payload: { payer_account: '6214****5678', payer_name: '张伟', pay_date: '2026-01-05', amount: '88.80' } })
    expect(res.headers['content-type']).toBe('image/png')
    // The upload needs rawPayload, the untouched PNG bytes; the text payload would damage them.
    const { image_1200_url } = await uploadPicture(t, res.rawPayload)
    expect((await t.call('/client/recharge/checkimg', { image_url: image_1200_url }, me.token)).data)
      .toEqual({ payer_account: '6214****5678', payer_name: '张伟', pay_date: '2026-01-05', amount: '88.80' })
  })

  it('refuses details too long for a voucher', async () => {
    // Each of the three fields is 40 characters long, and the tool must answer 400 instead of an
    // image.
    expect((await t.app.inject({ method: 'POST', url: '/dev/recharge/voucher', payload: { payer_name: '很'.repeat(40), payer_account: '1'.repeat(40), amount: '1'.repeat(40) } })).statusCode).toBe(400)
  })
})

describe('POST /dev/recharge/settle', () => {
  it('approves the newest waiting transfer of a phone, crediting the cash wallet', async () => {
    // This older transfer stays waiting. Settling by phone must pick the 500 one, and a balance of
    // 500.00 shows that the 300 was left alone.
    await pendingTransfer(300)
    const id = await pendingTransfer(500)
    expect(await dev('/dev/recharge/settle', { phone: PHONE })).toMatchObject({ http: 200, ok: true, id, status: 'APPROVED', balance: '500.00' })
    // A decided transfer cannot be decided again, even with the same decision.
    expect(await dev('/dev/recharge/settle', { id, decision: 'APPROVED' })).toMatchObject({ http: 409, ok: false })
    // The ledger counts in fen, so 500.00 yuan is 50000.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(50000)
  })

  it('rejects with a reason and credits nothing', async () => {
    const id = await pendingTransfer()
    expect(await dev('/dev/recharge/settle', { id, decision: 'REJECTED', reason: '金额不符' })).toMatchObject({ ok: true, status: 'REJECTED', reason: '金额不符', balance: '0.00' })
  })

  it.each([
    ['an unknown decision', { phone: PHONE, decision: 'MAYBE' }, 400],
    ['neither id nor phone', {}, 400],
    ['a phone without waiting transfers', { phone: '13900000002' }, 404],
    ['an unknown id', { id: 999 }, 409],
  ])('refuses %s', async (_n, body, http) => {
    // Creates the second account, so its row is refused for having no waiting transfer and not for
    // being an unknown phone.
    t.signIn('13900000002')
    expect(await dev('/dev/recharge/settle', body)).toMatchObject({ http, ok: false })
  })
})

describe('POST /dev/withdraw/decide', () => {
  // Credits 100000 fen (1000.00 yuan), binds a card and sets the fund password before asking,
  // since the withdrawal names the card and carries that password. The amount is in yuan.
  async function pendingWithdrawal(amount: number) {
    credit(db(), me.userId, 'WALLET', 100000)
    const card = await bindCard(t, me.token)
    await setFundPassword(t, me.token, PHONE, 'fund-123456')
    return (await t.call('/client/payment/withdraw', { pool_type: 'WALLET', amount, pay_password: 'fund-123456', bank_card_id: card }, me.token)).data._id as number
  }

  it('approves by phone and rejects by id, with the figures after it', async () => {
    // The fee comes out of the amount, not on top of it: 200.00 less 1.20 pays out 198.80, and the
    // wallet goes from 1000.00 to 800.00.
    const id = await pendingWithdrawal(200)
    expect(await dev('/dev/withdraw/decide', { phone: PHONE, decision: 'APPROVED' }))
      .toMatchObject({ ok: true, id, status: 'APPROVED', pool_type: 'WALLET', amount: '200.00', fee: '1.20', real_amount: '198.80', balance: '800.00' })
    // Calls the client route directly and reuses the bound card, as the helper would credit
    // another 1000.00 and upset the figures.
    const second = (await t.call('/client/payment/withdraw', { pool_type: 'WALLET', amount: 300, pay_password: 'fund-123456', bank_card_id: (db().prepare('SELECT id FROM bank_cards').all()[0] as any).id }, me.token)).data._id
    // The request says REJECT while the stored status reads REJECTED. The balance is 800.00 as
    // before, so the refused 300 cost nothing.
    expect(await dev('/dev/withdraw/decide', { id: second, decision: 'REJECT', reason: '对方主动撤销' })).toMatchObject({ ok: true, status: 'REJECTED', balance: '800.00' })
    expect(await dev('/dev/withdraw/decide', { id: second, decision: 'APPROVED' })).toMatchObject({ http: 409, ok: false })
  })

  it('refuses an unknown decision and a phone with nothing waiting', async () => {
    expect(await dev('/dev/withdraw/decide', { phone: PHONE, decision: 'YES' })).toMatchObject({ http: 400, ok: false })
    // Without a decision the tool assumes approval, so this gets past that check and fails on
    // finding nothing waiting.
    expect(await dev('/dev/withdraw/decide', { phone: PHONE })).toMatchObject({ http: 404, ok: false })
  })
})

describe('POST /dev/limit_reward', () => {
  it('grants received or waiting vouchers, and receives a waiting one', async () => {
    const moutai = insertProduct(db(), { kind: 'bouns' })
    // No product is named here, yet the vouchers land on the bouns product inserted above: the
    // final balance of 5 is these 2 plus the 3 received later.
    expect(await dev('/dev/limit_reward', { phone: PHONE, type: 'WEEK_REWARD', amount: 2 })).toMatchObject({ ok: true, active: true, limit: 2 })
    const waiting = await dev('/dev/limit_reward', { phone: PHONE, type: 'MONTH_REWARD', amount: 3, product_id: moutai, active: false })
    // Waiting vouchers are left out of limit, which stays at 2 until they are activated.
    expect(waiting).toMatchObject({ ok: true, active: false, limit: 2 })
    expect(await dev('/dev/limit_reward/activate', { id: waiting.id })).toMatchObject({ ok: true, limit: 5 })
    // Activating twice must not credit twice.
    expect(await dev('/dev/limit_reward/activate', { id: waiting.id })).toMatchObject({ http: 409, ok: false })
    expect(balanceOf(db(), me.userId, limitAsset(moutai))).toBe(5)
  })

  it.each([
    ['an unknown phone', { phone: '13000000000', type: 'WEEK_REWARD', amount: 1 }],
    ['a fractional amount', { phone: PHONE, type: 'WEEK_REWARD', amount: 1.5 }],
    ['an unknown type', { phone: PHONE, type: 'GOLD', amount: 1 }],
    ['a product that takes no vouchers', { phone: PHONE, type: 'WEEK_REWARD', amount: 1, product_id: 'normal' }],
  ])('refuses %s', async (_n, body) => {
    // Gives the rows without a product_id a product that does take vouchers, so their refusal
    // comes from the field under test.
    insertProduct(db(), { kind: 'bouns' })
    const normal = insertProduct(db())
    const given = body as Record<string, unknown>
    // The table of rows is built before any product exists, so the word normal marks where the
    // real id goes.
    const r = await dev('/dev/limit_reward', { ...given, product_id: given.product_id === 'normal' ? normal : given.product_id })
    expect(r).toMatchObject({ http: 400, ok: false })
  })
})

describe('without dev tools', () => {
  it('has none of the wallet tools', async () => {
    const off = await makeTestApp({ devTools: false })
    try {
      for (const url of ['/dev/recharge/voucher', '/dev/recharge/settle', '/dev/withdraw/decide', '/dev/limit_reward', '/dev/limit_reward/activate']) {
        expect((await off.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
      }
    } finally {
      await off.close()
    }
  })
})
