/*
 * Registers the withdrawal list for admin sessions only: pageWindow turns the paging fields of the
 * body into the window with which withdrawRecord queries the database.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/withdraw.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { withdrawRecord } from '../../domain/backoffice/admin_withdraw.js'

const withdraw: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.withdrawList, { auth: ['admin'] }, ({ body }) => withdrawRecord(db, pageWindow(body)))
}
export default withdraw
