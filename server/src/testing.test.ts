/*
 * Checks when the test helper starts and closes its service under each lifetime, and how a test's
 * settings combine with the file's. Some cases build on the ones before them, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './testing.js'

const users = (t: { deps: { db: { prepare: (sql: string) => { all: () => unknown[] } } } }) =>
  t.deps.db.prepare('SELECT phone FROM users ORDER BY phone').all()

describe('a fresh service for every test', () => {
  const seen: number[] = []
  const t = useTestApp({
    setup() { t.signIn('13900000000') },
    teardown() { seen.push(users(t).length) },
  })

  it.each(['13900000001', '13900000002'])('starts from the set-up alone (%s)', async (phone) => {
    expect(users(t)).toEqual([{ phone: '13900000000' }])
    t.signIn(phone)
    // Signing in the same number again reuses its row, so each service ends with two users: the
    // set-up's and this one.
    expect((await t.call('/client/wallet/info', {}, t.signIn(phone).token)).code).toBe(0)
  })

  it('ran the teardown on each service before it closed', () => {
    // This test's own teardown has not run yet, so only the two cases above have reported.
    expect(seen).toEqual([2, 2])
  })
})

describe('one service for the file', () => {
  const t = useTestApp({ lifetime: 'file' })
  it('keeps what one test made', () => { t.signIn('13900000003') })
  it('for the next', () => { expect(users(t)).toEqual([{ phone: '13900000003' }]) })
})

describe('a service each test starts', () => {
  const t = useTestApp({ settings: { smsResendSeconds: 7, smsDailyCap: 3 }, lifetime: 'manual' })
  it('has none before it starts', () => {
    expect(() => t.deps).toThrow('only inside a test')
  })
  it('takes the test\'s settings over the file\'s', async () => {
    await t.start({ smsDailyCap: 9 })
    // The 7 comes from the file's settings, while 9 replaces the file's 3.
    expect(t.deps.settings).toMatchObject({ smsResendSeconds: 7, smsDailyCap: 9 })
    await expect(t.start()).rejects.toThrow('already started')
  })
})
