import { expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { hashPassword, passwordChecks } from '../../domain/accounts/accounts.js'
import { setPasswordHash } from '../../fixtures.js'
import { AccountCodes } from '../../../../contract/codes.js'

// A burst of wrong passwords at one number, all in flight at once, as a script sends them.
const t = useTestApp({ settings: { loginMaxFailures: 5, loginLockMinutes: 15 } })

const login = (phone: string, password: string) => t.call('/base/login/password', { phone, password })
const row = (phone: string) => t.deps.db.prepare('SELECT login_failures, login_locked_until FROM users WHERE phone = ?').all(phone)[0] as { login_failures: number; login_locked_until: number }

it('100 wrong passwords at once: at most the limit are hashed, one lock, and another user signs in untouched', async () => {
  const victim = t.signIn('13700000001')
  const other = t.signIn('13700000002')
  setPasswordHash(t, victim.userId, await hashPassword('victim-pw'))
  setPasswordHash(t, other.userId, await hashPassword('other-pw'))
  passwordChecks.count = 0

  const burst = Promise.all(Array.from({ length: 100 }, (_, i) => login('13700000001', 'guess-' + i)))
  const second = login('13700000002', 'other-pw')
  const [answers, mine] = await Promise.all([burst, second])

  // The other user: signed in, nothing counted against the number.
  expect(mine.code).toBe(0)
  expect(row('13700000002')).toEqual({ login_failures: 0, login_locked_until: 0 })
  // The hammered number: refused every time, locked once for the lock time, and no more hashes than
  // the limit (plus the other user's one) ran.
  expect(answers.every((a) => a.code === 20 || a.code === 21)).toBe(true)
  expect(answers.filter((a) => a.code === 21).length).toBeGreaterThanOrEqual(95)
  expect(passwordChecks.count).toBeLessThanOrEqual(5 + 1)
  const locked = row('13700000001')
  expect(locked.login_locked_until).toBeGreaterThan(Date.now() + 14 * 60_000)
  // The lock holds for the right password too, and SMS sign-in is the way left.
  expect((await login('13700000001', 'victim-pw')).code).toBe(AccountCodes.PASSWORD_LOCKED)
  expect(passwordChecks.count).toBeLessThanOrEqual(5 + 1)
})

it('a burst of the right password signs in, the attempts counted while they ran', async () => {
  const me = t.signIn('13700000001')
  setPasswordHash(t, me.userId, await hashPassword('my-pw-123'))
  const answers = await Promise.all(Array.from({ length: 3 }, () => login('13700000001', 'my-pw-123')))
  expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
  expect(row('13700000001')).toEqual({ login_failures: 0, login_locked_until: 0 })
})

it('a right password among wrong ones past the limit is refused: the lock does not depend on which hash ends first', async () => {
  const me = t.signIn('13700000001')
  setPasswordHash(t, me.userId, await hashPassword('my-pw-123'))
  const answers = await Promise.all([...Array.from({ length: 6 }, (_, i) => login('13700000001', 'wrong-' + i)), login('13700000001', 'my-pw-123')])
  expect(answers.at(-1)!.code).toBe(AccountCodes.PASSWORD_LOCKED)
  expect(row('13700000001').login_locked_until).toBeGreaterThan(Date.now())
})
