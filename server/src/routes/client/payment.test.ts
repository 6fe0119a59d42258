/*
 * Follows a bank card through its life over the HTTP calls: choosing a bank, entering the card,
 * signing it with a texted code, listing, and deletion. An added card waits with signed 0 until
 * the code is confirmed, and the first signing also records the holder's identity for the account.
 * The tests compare replies with the rows in bank_cards, sms_codes and identities. They count on
 * an empty card table and a freshly signed-in user at the start of each test.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { verifyInfo } from '../../domain/wallet/bankcards.js'
import { HOLDER, WALLET_TEST_SETTINGS, addCard, bindCard, cardNo, codeFor, idNo } from '../../fixtures.js'
import { AccountCodes, Codes, WalletCodes } from '../../../../contract/codes.js'

const t = useTestApp({
  settings: WALLET_TEST_SETTINGS,
  // Fills the variable declared below, which the helpers read only when called, so a default token
  // is the one of the current test.
  setup() {
    me = t.signIn('13900000001')
  },
})
let me: { userId: number; token: string }

const db = () => t.deps.db
/**
 * Ordered by id, so the first row is the card added first, whoever owns it.
 */
const cards = () => db().prepare('SELECT * FROM bank_cards ORDER BY id').all() as any[]
const list = async (token = me.token) => (await t.call('/client/payment/card/list', {}, token)).data

describe('banks', () => {
  it('lists every bank with its limits in yuan, quick-payment banks and withdrawal-only ones', async () => {
    const r = await t.call('/client/payment/bank/list', { tip_type: 'bank_card', pageNum: 1, pageSize: 20 }, me.token)
    expect(r.code).toBe(0)
    const by = (code: string) => r.data.list.find((b: any) => b.code === code)
    expect(by('CMB')).toEqual({ code: 'CMB', name: '招商银行', logo: expect.any(String), deal: 50000, day: 50000 })
    // A limit of 0 marks a bank whose cards can only receive withdrawals, not one without a limit.
    expect(by('CIB')).toMatchObject({ deal: 0, day: 0 })
    expect(r.data.list.filter((b: any) => b.deal === 0).length).toBeGreaterThan(0)
  })

  it('explains by the road the user came from', async () => {
    const tip = async (tip_type: string) => (await t.call('/client/payment/bank/list', { tip_type }, me.token)).data.tip
    // An unknown tip_type is not an error: the list still comes back, with an empty tip.
    const [card, verify, other] = [await tip('bank_card'), await tip('verify'), await tip('nope')]
    expect(card).toContain('储蓄卡')
    expect(verify).toContain('实名认证')
    expect(other).toBe('')
  })

  it('tells one bank with the entry tip and the bank’s own note', async () => {
    const r = await t.call('/client/payment/bank/info', { tip_type: 'bank_card', bank_code: 'CMB' }, me.token)
    expect(r.data.bank).toEqual({ name: '招商银行', logo: expect.any(String) })
    expect(r.data.tip).toContain('储蓄卡')
    expect(r.data.tip).toContain('一网通')
    // For a single bank an unknown code does fail, unlike the unknown tip type above.
    expect((await t.call('/client/payment/bank/info', { tip_type: 'bank_card', bank_code: 'XXX' }, me.token)).code).not.toBe(0)
  })
})

describe('/client/payment/card/add', () => {
  // Each row spoils one field of an otherwise valid card, so the message must name that field. The
  // Luhn row raises the last digit by one, with 9 turning into 0, and Luhn catches any change of a
  // single digit. The check character becomes 0, or 1 if it was 0 already, so it always differs
  // from the right one.
  it.each([
    ['no bank', { bank_code: '' }, '请选择银行'],
    ['an unknown bank', { bank_code: 'ZZZ' }, '请选择银行'],
    ['no card number', { bank_card_no: '' }, '请输入银行卡号'],
    ['a number failing the Luhn check', { bank_card_no: cardNo().slice(0, -1) + ((Number(cardNo().slice(-1)) + 1) % 10) }, '银行卡号有误，请核对后重新输入'],
    ['a number too short', { bank_card_no: '4242424242' }, '银行卡号有误，请核对后重新输入'],
    ['no name', { payer_name: ' ' }, '请输入持卡人姓名'],
    ['a name with digits', { payer_name: '张3' }, '持卡人姓名有误'],
    ['no identity number', { id_no: '' }, '请输入身份证号'],
    ['a wrong check character', { id_no: idNo().slice(0, 17) + (idNo().endsWith('0') ? '1' : '0') }, '身份证号有误，请核对后重新输入'],
    ['an impossible birth date', { id_no: idNo('19901301') }, '身份证号有误，请核对后重新输入'],
    ['17 characters', { id_no: idNo().slice(0, 17) }, '身份证号有误，请核对后重新输入'],
    ['a bad phone', { phone: '1391234567' }, '手机号格式不正确'],
  ])('refuses %s and keeps nothing', async (_n, over, message) => {
    const r = await addCard(t, me.token, over)
    expect(r.code).not.toBe(0)
    expect(r.message).toBe(message)
    // Validation has to finish before anything is written; a refused card must not leave a waiting
    // row behind.
    expect(cards()).toHaveLength(0)
  })

  it('keeps the card and identity numbers only masked, the reserved phone whole', async () => {
    const no = cardNo('622588', 7)
    // The number is sent with a space after every four digits, as people type it. The mask
    // expected below shows that the spaces are removed before the number is cut up.
    const r = await addCard(t, me.token, { bank_card_no: no.replace(/(\d{4})/g, '$1 ') })
    expect(r.code).toBe(0)
    const [row] = cards()
    expect(row).toMatchObject({ id: r.data._id, user_id: me.userId, card_no_masked: `6225 **** **** ${no.slice(-4)}`, signed: 0, phone: HOLDER.phone })
    // The whole table is turned into one string, so a full number in any column would be found,
    // not only in the masked ones.
    const stored = JSON.stringify(db().prepare('SELECT * FROM bank_cards').all())
    expect(stored).not.toContain(no)
    expect(stored).not.toContain(HOLDER.id_no)
    // Characters 5 to 14 of the identity number are exactly the ten that the mask hides between
    // the first four and the last four. They may not be stored even as a fragment.
    expect(stored).not.toContain(HOLDER.id_no.slice(4, 14))
  })

  it('updates the waiting card when the same card is entered again', async () => {
    const a = await addCard(t, me.token)
    // The card is still unsigned, so entering it again corrects the waiting row: same id, new
    // phone. Once bound, the same number is refused instead.
    const b = await addCard(t, me.token, { phone: '13700001111' })
    expect(b.data._id).toBe(a.data._id)
    expect(cards()).toHaveLength(1)
    expect(cards()[0].phone).toBe('13700001111')
  })

  it('refuses a signed-in nobody', async () => {
    expect((await addCard(t, '')).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('signing', () => {
  it('binds the card, lists it by kind and makes the account verified with its holder', async () => {
    const pay = await bindCard(t, me.token)
    // The two cards differ in kind, so each list must hold exactly one of them. The second also
    // brings the card count in verifyInfo to '2', which is a string and takes in both kinds.
    const wd = await bindCard(t, me.token, { bank_code: 'CIB', bank_card_no: cardNo('622908', 2) })
    const l = await list()
    expect(l.list_pay.map((c: any) => c._id)).toEqual([pay])
    expect(l.list_withdraw.map((c: any) => c._id)).toEqual([wd])
    expect(l.list_pay[0]).toEqual({ _id: pay, name: `招商银行(尾号${cardNo().slice(-4)})`, logo: expect.any(String), deal: 50000, day: 50000, phone: '139****5678' })
    expect(l.list_withdraw[0]).toMatchObject({ name: expect.stringContaining('兴业银行'), deal: 0 })
    const user = (await t.call('/client/user/data', {}, me.token)).data
    expect(user.verify_name).toBe('已认证')
    // The phone here is the account's, ending in 0001, and not the card's reserved one, which ends
    // in 5678 in the list above.
    expect(verifyInfo(db(), me.userId, '13900000001')).toEqual({
      verify: true, payer_name: '张伟', id_no: `${HOLDER.id_no.slice(0, 4)}**********${HOLDER.id_no.slice(-4)}`, phone: '139****0001',
      verify_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), bank_card: '2',
    })
  })

  it('sends the code to the card’s reserved phone, not the account’s', async () => {
    // The reserved phone differs from both the account's and the fixture holder's, so a code found
    // under it can only have been sent to the number on the card.
    const id = (await addCard(t, me.token, { phone: '13611112222' })).data._id
    expect((await t.call('/client/payment/card/sign_sms', { _id: id }, me.token)).code).toBe(0)
    expect(codeFor(t, '13611112222', 'bank_card_sign')).toMatch(/^\d{6}$/)
  })

  it('refuses a wrong code and leaves the card unbound', async () => {
    const id = (await addCard(t, me.token)).data._id
    await t.call('/client/payment/card/sign_sms', { _id: id }, me.token)
    const right = codeFor(t, HOLDER.phone, 'bank_card_sign')
    const r = await t.call('/client/payment/card/sign', { _id: id, sms_code: right === '000000' ? '111111' : '000000' }, me.token)
    expect(r).toMatchObject({ code: AccountCodes.SMS_WRONG, message: '短信验证码错误' })
    expect((await list()).list_pay).toEqual([])
    // A failed signing must leave the account unverified too, as identity and card are confirmed
    // by the same step.
    expect(verifyInfo(db(), me.userId, '13900000001').verify).toBe(false)
  })

  it('counts wrong codes even when each try carries a fresh idempotency key', async () => {
    const id = (await addCard(t, me.token)).data._id
    await t.call('/client/payment/card/sign_sms', { _id: id }, me.token)
    const right = codeFor(t, HOLDER.phone, 'bank_card_sign')
    const wrong = right === '000000' ? '111111' : '000000'
    // Every try has its own key, so each one is really checked and not answered from a stored
    // reply. The count must survive the failed request; otherwise the right code would bind the
    // card after the loop.
    for (let i = 0; i < t.deps.settings.smsMaxAttempts; i++) {
      await t.call('/client/payment/card/sign', { _id: id, sms_code: wrong }, me.token, { 'Idempotency-Key': `sign-try-${i}-abcdef` })
    }
    const r = await t.call('/client/payment/card/sign', { _id: id, sms_code: right }, me.token, { 'Idempotency-Key': 'sign-right-abcdef' })
    expect(r.code).toBe(AccountCodes.SMS_TOO_MANY_TRIES)
    expect(cards()[0].signed).toBe(0)
  })

  it('answers a repeated signing with the first reply and binds once', async () => {
    const id = (await addCard(t, me.token)).data._id
    await t.call('/client/payment/card/sign_sms', { _id: id }, me.token)
    const body = { _id: id, sms_code: codeFor(t, HOLDER.phone, 'bank_card_sign') }
    const headers = { 'Idempotency-Key': 'sign-once-abcdef' }
    // Sent together with one key, the second request gets the first one's reply. Treated as new,
    // it would meet a card that is already bound and could not return 0.
    const [a, b] = await Promise.all([t.call('/client/payment/card/sign', body, me.token, headers), t.call('/client/payment/card/sign', body, me.token, headers)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(db().prepare('SELECT COUNT(*) AS n FROM identities').all()).toEqual([{ n: 1 }])
  })

  // The ids come from functions because the table is built before any user is signed in. The first
  // two rows have to create their card inside the test.
  it.each([
    ['a card bound already', async () => bindCard(t, me.token), 3010],
    ['another user’s card', async () => (await addCard(t, t.signIn('13900000002').token)).data._id, 404],
    ['an unknown card', async () => 999, 404],
  ])('sends no code for %s', async (_n, make, code) => {
    const id = await make()
    // Taken after the card is made, since binding one already leaves a signing code in the table.
    // Comparing with this count, and not with zero, isolates the refused request.
    const before = db().prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE target = 'bank_card_sign'").all()
    expect((await t.call('/client/payment/card/sign_sms', { _id: id }, me.token)).code).toBe(code)
    expect(db().prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE target = 'bank_card_sign'").all()).toEqual(before)
  })

  it('refuses another user’s card with that user’s code', async () => {
    const other = t.signIn('13900000002')
    const id = (await addCard(t, other.token)).data._id
    await t.call('/client/payment/card/sign_sms', { _id: id }, other.token)
    // The code is correct and was sent for this card; only the caller is wrong. Ownership
    // therefore has to be judged on its own, and the card stays unsigned.
    const r = await t.call('/client/payment/card/sign', { _id: id, sms_code: codeFor(t, HOLDER.phone, 'bank_card_sign') }, me.token)
    expect(r.code).toBe(Codes.NOT_FOUND)
    expect(cards()[0].signed).toBe(0)
  })

  it('binds only cards of the verified holder afterwards, and never one card twice', async () => {
    await bindCard(t, me.token)
    // The first binding fixed the account's holder, so a card with another name and identity
    // number is refused when it is added, before any code is sent.
    const otherHolder = await addCard(t, me.token, { bank_card_no: cardNo('621700', 3), payer_name: '李娜', id_no: idNo('19850101', 42) })
    expect(otherHolder).toMatchObject({ code: WalletCodes.NOT_OWN_HOLDER, message: '只能绑定本人名下的银行卡' })
    const again = await addCard(t, me.token)
    expect(again).toMatchObject({ code: WalletCodes.CARD_BOUND })
    // Neither refusal left a row: the bound card is still the only one.
    expect(cards()).toHaveLength(1)
  })
})

describe('detail and deletion', () => {
  it('shows the user’s own card, bound or waiting, and no one else’s', async () => {
    // The card is added but not signed, so the detail call must also serve waiting cards, with the
    // phone masked.
    const mine = (await addCard(t, me.token)).data._id
    const r = await t.call('/client/payment/card/detail', { _id: mine }, me.token)
    expect(r.data).toMatchObject({ _id: mine, deal: 50000, day: 50000, phone: '139****5678' })
    const other = t.signIn('13900000002')
    expect((await t.call('/client/payment/card/detail', { _id: mine }, other.token)).code).toBe(Codes.NOT_FOUND)
  })

  it('deletes the user’s own card only; the identity stays', async () => {
    const id = await bindCard(t, me.token)
    const other = t.signIn('13900000002')
    expect((await t.call('/client/payment/card/del', { _id: id }, other.token)).code).toBe(Codes.NOT_FOUND)
    // Checked between the two deletions, so the other user's attempt is known to have changed
    // nothing.
    expect((await list()).list_pay).toHaveLength(1)
    expect((await t.call('/client/payment/card/del', { _id: id }, me.token)).code).toBe(0)
    expect(await list()).toEqual({ list_pay: [], list_withdraw: [] })
    // Deleting twice is reported as not found; the second call does not pass as a silent success.
    expect((await t.call('/client/payment/card/del', { _id: id }, me.token)).code).toBe(Codes.NOT_FOUND)
    expect(verifyInfo(db(), me.userId, '13900000001').verify).toBe(true)
  })

  it('binds a deleted card again', async () => {
    const id = await bindCard(t, me.token)
    await t.call('/client/payment/card/del', { _id: id }, me.token)
    const again = await bindCard(t, me.token)
    // The deleted card is not revived. Binding makes a new row with a new id, and the list shows
    // only that one.
    expect(again).not.toBe(id)
    expect((await list()).list_pay.map((c: any) => c._id)).toEqual([again])
  })
})
