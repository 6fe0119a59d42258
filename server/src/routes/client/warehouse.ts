/*
 * Connects the warehouse endpoints to the order and delivery functions, all working on the one
 * database from deps. List handlers turn the body into a query first, while the hand-over handlers
 * run the change and then answer an empty object. If the change throws, that answer is never
 * reached.
 */
import * as C from '../../../../contract/client/warehouse.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { markTaken, rejectTake } from '../../domain/orders/deliveries.js'
import {
  collectWarehouseOrder, listQuery, shipBenefitDelivery, shipWarehouseOrder, warehouseDeliveries, warehouseOrders, warehouseSummary,
} from '../../domain/orders/warehouse.js'


const warehouse: RouteModule = (app, deps) => {
  const { db } = deps
  // The const assertion keeps the role a literal type instead of widening it to string.
  const guard = { auth: ['warehouse' as const] }
  // the benefit hand-overs are also the administrator's: its menu opens these two lists
  const benefits = { auth: ['warehouse' as const, 'admin' as const] }

  api(app, deps, C.warehouseSummary, guard, () => warehouseSummary(db))

  // Both order lists run the same query function; the group name alone separates them.
  api(app, deps, C.warehouseOrderList, guard, ({ body }) => warehouseOrders(db, 'channel', listQuery(body)))
  api(app, deps, C.warehouseOrderList3, guard, ({ body }) => warehouseOrders(db, 'reward', listQuery(body)))
  api(app, deps, C.warehouseDeliveryOrderList, benefits, ({ body }) => warehouseDeliveries(db, listQuery(body)))

  api(app, deps, C.warehouseOrderDeliver, guard, ({ body }) => {
    shipWarehouseOrder(db, body._id, body)
    return {}
  })
  api(app, deps, C.warehouseOrderSelfTaken, guard, ({ body }) => {
    collectWarehouseOrder(db, body._id)
    return {}
  })
  // Benefit deliveries have their own functions and ids, so an order id must not be passed here.
  api(app, deps, C.warehouseDeliveryOrderDeliver, benefits, ({ body }) => {
    shipBenefitDelivery(db, body._id, body)
    return {}
  })
  api(app, deps, C.warehouseDeliveryOrderSelfTaken, benefits, ({ body }) => {
    markTaken(db, body._id)
    return {}
  })
  api(app, deps, C.warehouseDeliveryOrderReject, benefits, ({ body }) => {
    rejectTake(db, body._id)
    return {}
  })
}
export default warehouse
