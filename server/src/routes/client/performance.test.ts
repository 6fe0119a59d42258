/*
 * Checks the sales figures of a user's invitee tree, the routes that expose them, the join check
 * and the partner wallet cards. Users sign in through the shared test app, while invite links,
 * orders, cards and withdrawals are written straight into the database, so each case sets exact
 * amounts and times. The figure tests call performanceData with a fixed clock and compare sums.
 * The route tests can't fix the clock, so they assert ids and answer codes instead. Amounts go in
 * as integer fen and come out as yuan strings with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { stmt } from '../../db/connection.js'
import { performanceData, periodStarts } from '../../domain/backoffice/performance.js'
import { post } from '../../domain/wallet/ledger.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp()

/**
 * Shared by the whole file and not reset between tests, so order codes differ. Right after a call
 * to order(), 'T' + seq names the order just inserted, which a later test uses to close it.
 */
let seq = 0
/**
 * The invite link is set by SQL after sign-in, so a tree must be built from the top down: the
 * inviter's id has to exist first. Leaving inviterId out makes the user the root of a separate
 * tree.
 */
function user(phone: string, inviterId: number | null = null) {
  const u = t.signIn(phone)
  stmt(t.deps.db, 'UPDATE users SET inviter_id = ? WHERE id = ?').run(inviterId, u.userId)
  return u
}

/**
 * The defaults describe an order that counts: status 7, type KVT. The fee is in fen and fills both
 * the total and the real fee. A null paidAt means unpaid, and the creation and update times then
 * fall back to 0.
 */
function order(userId: number, fen: number, paidAt: number | null, status = 7, type = 'KVT') {
  seq += 1
  stmt(t.deps.db, `INSERT INTO orders (code, user_id, order_type, total_fee, real_fee, status, paid_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run('T' + seq, userId, type, fen, fen, status, paidAt, paidAt ?? 0, paidAt ?? 0)
}

describe('periods in China time', () => {
  // Shanghai is eight hours ahead of UTC, so a local midnight is 16:00 UTC on the day before, and
  // Date.UTC counts months from 0. In the first row the day starts on 7 January, the week on
  // Monday 5 January and the month on 1 January, written as 6 January, 4 January and 31 December
  // at 16:00 UTC.
  it.each([
    // Wednesday 2026-01-07 10:00 in Shanghai
    [Date.UTC(2026, 0, 7, 2), Date.UTC(2026, 0, 6, 16), Date.UTC(2026, 0, 4, 16), Date.UTC(2025, 11, 31, 16)],
    // Monday 2026-06-01 00:30 in Shanghai, which is still Sunday in UTC
    [Date.UTC(2026, 4, 31, 16, 30), Date.UTC(2026, 4, 31, 16), Date.UTC(2026, 4, 31, 16), Date.UTC(2026, 4, 31, 16)],
    // Sunday 2026-03-01 23:59 in Shanghai: the week began on the Monday before, in February
    [Date.UTC(2026, 2, 1, 15, 59), Date.UTC(2026, 1, 28, 16), Date.UTC(2026, 1, 22, 16), Date.UTC(2026, 1, 28, 16)],
  ])('at %i: day %i, week %i, month %i', (now, day, week, month) => {
    expect(periodStarts(now)).toEqual({ day, week, month })
  })
})

describe('performance figures', () => {
  // Wednesday 2026-01-07 10:00 in Shanghai
  const NOW = Date.UTC(2026, 0, 7, 2)
  // On this Wednesday the three starts differ: 7, 5 and 1 January. A payment at week + 1 therefore
  // counts for the week and month but not for the day, which lets one order test one period.
  const { day, week, month } = periodStarts(NOW)

  it('sums each team\'s paid orders of both catalogues for today, this week and this month', () => {
    const me = user('13700000001')
    const a = user('13700000002', me.userId)
    const b = user('13700000003', me.userId)
    const a1 = user('13700000004', a.userId)
    const a11 = user('13700000005', a1.userId)
    user('13700000009')
    // Each amount is at least double the one before, so a wrongly added or missing order shows in
    // the sum. For me: the day is 100 + 1000 fen = 11.00, the week adds 2000 = 31.00 and the month
    // adds 4000 = 71.00. A team's figure includes its root's own orders.
    order(me.userId, 100, day + 1)
    order(a.userId, 1000, day + 60_000)
    order(a1.userId, 2000, week + 1)
    // Status 5 with type MALL counts as well, three levels below the root, so neither the other
    // catalogue nor depth keeps a sale out.
    order(a11.userId, 4000, month + 1, 5, 'MALL')
    // One millisecond before the month starts: the sale is left out of all three figures, and b
    // shows 0.00 throughout.
    order(b.userId, 8000, month - 1)
    // not counted: unpaid, closed, a recharge, another team
    order(a.userId, 16000, null, 0)
    // Closing wins over payment: this order has a paid time of today but status 9, so it adds
    // nothing.
    order(a.userId, 32000, day + 2, 9)
    order(a.userId, 64000, day + 3, 7, 'RECHARGE')
    order(user('13700000010').userId, 128000, day + 4)
    const r = performanceData(t.deps.db, me.userId, undefined, NOW)
    expect(r.root).toEqual({
      user_id: me.userId, phone: '137****0001', day: '11.00', week: '31.00', month: '71.00',
      children: [
        { user_id: a.userId, phone: '137****0002', day: '10.00', week: '30.00', month: '70.00' },
        { user_id: b.userId, phone: '137****0003', day: '0.00', week: '0.00', month: '0.00' },
      ],
      children_total: 2,
    })
    // The same tree seen from a1, with the id passed as text. Its week is its own 2000 fen =
    // 20.00, and its month adds a11's 4000 = 60.00. Sales above a1 don't enter.
    const down = performanceData(t.deps.db, me.userId, String(a1.userId), NOW)
    expect(down.root).toMatchObject({ user_id: a1.userId, day: '0.00', week: '20.00', month: '60.00', children: [{ user_id: a11.userId, month: '40.00' }] })
    expect(down.user_info).toEqual({ avatar: '', phone: '137****0004', nickname: 'u0004' })
  })

  it('pages the direct invitees by id when a page is asked for, with their number', () => {
    const me = user('13700000001')
    const kids = ['13700000002', '13700000003', '13700000004'].map((p) => user(p, me.userId))
    order(kids[2].userId, 500, day + 1)
    // Page 2 of size 2 skips the first two of three invitees and leaves the last. Paging cuts just
    // the children: the total stays 3, and the root's sum still covers the whole team.
    const r = performanceData(t.deps.db, me.userId, undefined, NOW, { pageNum: 2, pageSize: 2 })
    expect(r.root.children).toEqual([{ user_id: kids[2].userId, phone: '137****0004', day: '5.00', week: '5.00', month: '5.00' }])
    expect(r.root.children_total).toBe(3)
    expect(r.root.day).toBe('5.00')
  })

  it('keeps its sums through later sales, a change of a paid order, a move in the tree and the end of the kept days', () => {
    const me = user('13700000001')
    const a = user('13700000002', me.userId)
    const b = user('13700000003', me.userId)
    // Flattens a read to the root's day figure followed by each child's, in the order of the
    // children, so the length of the array also shows how many direct invitees there are.
    const figuresOf = (when = NOW) => {
      const r = performanceData(t.deps.db, me.userId, undefined, when).root
      return [r.day, ...r.children.map((c) => c.day)]
    }
    order(a.userId, 1000, day + 1)
    expect(figuresOf()).toEqual(['10.00', '10.00', '0.00'])
    // sold after the first read, then closed: the sums follow each change
    order(b.userId, 2000, day + 2)
    expect(figuresOf()).toEqual(['30.00', '10.00', '20.00'])
    // seq still points at b's sale of 2000 fen, so closing it takes the root from 30.00 back to
    // 10.00.
    stmt(t.deps.db, "UPDATE orders SET status = 9 WHERE code = ?").run('T' + seq)
    expect(figuresOf()).toEqual(['10.00', '10.00', '0.00'])
    // b now under a: a's team holds b's sale too
    order(b.userId, 4000, day + 3)
    // After the move a's team holds 1000 + 4000 fen = 50.00, and b is no longer a direct invitee
    // of me, so the result shrinks to two entries.
    stmt(t.deps.db, 'UPDATE users SET inviter_id = ? WHERE id = ?').run(a.userId, b.userId)
    expect(figuresOf()).toEqual(['50.00', '50.00'])
    // two months on, the days of January are of no period any more
    const later = NOW + 60 * 86_400_000
    // Sixty days after 7 January is 8 March, so the January sales lie before every period start.
    expect(performanceData(t.deps.db, me.userId, undefined, later).root.month).toBe('0.00')
    // The read at the later time leaves team_sales empty: rows of days that no current period
    // needs aren't kept.
    expect(stmt(t.deps.db, 'SELECT COUNT(*) AS n FROM team_sales').all()[0]).toEqual({ n: 0 })
  })

  it('shows a closed account of the team without its number', async () => {
    const me = user('13700000001')
    const a = user('13700000002', me.userId)
    // The account is closed through its own route with its own token. It stays in the tree as a
    // child, with a label in place of the phone.
    expect((await t.call('/client/user/delete', {}, a.token)).code).toBe(0)
    expect(performanceData(t.deps.db, me.userId, undefined, NOW).root.children[0].phone).toBe('已注销')
  })
})

describe('/client/performance/data', () => {
  it('answers the caller\'s own node without an id, and any user of the caller\'s downline with one', async () => {
    const me = user('13700000001')
    const a = user('13700000002', me.userId)
    const a1 = user('13700000003', a.userId)
    expect((await t.call('/client/performance/data', {}, me.token)).data.root).toMatchObject({ user_id: me.userId, children: [{ user_id: a.userId }] })
    expect((await t.call('/client/performance/data', { client_user_id: a1.userId }, me.token)).data.root.user_id).toBe(a1.userId)
    // An id of 0 is treated like a missing one and gives the caller's own node, not a refusal.
    expect((await t.call('/client/performance/data', { client_user_id: 0 }, a.token)).data.root.user_id).toBe(a.userId)
  })

  it.each([
    ['the upline', 'up'],
    ['a user outside the team', 'outside'],
    ['a sibling\'s branch', 'sibling'],
    ['an unknown user', 'unknown'],
  ])('refuses %s', async (_n, kind) => {
    const top = user('13700000001')
    const me = user('13700000002', top.userId)
    const sibling = user('13700000003', top.userId)
    // The whole object is built for each case, so the outsider and the sibling's invitee exist in
    // every run and just the chosen id differs.
    const target = { up: top.userId, outside: user('13700000004').userId, sibling: user('13700000005', sibling.userId).userId, unknown: 99999 }[kind]
    const r = await t.call('/client/performance/data', { client_user_id: target }, me.token)
    // An unknown id gets the same code as a real user outside the downline, so the answer doesn't
    // reveal which ids exist.
    expect(r.code).toBe(Codes.FORBIDDEN)
    expect(r.data).toBeNull()
  })

  // A malformed id answers BAD_INPUT, apart from the FORBIDDEN given to a well-formed id outside
  // the team.
  it.each([['text', 'abc'], ['a negative number', -1]])('refuses an id given as %s', async (_n, id) => {
    expect((await t.call('/client/performance/data', { client_user_id: id }, user('13700000001').token)).code).toBe(Codes.BAD_INPUT)
  })

  it('needs a signed-in caller', async () => {
    expect((await t.call('/client/performance/data', {})).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/join/check', () => {
  // Each row gives the roles, whether one invitee is added, and the expected answer. An invitee is
  // enough for a plain member, an agent needs none, and the warehouse role alone doesn't qualify.
  it.each([
    ['a member without a downline', [], false, false],
    ['a member with an invitee', [], true, true],
    ['an agent', ['agent'], false, true],
    ['a warehouse account', ['warehouse'], false, false],
  ])('%s', async (_n, roles, withInvitee, canJoin) => {
    const me = t.signIn('13700000001', roles)
    if (withInvitee) user('13700000002', me.userId)
    const r = await t.call('/client/join/check', {}, me.token)
    expect(r.data.can_join).toBe(canJoin)
    // The message is blank exactly when joining is allowed, so a refusal has to carry a text.
    expect(r.data.msg === '').toBe(canJoin)
  })
})

describe('partner wallets', () => {
  const credit = (userId: number, asset: 'COIN_IN' | 'SUPPLIER' | 'OPERATOR', fen: number) =>
    t.deps.db.transaction(() => post(t.deps.db, { userId, asset, amount: fen, kind: 'TEST', title: 't' }))()

  // The last entry of a row picks the card out of the answer: the first route returns it at the
  // top level, the other two under wallet. The const assertion keeps the pool names literal, as
  // credit's asset type requires.
  it.each([
    ['/client/mall_supplier/wallet/info', 'mall_supplier', 'COIN_IN', (d: any) => d],
    ['/client/supplier/wallet/info', 'supplier', 'SUPPLIER', (d: any) => d.wallet],
    ['/client/operator/wallet/info', 'operator', 'OPERATOR', (d: any) => d.wallet],
  ] as const)('%s answers the %s pool to its holder only', async (path, role, pool, card) => {
    const me = t.signIn('13700000001', [role])
    credit(me.userId, pool, 123456)
    stmt(t.deps.db, "INSERT INTO bank_cards (user_id, bank_code, card_no_masked, card_last4, card_hash, holder_name, id_no_masked, id_no_hash, phone, signed, created_at) VALUES (?, 'ICBC', 'x', '1234', 'h', '王', 'i', 'ih', '13600000000', 1, 0)").run(me.userId)
    // Written directly, without ledger entries, so the balance stays at the full 123456 fen. The
    // pending 5000 shows as freeze 50.00 and the approved 7000 as total_withdraw 70.00.
    stmt(t.deps.db, "INSERT INTO withdrawals (user_id, pool, amount, real_amount, bank_card_id, bank_name, card_no_masked, status, created_at) VALUES (?, ?, 5000, 5000, 1, 'b', 'x', 'PENDING', 0), (?, ?, 7000, 7000, 1, 'b', 'x', 'APPROVED', 0)")
      .run(me.userId, pool, me.userId, pool)
    const r = await t.call(path, {}, me.token)
    expect(r.code).toBe(0)
    expect(card(r.data)).toMatchObject({ pool_type: pool, balance: '1234.56', can_withdraw: '1234.56', freeze: '50.00', total_withdraw: '70.00', title: expect.any(String) })
    // another role, or none, is refused
    const other = t.signIn('13700000002', [role === 'supplier' ? 'operator' : 'supplier'])
    expect((await t.call(path, {}, other.token)).code).toBe(Codes.FORBIDDEN)
    expect((await t.call(path, {}, t.signIn('13700000003').token)).code).toBe(Codes.FORBIDDEN)
  })
})
