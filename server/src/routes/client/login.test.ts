/*
 * Tests the automatic sign-in with an existing token and the setting of a login password. Most
 * cases sign a user in with the helper and then edit the session or user row to reach a state that
 * would otherwise take time, such as an expired or old session. What matters for the password is
 * how the session began and how long ago: only a recent SMS-code session may set one, and doing so
 * ends the user's other sessions.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { quickLogin } from '../../fixtures.js'
import { AccountCodes, Codes } from '../../../../contract/codes.js'

const t = useTestApp()

describe('/client/login/auto', () => {
  it('answers the login result of a live token, keeping that token', async () => {
    const { userId, token } = t.signIn('13700000001')
    t.deps.db.prepare("UPDATE users SET nickname = '老王', avatar = '/uploads/logo/a_200.jpg' WHERE id = ?").run(userId)
    const r = await t.call('/client/login/auto', { ver: 10 }, token)
    expect(r).toMatchObject({ code: 0, data: { token, user_id: userId, phone: '13700000001', nickname: '老王', avatar: '/uploads/logo/a_200.jpg' } })
    expect(r.data.tip).toBeUndefined()
  })

  // The cases hold functions because the table is built while tests are collected, before there is
  // an app to sign in to.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'a'.repeat(64)],
    ['a revoked token', () => {
      const { token } = t.signIn('13700000001')
      t.deps.db.prepare('UPDATE sessions SET revoked = 1').run()
      return token
    }],
    ['an idle-expired token', () => {
      const { token } = t.signIn('13700000001')
      // One second past the idle limit, which the settings give in minutes.
      t.deps.db.prepare('UPDATE sessions SET last_seen_at = ?').run(Date.now() - (t.deps.settings.sessionIdleMinutes * 60_000 + 1000))
      return token
    }],
    ['the token of a deleted account', () => {
      const { token, userId } = t.signIn('13700000001')
      t.deps.db.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(userId)
      return token
    }],
  ])('answers 499 for %s', async (_n, make) => {
    // All five cases get the same code and message, so the reply doesn't tell which of them
    // applied.
    expect(await t.call('/client/login/auto', { ver: 10 }, make())).toMatchObject({ code: Codes.TOKEN_REFUSED, message: '登录已失效' })
  })

  it('carries the tip the operator set, and none once it is cleared', async () => {
    const { token } = t.signIn('13700000001')
    const tip = { title: '公告', content: '系统升级', confirm: '查看', cancel: '关闭', confirm_page: '/pages/about/about' }
    await t.app.inject({ method: 'POST', url: '/dev/login_tip', payload: tip })
    expect((await t.call('/client/login/auto', {}, token)).data.tip).toEqual(tip)
    // An empty payload clears the tip, and the field then disappears from the reply.
    await t.app.inject({ method: 'POST', url: '/dev/login_tip', payload: {} })
    expect((await t.call('/client/login/auto', {}, token)).data.tip).toBeUndefined()
  })
})

describe('/client/login/set_password', () => {
  /** A session as the SMS-code sign-in leaves it, `ageMs` ago. */
  const smsSession = (phone: string, ageMs = 0) => {
    // The helper's session has no known origin, so it is marked as SMS here. The update goes by
    // user and therefore also changes sessions that this user opened earlier.
    const s = t.signIn(phone)
    t.deps.db.prepare("UPDATE sessions SET signed_in_by = 'sms', created_at = ? WHERE user_id = ?").run(Date.now() - ageMs, s.userId)
    return s
  }

  // Both ends are allowed, 6 and 16. Length counts characters, not bytes: the six Chinese
  // characters take 18 bytes in UTF-8 and still pass.
  it.each([
    ['five characters', '12345', 24],
    ['seventeen characters', 'a'.repeat(17), 24],
    ['empty', '', 24],
    ['six characters', 'abc123', 0],
    ['sixteen characters', 'p'.repeat(16), 0],
    ['six Chinese characters', '云杉集密码好', 0],
  ])('with %s (%j) answers %i', async (_n, password, code) => {
    const { token } = smsSession('13700000001')
    const r = await t.call('/client/login/set_password', { password }, token)
    expect(r.code).toBe(code)
    if (code) expect(r.message).toBe('登录密码长度需在6-16位之间')
  })

  it('sets the password that password sign-in then takes, and clears a lock', async () => {
    const { token, userId } = smsSession('13700000001')
    // Locked for ten more minutes, so the password sign-in further down can only succeed if
    // setting the password lifted the lock.
    t.deps.db.prepare('UPDATE users SET login_locked_until = ? WHERE id = ?').run(Date.now() + 600_000, userId)
    expect((await t.call('/client/login/set_password', { password: 'new-pass1' }, token)).code).toBe(0)
    expect((await t.call('/base/login/check/phone', { phone: '13700000001' })).data.status).toBe(5)
    const stored = (t.deps.db.prepare('SELECT password_hash FROM users WHERE id = ?').all(userId)[0] as any).password_hash
    expect(stored).toMatch(/^scrypt\$/)
    // The stored value must be a scrypt hash that doesn't contain the password as typed.
    expect(stored).not.toContain('new-pass1')
    expect((await t.call('/base/login/password', { phone: '13700000001', password: 'new-pass1' })).code).toBe(0)
    expect((await t.call('/base/login/password', { phone: '13700000001', password: 'new-pass2' })).code).toBe(AccountCodes.PASSWORD_WRONG)
  })

  it('gives each account its own salt', async () => {
    // Two accounts choose the same password, so equal hashes would mean a shared salt.
    for (const phone of ['13700000001', '13700000002']) {
      await t.call('/client/login/set_password', { password: 'same-pass' }, smsSession(phone).token)
    }
    const [a, b] = t.deps.db.prepare("SELECT password_hash FROM users WHERE password_hash != '' ORDER BY id").all() as any[]
    expect(a.password_hash).not.toBe(b.password_hash)
  })

  it('needs a signed-in user', async () => {
    // An unknown token gets the guard's code here, unlike /client/login/auto, which is public and
    // answers TOKEN_REFUSED itself.
    expect((await t.call('/client/login/set_password', { password: 'abc123' }, 'nope')).code).toBe(Codes.NOT_SIGNED_IN)
  })

  // The last case is one second past the 15 minutes; together with the 14-minute test below it
  // encloses the limit.
  it.each([
    ['a session signed in by password', (phone: string) => {
      const s = t.signIn(phone)
      t.deps.db.prepare("UPDATE sessions SET signed_in_by = 'password' WHERE user_id = ?").run(s.userId)
      return s.token
    }],
    ['a session of unknown origin', (phone: string) => t.signIn(phone).token],
    ['an SMS session older than 15 minutes', (phone: string) => smsSession(phone, 15 * 60_000 + 1000).token],
  ])('refuses %s, changing nothing', async (_n, session) => {
    const token = session('13700000001')
    const r = await t.call('/client/login/set_password', { password: 'taken-over1' }, token)
    expect(r).toMatchObject({ code: AccountCodes.PASSWORD_NEEDS_SMS, message: '请使用短信验证码重新登录后再设置登录密码' })
    // The refusal has to come before anything is written, so the hash is still the one the account
    // started with.
    expect(t.deps.db.prepare("SELECT password_hash FROM users WHERE phone = '13700000001'").all()).toEqual([{ password_hash: '' }])
  })

  it('is open after the SMS-code sign-in and closed after the password sign-in', async () => {
    const inviter = t.signIn('13700000009')
    const invite = (t.deps.db.prepare('SELECT invite_code FROM users WHERE id = ?').all(inviter.userId)[0] as any).invite_code
    // Goes through the real sign-in endpoints instead of edited rows, so it also checks that they
    // record the session's origin. The inviter exists only to supply an invite code.
    const quick = await quickLogin(t, '13700000001', { invite_code: invite })
    expect(quick.code).toBe(0)
    expect((await t.call('/client/login/set_password', { password: 'first-pw-1' }, quick.data.token)).code).toBe(0)
    const byPassword = await t.call('/base/login/password', { phone: '13700000001', password: 'first-pw-1' })
    // Same account, moments later: the session's origin decides, not the account's earlier right
    // to set a password.
    expect((await t.call('/client/login/set_password', { password: 'second-pw-1' }, byPassword.data.token)).code).toBe(AccountCodes.PASSWORD_NEEDS_SMS)
  })

  it('takes an SMS session just inside 15 minutes', async () => {
    expect((await t.call('/client/login/set_password', { password: 'in-time-1' }, smsSession('13700000001', 14 * 60_000).token)).code).toBe(0)
  })

  it('ends every other session of the user, keeping the caller\'s and other users\'', async () => {
    // One session of the user is opened before the caller's and one after, so that ending only the
    // older ones would be noticed. The stranger's session checks that the revoking is limited to
    // one user.
    const other = t.signIn('13700000001')
    const stranger = t.signIn('13700000002')
    const me = smsSession('13700000001')
    const other2 = t.signIn('13700000001')
    expect((await t.call('/client/login/set_password', { password: 'fresh-pw-1' }, me.token)).code).toBe(0)
    for (const s of [other, other2]) expect((await t.call('/client/login/auto', {}, s.token)).code).toBe(Codes.TOKEN_REFUSED)
    expect((await t.call('/client/login/auto', {}, me.token)).code).toBe(0)
    expect((await t.call('/client/login/auto', {}, stranger.token)).code).toBe(0)
  })
})
