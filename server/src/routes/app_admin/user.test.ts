/*
 * Tests how an administrator adds partners and pays them. Adding one grants a role to an already
 * registered user, which is then verified through the role lookup and the partner list. Transfers
 * start from a funded platform wallet and are checked on both ends, the wallet and the partner's
 * own pool, so a refusal has to leave the two unchanged.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { booksBalance } from '../../fixtures.js'
import { rolesOf } from '../../domain/accounts/sessions.js'
import { FUNDS_ASSET, creditPlatform, walletBalance } from '../../domain/backoffice/admin_platform.js'

const t = useTestApp({
  setup() {
    admin = t.signIn('13800000001', ['admin'])
  },
  teardown: booksBalance,
})
let admin: { userId: number; token: string }

const db = () => t.deps.db
const call = (path: string, body: Record<string, unknown>) => t.call('/app_admin/user/' + path, body, admin.token)
const fund = (fen: number) => db().transaction(() => creditPlatform(db(), FUNDS_ASSET, fen, '平台运营资金注入'))()

describe('partners', () => {
  it('adds a registered user by phone, granting the role; the list of the kind shows them', async () => {
    const u = t.signIn('13900000001')
    // The spaces around the number are deliberate: the endpoint must still find the user
    // registered without them.
    expect((await call('add', { identity: 'SUPPLIER', phone: ' 13900000001 ' })).code).toBe(0)
    expect(rolesOf(db(), u.userId)).toEqual(['supplier'])
    const r = (await call('list', { identity: 'SUPPLIER', pageNum: 1, pageSize: 20 })).data
    expect(r).toEqual({ total: 1, list: [{ _id: u.userId, avatar: '', nickname: 'u0001', payer_name: '', phone: '13900000001' }] })
    // The other kind's list stays empty, so the role granted decides where a partner appears.
    expect((await call('list', { identity: 'OPERATOR', pageNum: 1, pageSize: 20 })).data).toEqual({ total: 0, list: [] })
  })

  // Each row breaks one condition only. The unknown kind, for example, comes with a registered
  // number that would otherwise be accepted.
  it.each([
    ['an unregistered number', 'SUPPLIER', '13900000099', 6022],
    ['a number of the wrong form', 'SUPPLIER', '1390000', 6021],
    ['someone who is one already', 'SUPPLIER', '13900000002', 6023],
    ['an unknown kind', 'AGENT', '13900000001', 6020],
  ])('refuses %s', async (_n, identity, phone, code) => {
    t.signIn('13900000001')
    t.signIn('13900000002', ['supplier'])
    expect((await call('add', { identity, phone })).code).toBe(code)
    // Whatever the refusal, the plain member must not have gained a role.
    expect(rolesOf(db(), t.signIn('13900000001').userId)).toEqual([])
  })

  it('leaves closed accounts out of the list', async () => {
    const u = t.signIn('13900000002', ['operator'])
    // The row and its operator role stay in place; the flag alone must hide the account.
    db().prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(u.userId)
    expect((await call('list', { identity: 'OPERATOR', pageNum: 1, pageSize: 20 })).data.total).toBe(0)
  })
})

describe('the transfer to a partner', () => {
  it('checks the receiver and the maximum, then pays from the platform funds into the partner\'s pool', async () => {
    fund(800_00)
    const s = t.signIn('13900000002', ['supplier'])
    // Gives the receiver a verified name, which the check must return so the administrator can see
    // who will be paid.
    db().prepare("INSERT INTO identities (user_id, payer_name, id_no_masked, id_no_hash, verified_at) VALUES (?, '王强', 'x', 'h', 0)").run(s.userId)
    expect((await call('transfer/check', { identity: 'SUPPLIER', receiver_id: s.userId })).data).toEqual({
      receiver: { avatar: '', nickname: 'u0002', payer_name: '王强', phone: '13900000002' },
      balance: '800.00',
    })
    // Pays out the full 800 that the check gave as the balance, so the limit itself is allowed.
    expect((await call('transfer', { identity: 'SUPPLIER', receiver_id: s.userId, amount: 800 })).code).toBe(0)
    // The partner's pool is a separate asset named after the kind, and the money leaves the funds
    // wallet completely.
    expect([walletBalance(db(), FUNDS_ASSET), balanceOf(db(), s.userId, 'SUPPLIER')]).toEqual([0, 800_00])
    const mine = (await t.call('/client/supplier/wallet/info', {}, s.token)).data.wallet
    expect(mine.balance).toBe('800.00')
  })

  // With 100.00 in the funds, 100.01 is too much by one fen. The receiver is an operator, so
  // asking as SUPPLIER fails for the kind although 1 yuan is covered.
  it.each([
    ['one cent above the funds', 'OPERATOR', 100.01, 1001],
    ['to someone of another kind', 'SUPPLIER', 1, 6024],
    ['of nothing', 'OPERATOR', 0, 6002],
  ])('refuses an amount %s and moves nothing', async (_n, identity, amount, code) => {
    fund(100_00)
    const o = t.signIn('13900000003', ['operator'])
    const r = await call('transfer', { identity, receiver_id: o.userId, amount })
    expect(r.code).toBe(code)
    expect([walletBalance(db(), FUNDS_ASSET), balanceOf(db(), o.userId, 'OPERATOR')]).toEqual([100_00, 0])
  })
})
