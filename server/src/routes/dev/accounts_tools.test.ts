/*
 * Tests the development calls that verify an account and revoke its sessions, using requests
 * injected into a test app. The app's lifetime is manual: the first group starts it before each
 * test, and the last test starts its own with dev tools off.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({ lifetime: 'manual' })

const dev = async (url: string, payload: unknown) => {
  const r = await t.app.inject({ method: 'POST', url, payload: payload as any })
  return { status: r.statusCode, body: r.json() }
}

describe('dev tools for accounts', () => {
  beforeEach(() => t.start())

  it('/dev/verify makes an account verified with a bound card, once', async () => {
    const me = t.signIn('13700000001')
    expect((await dev('/dev/verify', { phone: '13700000001', name: '李雷' })).body).toMatchObject({ ok: true, payer_name: '李雷' })
    // The second call leaves the name out and still gets 李雷, so the first verification stays in
    // force.
    expect((await dev('/dev/verify', { phone: '13700000001' })).body).toMatchObject({ ok: true, payer_name: '李雷' })
    expect((await t.call('/client/verify/info', {}, me.token)).data).toMatchObject({ verify: true, payer_name: '李雷', bank_card: '1' })
    expect((await dev('/dev/verify', { phone: '13799999999' })).status).toBe(400)
  })

  it('/dev/sessions/revoke ends the account\'s sessions', async () => {
    const me = t.signIn('13700000001')
    expect((await dev('/dev/sessions/revoke', { phone: '13700000001' })).body).toMatchObject({ ok: true, revoked: 1 })
    // The token was issued before the revocation, so it must now be refused.
    expect((await t.call('/client/login/auto', {}, me.token)).code).toBe(Codes.TOKEN_REFUSED)
  })

})

// Kept outside the group above, whose `beforeEach` would first start an app with the default
// settings.
it('the account tools exist only with dev tools on', async () => {
  await t.start({ devTools: false })
  expect((await dev('/dev/verify', { phone: '1' })).status).toBe(404)
})
