/*
 * Guards the access rule for the whole admin area instead of one endpoint at a time. It compares
 * the registered routes with the contract, then calls each contract path as different callers and
 * expects a refusal without data.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { API_PREFIX } from '../../plugins/envelope.js'
import { ROLES } from '../../domain/accounts/sessions.js'
import { endpoints } from '../../../../contract/index.js'

const t = useTestApp({
  lifetime: 'file',
})

/**
 * Gives each signed-in caller a new phone number, starting at 13700001001, so roles granted to one
 * cannot carry over to the next.
 */
let seq = 0
const adminPaths = () => endpoints.map((e) => e.path).filter((p) => p.startsWith('/app_admin/')).sort()

describe('every /app_admin/ path', () => {
  it('is served, and only behind the administrator role', () => {
    const served = t.routes.filter((r) => r.url.startsWith(API_PREFIX + '/app_admin/'))
    // Equality fails both for a contract path nobody serves and for a served route the contract
    // lacks.
    expect(served.map((r) => r.url.slice(API_PREFIX.length)).sort()).toEqual(adminPaths())
    // Without this floor, a filter that matched nothing would let the tests pass on empty lists.
    expect(adminPaths().length).toBeGreaterThan(20)
  })

  // Built from ROLES, so a newly added role is covered without touching this table.
  const callers = [
    ['nobody signed in', null, 401],
    ['a member without a role', [], 403],
    ...ROLES.filter((r) => r !== 'admin').map((r) => [`the ${r} role`, [r], 403] as const),
  ] as const

  it.each(callers)('refuses %s, showing nothing', async (_who, roles, code) => {
    const token = roles === null ? '' : t.signIn('1370000' + String(1000 + ++seq), [...roles]).token
    for (const path of adminPaths()) {
      // One body holds the fields of many endpoints at once. The path is part of the comparison so
      // that a failure names the endpoint.
      const r = await t.call(path, { wallet_id: 101, _id: 1, ids: [1], identity: 'SUPPLIER', receiver_id: 1, amount: 1, price: 1, phone: '13900000009', audit_status: 'APPROVED', status: 0 }, token)
      expect({ path, code: r.code, data: r.data }).toEqual({ path, code, data: null })
    }
  })

  it('lets an administrator in who holds other roles too', async () => {
    const admin = t.signIn('13700000001', ['warehouse', 'admin'])
    const r = await t.call('/app_admin/data/center', {}, admin.token)
    expect(r.code).toBe(0)
    expect(r.data.items.length).toBeGreaterThan(0)
  })
})
