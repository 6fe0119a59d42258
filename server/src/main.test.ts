import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startService } from '../../scripts/service.mjs'

const post = (base: string, p: string, body: unknown, token = '') =>
  fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })

describe('a service started as for a network, without dev tools', () => {
  it('has no payment simulator, refuses online recharge, and keeps a random card-hash key in its data folder', async () => {
    const svc = await startService({ DEV_TOOLS: '0', SEED_DEMO: '1', CLIENT_DIR: '' })
    try {
      const log = fs.readFileSync(path.join(svc.dataDir, 'service.log'), 'utf8')
      expect(log).toContain('balance only')
      expect((await fetch(svc.base + '/pay/sim?token=x')).status).toBe(404)
      expect((await fetch(svc.base + '/pay/sim', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=x' })).status).toBe(404)
      const signIn = await (await post(svc.base, '/kvt/api/base/login/password', { phone: '13900000001', password: 'demo123456' })).json()
      expect(signIn.code).toBe(0)
      const token = signIn.data.token
      const before = (await (await post(svc.base, '/kvt/api/client/wallet/info', {}, token)).json()).data.wallet.balance
      const recharge = await (await post(svc.base, '/kvt/api/client/order/gen/recharge', { productId: 5000, price: 5000 }, token)).json()
      expect(recharge).toMatchObject({ code: 503, message: '在线充值暂未开通，请使用线下充值' })
      expect((await (await post(svc.base, '/kvt/api/client/wallet/info', {}, token)).json()).data.wallet.balance).toBe(before)
      expect(fs.readFileSync(path.join(svc.dataDir, 'card-hash-key'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await svc.stop()
    }
  }, 60_000)
})
