/*
 * Serves the administrator's order list, selected by the type in the body and paged, behind the
 * admin role.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/order.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { adminOrders } from '../../domain/backoffice/admin_orders.js'

const order: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.adminOrderList, { auth: ['admin'] }, ({ body }) => adminOrders(db, body.type, pageWindow(body)))
}
export default order
