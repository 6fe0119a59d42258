/*
 * Runs the calls with which one device handles several accounts: signing in to another,
 * registering a new one from a verified one, switching, closing, and editing the profile. Most
 * tests sign in a caller and a second account, make the call with the caller's token, then look at
 * both the reply and the stored row. The sign-in, register and switch calls are made as the caller
 * but act on another account, so the tests also check whose session comes back and that the
 * caller's own survives.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { stmt } from '../../db/connection.js'
import { hashPassword } from '../../domain/accounts/accounts.js'
import { lastCode, sendSms } from '../../fixtures.js'
import { maskIdNo } from '../../domain/wallet/bankcards.js'
import { demoCardNo, demoIdNo, verifyWithCard } from '../../domain/accounts/demo_identity.js'
import { imagePath } from '../../domain/media/images.js'
import { post } from '../../domain/wallet/ledger.js'
import { AccountCodes, Codes, SwitchCodes } from '../../../../contract/codes.js'

const t = useTestApp()

/**
 * Reads the stored row, so tests can check columns that the replies leave out and compare a whole
 * account before and after a call.
 */
const row = (id: number) => stmt(t.deps.db, 'SELECT * FROM users WHERE id = ?').all(id)[0] as any

/**
 * Gives the account a verified identity and a bank card in one step. The register test builds the
 * same id number again with serial 1 to compare its masked form, so these arguments and that call
 * must stay in step.
 */
function verify(userId: number, serial = 1) {
  verifyWithCard(t.deps.db, t.deps.settings, userId, {
    name: '王小明', idNo: demoIdNo('110101', '19900307', serial), cardNo: demoCardNo('622202', serial), bankCode: 'ICBC', phone: '13600000009',
  })
}

/**
 * Signs the account in and writes a password hash directly to its row. The returned session lets a
 * test tell an existing token from one that a password sign-in creates.
 */
async function withPassword(phone: string, password = 'pass123456') {
  const me = t.signIn(phone)
  stmt(t.deps.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), me.userId)
  return me
}

/**
 * Requests a code and reads back the one last sent to the number. The check on the send makes a
 * refused SMS fail here, and not later as a wrong code.
 */
async function codeFor(phone: string) {
  const sent = await sendSms(t, phone)
  expect(sent.code).toBe(0)
  return lastCode(t, phone)
}

describe('/client/user/login', () => {
  it('signs in to another account by password with a new session of that account', async () => {
    const me = t.signIn('13700000001')
    const other = await withPassword('13700000002')
    const r = await t.call('/client/user/login', { login_type: 'password', phone: '13700000002', password: 'pass123456', sms_code: '' }, me.token)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ user_id: other.userId, phone: '13700000002', nickname: 'u0002', avatar: '' })
    // The account already had a session; the password sign-in must open another instead of handing
    // that token out.
    expect(r.data.token).not.toBe(other.token)
    expect((await t.call('/client/user/data', {}, r.data.token)).data.user_id).toBe(other.userId)
    // the account that asked stays signed in
    expect((await t.call('/client/user/data', {}, me.token)).data.user_id).toBe(me.userId)
  })

  it('signs in by SMS code, which is used up', async () => {
    const me = t.signIn('13700000001')
    const other = t.signIn('13700000002')
    const code = await codeFor('13700000002')
    const r = await t.call('/client/user/login', { login_type: 'sms_code', phone: '13700000002', sms_code: code, password: '' }, me.token)
    expect(r.data.user_id).toBe(other.userId)
    // The very same request fails the second time: a used code counts as expired, not as wrong.
    expect((await t.call('/client/user/login', { login_type: 'sms_code', phone: '13700000002', sms_code: code }, me.token)).code).toBe(AccountCodes.SMS_EXPIRED)
  })

  // The rows use an existing account with a known password, apart from the unknown number. The row
  // without a login type also carries a wrong password, yet the type is what gets reported, so it
  // is checked first. No SMS is requested here, so 000000 meets no code that this test had sent.
  it.each([
    ['no login type', { phone: '13700000002', password: 'x' }, SwitchCodes.LOGIN_TYPE],
    ['a wrong password', { login_type: 'password', phone: '13700000002', password: 'wrong-one' }, 20],
    ['an empty password', { login_type: 'password', phone: '13700000002', password: '' }, 400],
    ['a bad number', { login_type: 'password', phone: '1370000', password: 'pass123456' }, 400],
    ['an unknown number', { login_type: 'sms_code', phone: '13700000099', sms_code: '123456' }, 23],
    ['a wrong code', { login_type: 'sms_code', phone: '13700000002', sms_code: '000000' }, 12],
  ])('refuses %s', async (_n, body, code) => {
    await withPassword('13700000002')
    const me = t.signIn('13700000001')
    const r = await t.call('/client/user/login', body, me.token)
    expect(r.code).toBe(code)
    expect(r.message).toBeTruthy()
  })

  it('is closed to callers who are not signed in (the screen has no captcha)', async () => {
    // The account exists and the password is right, so the missing session is the only ground for
    // the refusal.
    await withPassword('13700000002')
    expect((await t.call('/client/user/login', { login_type: 'password', phone: '13700000002', password: 'pass123456' })).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/user/register', () => {
  it('registers a new number from a verified account, which it invited and whose identity and card it takes over', async () => {
    const me = t.signIn('13700000001')
    verify(me.userId)
    // The code goes to the new number, which proves that the caller holds it; the session token
    // proves who invites.
    const code = await codeFor('13700000005')
    const r = await t.call('/client/user/register', { phone: '13700000005', sms_code: code }, me.token, { 'Idempotency-Key': 'reg-key-0001' })
    expect(r.code).toBe(0)
    const id = r.data.user_id
    expect(r.data).toMatchObject({ phone: '13700000005', token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // The inviter is stored on the new account, and it is verified from the start without a check
    // of its own.
    expect(row(id)).toMatchObject({ inviter_id: me.userId, verify_status: 1 })
    const info = (await t.call('/client/verify/info', {}, r.data.token)).data
    expect(info).toMatchObject({ verify: true, payer_name: '王小明', id_no: maskIdNo(demoIdNo('110101', '19900307', 1)), bank_card: '1' })
    const cards = stmt(t.deps.db, 'SELECT user_id, card_hash, signed FROM bank_cards ORDER BY id').all() as any[]
    expect(cards).toHaveLength(2)
    // Both rows carry the same card hash under different owners: the card is copied to the new
    // account, not moved away from the old one.
    expect(cards[1]).toEqual({ user_id: id, card_hash: cards[0].card_hash, signed: 1 })
    // a repeat of the same request answers the first reply, no second account
    const again = await t.call('/client/user/register', { phone: '13700000005', sms_code: code }, me.token, { 'Idempotency-Key': 'reg-key-0001' })
    // The entire first reply must come back, the token included, so a client that lost the answer
    // can still sign in with it.
    expect(again.data).toEqual(r.data)
    expect(stmt(t.deps.db, "SELECT COUNT(*) AS n FROM users WHERE phone = '13700000005'").all()[0]).toEqual({ n: 1 })
  })

  // Columns after the name: whether the caller is verified, the number to register, whether the
  // right code is sent, and the expected reply code.
  it.each([
    ['an unverified account', false, '13700000005', true, SwitchCodes.NOT_VERIFIED],
    ['a number that already has an account', true, '13700000002', true, SwitchCodes.PHONE_TAKEN],
    ['a wrong code', true, '13700000005', false, 11],
  ])('refuses %s and creates nothing', async (_n, verified, phone, rightCode, code) => {
    const me = t.signIn('13700000001')
    // Makes the number of the second row taken.
    t.signIn('13700000002')
    if (verified) verify(me.userId)
    // The send succeeds even for the taken number, so it is the registration that reports
    // PHONE_TAKEN.
    const sms = await codeFor(phone)
    const before = stmt(t.deps.db, 'SELECT COUNT(*) AS n FROM users').all()[0]
    // A fixed wrong code could by chance be the one sent. 111111 is used unless it is the real
    // code, in which case 222222 takes its place.
    const r = await t.call('/client/user/register', { phone, sms_code: rightCode ? sms : sms === '111111' ? '222222' : '111111' }, me.token, { 'Idempotency-Key': 'reg-key-0002' })
    expect(r.code).toBe(code)
    expect(stmt(t.deps.db, 'SELECT COUNT(*) AS n FROM users').all()[0]).toEqual(before)
  })

  it('counts wrong codes sent with a key, although the refusal undoes the call', async () => {
    const me = t.signIn('13700000001')
    verify(me.userId)
    const sms = await codeFor('13700000005')
    const wrong = sms === '111111' ? '222222' : '111111'
    const codes: number[] = []
    // Each guess has its own key, so it counts as a new call and not as a repeat of an earlier
    // one. The failed attempt must stay counted even though the rest of the call is rolled back;
    // otherwise guessing would never reach the limit.
    for (let i = 0; i < t.deps.settings.smsMaxAttempts; i++) {
      codes.push((await t.call('/client/user/register', { phone: '13700000005', sms_code: wrong }, me.token, { 'Idempotency-Key': 'guess-key-' + i })).code)
    }
    // The guess that reaches the limit already gets the other code. With a limit of 5, for
    // example, the replies would be 11 four times and then 13.
    expect(codes.slice(0, -1).every((c) => c === 11)).toBe(true)
    expect(codes.at(-1)).toBe(13)
    // the right code no longer helps once the attempts are spent
    expect((await t.call('/client/user/register', { phone: '13700000005', sms_code: sms }, me.token, { 'Idempotency-Key': 'guess-key-last' })).code).toBe(AccountCodes.SMS_TOO_MANY_TRIES)
  })
})

describe('/client/user/switch', () => {
  it('answers the other account with its own stored token, which keeps working', async () => {
    const me = t.signIn('13700000001')
    const other = t.signIn('13700000002')
    // The account id and the token are sent together and have to belong to each other; the
    // wrong-owner case below breaks just that.
    const r = await t.call('/client/user/switch', { user_id_new: other.userId, token: other.token }, me.token)
    // The reply repeats the token that was sent, unlike the password sign-in, which creates a new
    // one.
    expect(r).toMatchObject({ code: 0, data: { token: other.token, user_id: other.userId, phone: '13700000002' } })
    // The caller's session is still good after the switch, so the device can switch back.
    expect((await t.call('/client/user/data', {}, me.token)).code).toBe(0)
  })

  // All five cases give one code and one message, so the reply does not tell why the token failed,
  // only that a new sign-in is needed.
  it.each([
    ['a logged-out token', 'revoked'],
    ['another account\'s token', 'wrong-owner'],
    ['an unknown token', 'unknown'],
    ['no token', 'none'],
    ['a closed account', 'deleted'],
  ])('answers 411 for %s', async (_n, kind) => {
    const me = t.signIn('13700000001')
    const other = t.signIn('13700000002')
    let token = other.token
    if (kind === 'revoked') await t.call('/client/logout', {}, other.token)
    // A live token, but of a third account: being valid is not enough.
    if (kind === 'wrong-owner') token = t.signIn('13700000003').token
    if (kind === 'unknown') token = 'a'.repeat(64)
    if (kind === 'none') token = ''
    // Closes the account through another of its sessions. The token kept in `token` is never
    // logged out itself; it has to die with the account.
    if (kind === 'deleted') expect((await t.call('/client/user/delete', {}, t.signIn('13700000002').token)).code).toBe(0)
    const r = await t.call('/client/user/switch', { user_id_new: other.userId, token }, me.token)
    expect(r.code).toBe(SwitchCodes.TOKEN_DEAD)
    expect(r.message).toBe('该帐号登录已失效，请重新登录')
  })

  it('refuses a missing account id as bad input', async () => {
    const me = t.signIn('13700000001')
    // The token is valid, so only the missing id can cause the refusal.
    expect((await t.call('/client/user/switch', { token: me.token }, me.token)).code).toBe(Codes.BAD_INPUT)
  })
})

describe('/client/user/delete', () => {
  it('closes the account: its sessions end, its data stays, its number registers anew as a new account', async () => {
    const me = t.signIn('13700000001')
    // Another session of the same account; closing through the first must end this one too.
    const second = t.signIn('13700000001')
    const r = await t.call('/client/user/delete', {}, me.token)
    expect(r.code).toBe(0)
    for (const tk of [me.token, second.token]) expect((await t.call('/client/login/auto', {}, tk)).code).toBe(Codes.TOKEN_REFUSED)
    // The row stays, but its phone is overwritten: account 7 would hold 'deleted:7', with the real
    // number kept in deleted_phone. A lookup by number therefore no longer finds the closed
    // account.
    expect(row(me.userId)).toMatchObject({ is_deleted: 1, deleted_phone: '13700000001', phone: `deleted:${me.userId}` })
    const again = t.signIn('13700000001')
    // A new id shows that the number did not bring the old account back to life.
    expect(again.userId).not.toBe(me.userId)
  })

  it.each([
    ['money in a pool', 'money'],
    ['a back-office role', 'role'],
  ])('refuses an account with %s', async (_n, kind) => {
    const me = t.signIn('13700000001', kind === 'role' ? ['warehouse'] : [])
    // One unit, the smallest amount that can be posted, is already enough to block closing.
    if (kind === 'money') t.deps.db.transaction(() => post(t.deps.db, { userId: me.userId, asset: 'REWARD', amount: 1, kind: 'TEST', title: 't' }))()
    const r = await t.call('/client/user/delete', {}, me.token)
    expect(r.code).toBe(kind === 'money' ? SwitchCodes.HAS_FUNDS : SwitchCodes.BACK_OFFICE)
    // A refusal must leave nothing half done: the account is not marked as deleted and its session
    // still works.
    expect(row(me.userId).is_deleted).toBe(0)
    expect((await t.call('/client/user/data', {}, me.token)).code).toBe(0)
  })

  it('needs a signed-in caller', async () => {
    expect((await t.call('/client/user/delete', {})).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/user/profile and profile/save', () => {
  // Puts a file where a stored avatar would lie. The folder is created first because nothing has
  // been uploaded in the test. The content is no picture, which the save does not mind.
  function uploaded(name = 'a1b2c3d4e5f60718_200.jpg') {
    const file = imagePath(t.deps.settings, 'logo', name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, 'x')
    return name
  }

  it('answers the profile with the gender as text', async () => {
    const me = t.signIn('13700000001')
    // The gender is set in the row directly, so this test does not depend on the save call.
    stmt(t.deps.db, 'UPDATE users SET gender = 2 WHERE id = ?').run(me.userId)
    expect((await t.call('/client/user/profile', {}, me.token)).data).toEqual({ avatar: '', nickname: 'u0001', gender: 2, gender_text: '女' })
  })

  it('saves an uploaded avatar, a nickname and a gender, each only when given', async () => {
    const me = t.signIn('13700000001')
    const name = uploaded()
    // The page may send the full address. Only the path from /uploads on is stored, so the row
    // does not depend on the public base.
    const abs = t.deps.settings.publicBase + '/uploads/logo/' + name
    expect((await t.call('/client/user/profile/save', { avatar: abs, nickname: '  小明 ', gender: 1 }, me.token)).code).toBe(0)
    expect(row(me.userId)).toMatchObject({ avatar: '/uploads/logo/' + name, nickname: '小明', gender: 1 })
    // only a gender: the rest stays
    expect((await t.call('/client/user/profile/save', { avatar: '', nickname: '', gender: '2' }, me.token)).code).toBe(0)
    // Empty strings meant "leave as it is" for the avatar and the nickname, and the gender sent as
    // the text '2' was stored as the number 2.
    expect(row(me.userId)).toMatchObject({ avatar: '/uploads/logo/' + name, nickname: '小明', gender: 2 })
    // the avatar the page loaded comes back as it was
    expect((await t.call('/client/user/profile/save', { avatar: '/uploads/logo/' + name, nickname: '小明', gender: 0 }, me.token)).code).toBe(0)
    expect((await t.call('/client/user/data', {}, me.token)).data).toMatchObject({ avatar: '/uploads/logo/' + name, nickname: '小明' })
  })

  it('keeps an avatar it did not store itself when the page sends it back unchanged', async () => {
    const me = t.signIn('13700000001')
    // Written directly to the row, because the save call refuses an outside address as a new
    // avatar. It passes below only since it equals the stored one.
    stmt(t.deps.db, "UPDATE users SET avatar = 'https://cdn.example.com/a.png' WHERE id = ?").run(me.userId)
    expect((await t.call('/client/user/profile/save', { avatar: 'https://cdn.example.com/a.png', nickname: '新名字', gender: 0 }, me.token)).code).toBe(0)
    expect(row(me.userId)).toMatchObject({ avatar: 'https://cdn.example.com/a.png', nickname: '新名字' })
  })

  // Each row breaks one rule. The long nickname has 21 characters, one over the limit, and the
  // never-stored avatar has a well-formed name with no file behind it.
  it.each([
    ['an outside avatar', { avatar: 'https://evil.example.com/x.jpg' }],
    ['an avatar of another folder', { avatar: '/uploads/pop/a1b2c3d4e5f60718_400.jpg' }],
    ['an avatar that was never stored', { avatar: '/uploads/logo/ffffffffffffffff_200.jpg' }],
    ['a path that climbs out', { avatar: '/uploads/logo/../../x.jpg' }],
    ['a nickname over 20 characters', { nickname: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['a nickname with a line break', { nickname: '小\n明' }],
    ['gender 3', { gender: 3 }],
    ['gender text', { gender: '男' }],
  ])('refuses %s and changes nothing', async (_n, body) => {
    const me = t.signIn('13700000001')
    const before = row(me.userId)
    // The row's field is spread last and replaces its blank default, so the other two fields stay
    // neutral and cannot cause the refusal.
    const r = await t.call('/client/user/profile/save', { avatar: '', nickname: '', gender: 0, ...body }, me.token)
    expect(r.code).toBe(Codes.BAD_INPUT)
    // The message has to name the field at fault: avatar, nickname or gender.
    expect(r.message).toMatch(/头像|昵称|性别/)
    // Compares the whole row, so a partial write to any column would show.
    expect(row(me.userId)).toEqual(before)
  })

  it('counts a 20-character nickname by what the user sees', async () => {
    const me = t.signIn('13700000001')
    // Each of these emoji takes two UTF-16 units, so the string's length is 40 although a reader
    // sees 20. A limit on `length` would refuse it.
    const name = '🍶'.repeat(20)
    expect((await t.call('/client/user/profile/save', { nickname: name }, me.token)).code).toBe(0)
    expect(row(me.userId).nickname).toBe(name)
  })

  it('needs a signed-in caller', async () => {
    expect((await t.call('/client/user/profile', {})).code).toBe(Codes.NOT_SIGNED_IN)
    expect((await t.call('/client/user/profile/save', { nickname: 'x' })).code).toBe(Codes.NOT_SIGNED_IN)
  })
})
