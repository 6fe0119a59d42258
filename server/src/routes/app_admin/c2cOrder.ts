/*
 * Registers the administrator-only endpoint that passes the `ids` of the request body to
 * `sweepBuy` and answers an empty object.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/c2cOrder.js'
import { api } from '../../plugins/envelope.js'
import { sweepBuy } from '../../domain/backoffice/admin_sweep.js'

const c2cOrder: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.sweepBuy, { auth: ['admin'] }, ({ body }) => {
    sweepBuy(db, body.ids)
    return {}
  })
}
export default c2cOrder
