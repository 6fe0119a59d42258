/*
 * Drives an order from outside by its code: one route completes its pending payment, the other
 * marks it shipped. Both resolve the code through `orderIdOf` and report an unknown order in the
 * body with `ok: false`, not as an HTTP error.
 */
import { type DB, stmt } from '../../db/connection.js'
import type { RouteModule } from '../../app.js'
import { markShipped } from '../../domain/orders/orders.js'
import { completeOutsidePayment, pendingPaymentOf } from '../../domain/wallet/payments.js'
import { ApiError } from '../../domain/errors.js'

/**
 * A missing, non-string or unknown code all give null, so the callers have one case to handle.
 */
function orderIdOf(db: DB, code: unknown): number | null {
  if (typeof code !== 'string' || !code) return null
  const row = stmt(db, 'SELECT id FROM orders WHERE code = ?').all(code)[0] as { id: number } | undefined
  return row ? row.id : null
}

const devPay: RouteModule = (app, deps) => {
  // Completes the outstanding outside payment of an order exactly as the provider page's button does.
  app.post('/dev/pay/complete', async (req) => {
    const id = orderIdOf(deps.db, (req.body as any)?.orderCode)
    if (id === null) return { ok: false, message: '订单不存在' }
    const p = pendingPaymentOf(deps.db, id)
    if (!p) return { ok: false, message: '该订单没有待完成的外部支付' }
    const r = completeOutsidePayment(deps.db, p.id)
    // Only the result `paid` counts as success; any other result is passed on with its message.
    return { ok: r.result === 'paid', result: r.result, message: r.message, orderCode: r.orderCode }
  })

  // Stands in for the warehouse and the agent until they ship orders themselves.
  app.post('/dev/order/ship', async (req) => {
    const b = (req.body ?? {}) as any
    const id = orderIdOf(deps.db, b.orderCode)
    if (id === null) return { ok: false, message: '订单不存在' }
    try {
      // Missing shipping details go through as empty strings; unlike the delivery call, no company
      // or number is made up.
      markShipped(deps.db, id, { company: typeof b.expressCompany === 'string' ? b.expressCompany : '', code: typeof b.expressCode === 'string' ? b.expressCode : '' })
    } catch (e) {
      if (e instanceof ApiError) return { ok: false, message: e.message }
      throw e
    }
    return { ok: true }
  })
}
export default devPay
