/*
 * Binds the administrator's mall contracts to domain functions that take the database handle
 * directly. Each route demands the admin role, and the paged lists turn the body's paging fields
 * into a window before querying.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/mall.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { mallIncome, mallOrders, mallShelf, setMallSale } from '../../domain/backoffice/admin_orders.js'
import { walletDef, walletRecord } from '../../domain/backoffice/admin_platform.js'

const mall: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.mallOrderList, { auth: ['admin'] }, ({ body }) => mallOrders(db, body.supplier_id, pageWindow(body)))
  api(app, deps, C.mallIncomeList, { auth: ['admin'] }, ({ body }) => mallIncome(db, body.supplier_id, pageWindow(body)))
  // The id is resolved to a wallet definition first; walletRecord works from that definition, not
  // from the raw id.
  api(app, deps, C.mallWalletInfo, { auth: ['admin'] }, ({ body }) => walletRecord(db, walletDef(body.wallet_id)))
  api(app, deps, C.mallShelfList, { auth: ['admin'] }, ({ body }) => mallShelf(db, body.supplier_id, body.status, pageWindow(body)))
  api(app, deps, C.mallProductSale, { auth: ['admin'] }, ({ body }) => {
    setMallSale(db, body._id, body.status)
    // The reply carries no data, so success shows only in the envelope.
    return {}
  })
}
export default mall
