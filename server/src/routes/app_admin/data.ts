/*
 * Registers the administrator-only endpoint that answers what `dataCenter` works out from the
 * database, taking nothing from the request.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/data.js'
import { api } from '../../plugins/envelope.js'
import { dataCenter } from '../../domain/backoffice/admin_orders.js'

const data: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.dataCenter, { auth: ['admin'] }, () => dataCenter(db))
}
export default data
