/*
 * Checks role access to the warehouse and agent areas by walking the contract's endpoint list, so
 * a newly added path is covered without a new test. The same suite runs once per area: the served
 * routes must match the contract, other callers must be refused with the database unchanged, and
 * the role itself must get in. The ids filled in during setup point at real rows, so a guard that
 * let a call through would have something to show or change.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { API_PREFIX } from '../../plugins/envelope.js'
import { ROLES, type Role } from '../../domain/accounts/sessions.js'
import { endpoints } from '../../../../contract/index.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { insertProduct, insertMallProduct, paidOrder } from '../../fixtures.js'

const t = useTestApp({
  lifetime: 'file',
  // Uses t and ids, which are both assigned or declared outside this call, so it works only
  // because setup runs after the module has loaded.
  setup() {
    seedCommerce(t.deps.db)
    const buyer = t.signIn('13900000001').userId
    const agent = t.signIn('13800000003', ['agent']).userId
    const product = insertMallProduct(t.deps.db, agent)
    ids = {
      order: paidOrder(t.deps.db, t.deps.settings, buyer, { productId: insertProduct(t.deps.db) }).id,
      mallOrder: paidOrder(t.deps.db, t.deps.settings, buyer, { productId: product }).id,
      product,
    }
  },
})
let ids: { order: number; mallOrder: number; product: number }

/**
 * Gives each sign-in its own phone number: the first use yields 1371000 followed by 1001.
 */
let seq = 0
const pathsOf = (area: string) => endpoints.map((e) => e.path).filter((p) => p.startsWith(`/client/${area}/`)).sort()
// a body every path would take, so a refusal can only come from the guard
const body = (_id: number) => ({ _id, status: 0, deliveryType: 'EXPRESS', expressCompany: '顺丰速运', expressCode: 'SF1', type: 'today_income', pageNum: 1, pageSize: 20 })
/**
 * The union matches columns by position: an order's status and shipped_at line up with a product's
 * on_sale and stock.
 */
const state = () => t.deps.db.prepare('SELECT id, status, shipped_at FROM orders UNION ALL SELECT id, on_sale, stock FROM products').all()

describe.each([
  ['warehouse', 'warehouse' as Role, 9],
  ['agent', 'agent' as Role, 8],
])('every /client/%s/ path', (area, role, count) => {
  it('is served', () => {
    const served = t.routes.filter((r) => r.url.startsWith(`${API_PREFIX}/client/${area}/`)).map((r) => r.url.slice(API_PREFIX.length)).sort()
    expect(served).toEqual(pathsOf(area))
    // The fixed number catches a path dropped from contract and server together, which the
    // comparison above would accept. Adding an endpoint means raising it.
    expect(served).toHaveLength(count)
  })

  const callers = [
    ['nobody signed in', null, 401],
    ['a member without a role', [], 403],
    ...ROLES.filter((r) => r !== role).map((r) => [`the ${r} role`, [r], 403] as const),
  ] as const

  it.each(callers)('refuses %s, showing and changing nothing', async (_who, roles, code) => {
    const token = roles === null ? '' : t.signIn('1371000' + String(1000 + ++seq), [...roles]).token
    const before = state()
    // the benefit hand-overs are the administrator's too (its menu opens them)
    const shared = (path: string) => roles !== null && (roles as readonly Role[]).includes('admin') && path.startsWith('/client/warehouse/delivery_order/')
    for (const path of pathsOf(area).filter((p) => !shared(p))) {
      // Tries an ordinary order, the agent's mall order and the agent's product, as paths read _id
      // differently.
      for (const id of [ids.order, ids.mallOrder, ids.product]) {
        const r = await t.call(path, body(id), token)
        expect({ path, code: r.code, data: r.data }).toEqual({ path, code, data: null })
      }
    }
    expect(state()).toEqual(before)
  })

  it.runIf(area === 'warehouse')('lets the administrator into the benefit hand-overs only', async () => {
    const admin = t.signIn('1371000' + String(1000 + ++seq), ['admin'])
    const open = pathsOf(area).filter((p) => p.startsWith('/client/warehouse/delivery_order/'))
    expect(open).toHaveLength(4)
    expect((await t.call('/client/warehouse/delivery_order/list', body(1), admin.token)).code).toBe(0)
  })

  it('lets the role in', async () => {
    const me = t.signIn('1371000' + String(1000 + ++seq), [role])
    const first = pathsOf(area).find((p) => p.endsWith('/list') || p.endsWith('/summary') || p.endsWith('/center'))!
    expect((await t.call(first, body(1), me.token)).code).toBe(0)
  })
})
