/*
 * Moves a delivery on by its order code: one route ships it, the other hands a pick-up over or
 * turns it down. Both go through `step`, which resolves the code, runs the change and answers the
 * status stored afterwards.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { deliveryIdByCode, markTaken, rejectTake, shipDelivery } from '../../domain/orders/deliveries.js'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

// Stands in for the warehouse until it ships benefit deliveries and hands pick-ups over itself.
const devDelivery: RouteModule = (app, deps) => {
  const step = (run: (id: number, b: Record<string, unknown>) => void) => async (req: { body: unknown }) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const id = deliveryIdByCode(deps.db, b.orderCode)
    if (id === null) return { ok: false, message: '记录不存在' }
    try {
      run(id, b)
    } catch (e) {
      // A refusal by the domain becomes an ordinary answer with `ok: false`; other errors go on to
      // the framework.
      if (e instanceof ApiError) return { ok: false, message: e.message }
      throw e
    }
    const row = deps.db.prepare('SELECT status FROM benefit_deliveries WHERE id = ?').all(id)[0] as { status: number }
    return { ok: true, status: row.status }
  }

  // Blank or non-string fields get defaults. The made-up number is SF plus the last ten digits of
  // the millisecond clock: 1712345678901 gives SF2345678901.
  app.post('/dev/delivery/ship', step((id, b) => shipDelivery(deps.db, id, {
    company: text(b.expressCompany) || '顺丰速运',
    code: text(b.expressCode) || 'SF' + String(Date.now()).slice(-10),
  })))

  app.post('/dev/delivery/take', step((id, b) => {
    // An omitted action counts as taken. The error thrown for an unknown one is caught in `step`.
    if (b.action === 'reject') rejectTake(deps.db, id)
    else if (b.action === 'taken' || b.action === undefined) markTaken(deps.db, id)
    else throw new ApiError(400, 'action must be taken or reject')
  }))
}
export default devDelivery
