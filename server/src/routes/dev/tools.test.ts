/*
 * Drives the dev HTTP tools through injected requests and checks both what they answer and who may
 * reach them. The main cases use the seeded app behind t; those that need other settings build an
 * app of their own and close it in a finally block. Grants are checked twice, in the route's
 * answer and in the ledger rows or user data behind it. The access cases vary the remote address
 * and the forwarded header, and expect a plain 404 wherever the tools must not show.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../../testing.js'
import { seedIfEmpty } from '../../seed/seed.js'
import { freshCaptcha, sendSms } from '../../fixtures.js'
import { setPassword } from '../../domain/accounts/accounts.js'
import { AccountCodes } from '../../../../contract/codes.js'

/**
 * With a resend wait of 0 seconds, the first case can send two codes to the same number without
 * pausing.
 */
const t = useTestApp({
  settings: { smsResendSeconds: 0 },
  lifetime: 'file',
  async setup() {
    // Seeding creates the demo accounts and products that the cases look up by phone or kind.
    // Reading t here works because setup runs after the assignment.
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()
/**
 * The answer's fields are spread last, so a status field in the JSON would replace the HTTP
 * status.
 */
const grant = async (body: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url: '/dev/grant', payload: body })
  return { status: res.statusCode, ...res.json() }
}
/**
 * Logs in for real, so it works just for accounts still on the demo password. The case that
 * changes a password uses 13800000005, not the account read here.
 */
const userData = async (phone: string) => {
  const token = (await t.call('/base/login/password', { phone, password: t.deps.settings.demoPassword })).data.token
  return (await t.call('/client/user/data', {}, token)).data
}
/**
 * Grants of limit vouchers and benefit bottles need a product id, and seeding decides which id
 * this product gets.
 */
const bounsId = () => (t.deps.db.prepare("SELECT id FROM products WHERE kind = 'bouns'").all()[0] as any).id

describe('/dev/sms', () => {
  it('lists the codes sent, newest first, for one number or all', async () => {
    await sendSms(t, '13700000001')
    await sendSms(t, '13700000002')
    await sendSms(t, '13700000001')
    const all = (await get('/dev/sms')).list
    // Three codes were just sent, so the slice looks at those alone and ignores anything older in
    // the outbox.
    expect(all.slice(0, 3).map((m: any) => m.phone)).toEqual(['13700000001', '13700000002', '13700000001'])
    const one = (await get('/dev/sms?phone=13700000001')).list
    expect(one).toHaveLength(2)
    expect(one[0]).toEqual({ phone: '13700000001', code: expect.stringMatching(/^\d{6}$/), target: 'login', time: expect.any(Number) })
    // Not strictly greater: two codes sent in quick succession can carry the same time.
    expect(one[0].time).toBeGreaterThanOrEqual(one[1].time)
  })
})

describe('/dev/captcha', () => {
  it('tells the text of a captcha by id, and of the newest without one', async () => {
    const a = await freshCaptcha(t)
    const b = await freshCaptcha(t)
    expect((await get('/dev/captcha?id=' + a.captcha_key)).text).toBe(a.captcha_code)
    // Captcha b was made after a, so a request without an id must give b's text.
    expect((await get('/dev/captcha')).text).toBe(b.captcha_code)
    expect((await t.app.inject('/dev/captcha?id=nope')).statusCode).toBe(404)
  })
})

describe('/dev/accounts', () => {
  it('lists every account with its roles and the demo password while it still holds', async () => {
    const list = (await get('/dev/accounts')).list
    const by = (phone: string) => list.find((a: any) => a.phone === phone)
    // The administrator is seeded with a password setting of its own, apart from demoPassword.
    // toEqual also fails on an extra field, so it pins the whole answer.
    expect(by('13800000001')).toEqual({ user_id: expect.any(Number), phone: '13800000001', password: t.deps.settings.demoAdminPassword, nickname: '平台管理员', invite_code: 'YSJ001', roles: ['admin'] })
    expect(by('13900000002').password).toBe('')
    await setPassword(t.deps.db, by('13800000005').user_id, 'changed-1')
    // This reads the list fetched before the change, proving the demo password was shown then.
    // Seeing the new state takes the second fetch below.
    expect(by('13800000005').password).toBe(t.deps.settings.demoPassword)
    const after = (await get('/dev/accounts')).list.find((a: any) => a.phone === '13800000005')
    expect(after.password).toBe('')
  })
})

describe('/dev/grant', () => {
  it('credits balance in yuan, vouchers and limit vouchers through the ledger', async () => {
    const before = await userData('13800000002')
    // Amounts may come as text or as a number; the balance comes back with two decimals, while
    // coin and limit use the short form.
    expect(await grant({ phone: '13800000002', kind: 'balance', amount: '19.9' })).toMatchObject({ ok: true, balance: '19.90' })
    expect(await grant({ phone: '13800000002', kind: 'coin', amount: 0.1 })).toMatchObject({ ok: true, balance: '0.1' })
    expect(await grant({ phone: '13800000002', kind: 'limit', amount: 2, product_id: bounsId() })).toMatchObject({ ok: true, balance: '2' })
    const after = await userData('13800000002')
    expect([before.balance, after.balance, after.coin, after.limit]).toEqual(['0.00', '19.90', '0.1', '2'])
    const rows = t.deps.db.prepare("SELECT asset, amount FROM ledger WHERE user_id = ? AND kind = 'grant' ORDER BY id").all(after.user_id)
    // Balance and coin are kept in hundredths, so 19.9 is stored as 1990 and 0.1 as 10. Limit
    // vouchers count whole units, so 2 stays 2, and the product id is part of the asset name.
    expect(rows).toEqual([{ asset: 'WALLET', amount: 1990 }, { asset: 'COIN', amount: 10 }, { asset: `LIMIT:${bounsId()}`, amount: 2 }])
  })

  it('credits benefit bottles of a product', async () => {
    // Benefit bottles are answered as a pending count, not as a balance.
    const r = await grant({ phone: '13800000002', kind: 'benefit', amount: 2, product_id: bounsId() })
    expect(r).toMatchObject({ ok: true, pending: 2 })
  })

  // The 400 rows are malformed or name something unknown. The debit of -1 is well formed and fails
  // on what the account holds, hence 409.
  it.each([
    ['an unknown phone', { phone: '13000000000', kind: 'balance', amount: 1 }, 400],
    ['an unknown kind', { phone: '13800000002', kind: 'gold', amount: 1 }, 400],
    ['a zero amount', { phone: '13800000002', kind: 'balance', amount: 0 }, 400],
    ['a non-number amount', { phone: '13800000002', kind: 'coin', amount: 'lots' }, 400],
    ['limit without a product', { phone: '13800000002', kind: 'limit', amount: 1 }, 400],
    ['a fractional limit', { phone: '13800000002', kind: 'limit', amount: 1.5, product_id: 1 }, 400],
    ['a debit past zero', { phone: '13800000006', kind: 'balance', amount: -1 }, 409],
  ])('refuses %s', async (_n, body, status) => {
    expect(await grant(body)).toMatchObject({ status, ok: false })
  })
})

describe('without dev tools', () => {
  it('has none of the dev paths, however they are written', async () => {
    const off = await makeTestApp({ devTools: false })
    try {
      // Doubled slashes and bare prefixes are tried too, since a path check that compares text
      // exactly could miss them.
      for (const url of ['/dev/sms', '/dev/captcha', '/dev/accounts', '/dev//accounts', '//dev/accounts', '/dev/', '/dev', '/dev/test-deployment']) {
        // Keeping the url in the compared pair makes a failure name the path that answered.
        expect([url, (await off.app.inject(url)).statusCode]).toEqual([url, 404])
      }
      expect((await off.app.inject({ method: 'POST', url: '/dev/grant', payload: {} })).statusCode).toBe(404)
      // The simulated phone is gone, and with no SMS webhook nothing can be sent: the number is told so.
      expect(await sendSms(off, '13700000001')).toMatchObject({ code: AccountCodes.SMS_UNAVAILABLE, message: '短信服务暂不可用，请稍后再试' })
    } finally {
      await off.close()
    }
  })
})

describe('dev paths with dev tools on', () => {
  it('confirms a test deployment, for the conformance run\'s writes', async () => {
    const res = await t.app.inject('/dev/test-deployment')
    expect([res.statusCode, res.json().test_deployment]).toEqual([200, true])
  })

  // With the tools on and a local caller, unknown or oddly written dev paths must still end in
  // 404.
  it.each(['/dev//accounts', '/dev/no-such-tool', '/dev/accounts/extra', '/dev'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject(url)).statusCode).toBe(404)
  })

  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine through a proxy it is not trusted as', '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }],
  ])('refuses a call from %s', async (_n, remoteAddress, headers) => {
    for (const url of ['/dev/accounts', '/dev/sms', '/dev/captcha']) {
      expect((await t.app.inject({ url, remoteAddress, headers })).statusCode).toBe(404)
    }
    expect((await t.app.inject({ method: 'POST', url: '/dev/grant', remoteAddress, payload: { phone: '13800000002', kind: 'balance', amount: 1 } })).statusCode).toBe(404)
  })

  // The last form is the IPv4 loopback address mapped into IPv6, as a socket listening on both
  // families reports it.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers a call from %s', async (remoteAddress) => {
    expect((await t.app.inject({ url: '/dev/sms', remoteAddress })).statusCode).toBe(200)
  })

  it('behind a trusted proxy, answers only when the client it names is on this machine too', async () => {
    const proxied = await makeTestApp({ trustProxy: 'loopback' })
    try {
      const via = (client: string) => proxied.app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
      expect((await via('203.0.113.9')).statusCode).toBe(404)
      expect((await via('127.0.0.1')).statusCode).toBe(200)
    } finally {
      await proxied.close()
    }
  })

  it('answers other machines when DEV_TOOLS_REMOTE opens them', async () => {
    const open = await makeTestApp({ devToolsRemote: true })
    try {
      expect((await open.app.inject({ url: '/dev/sms', remoteAddress: '192.168.1.20' })).statusCode).toBe(200)
    } finally {
      await open.close()
    }
  })
})
