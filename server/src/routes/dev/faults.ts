/*
 * Lets a tester add faults for chosen paths, clear them, and set or withdraw the version offer,
 * all held in objects shared through deps.
 */
import type { RouteModule } from '../../app.js'
import { FAULT_KINDS } from '../../plugins/faults.js'

const faults: RouteModule = (app, deps) => {
  app.post('/dev/faults', async (req) => {
    const b = (req.body ?? {}) as any
    if (typeof b.path !== 'string' || !(FAULT_KINDS as readonly string[]).includes(b.kind)) {
      return { ok: false, message: `path and kind (${FAULT_KINDS.join('|')}) are required` }
    }
    // A missing, zero or non-numeric times becomes 1.
    deps.faults.add({ path: b.path, kind: b.kind, code: b.code, message: b.message, status: b.status, ms: b.ms, times: Number(b.times) || 1 })
    return { ok: true }
  })
  app.delete('/dev/faults', async () => {
    deps.faults.clear()
    return { ok: true }
  })
  app.post('/dev/version', async (req) => {
    const b = req.body as any
    // An empty object or no body withdraws the offer by setting null.
    deps.versionOffer.value = b && typeof b === 'object' && Object.keys(b).length ? b : null
    return { ok: true, offer: deps.versionOffer.value }
  })
}
export default faults
