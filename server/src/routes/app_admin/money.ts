/*
 * Connects the admin money contracts to the platform wallet functions, all behind the admin role.
 * Handlers stay thin: they pick fields from the body, build the paging window where a list needs
 * one, and leave the rules about wallets and amounts to the domain.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/money.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { coinHolders, moneyRecord, moneySummary, transferCheck, transferToSweep } from '../../domain/backoffice/admin_platform.js'

const money: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.moneySummary, { auth: ['admin'] }, () => moneySummary(db))
  api(app, deps, C.moneyRecord, { auth: ['admin'] }, ({ body }) => moneyRecord(db, body.wallet_id, pageWindow(body)))
  api(app, deps, C.transferC2cCheck, { auth: ['admin'] }, ({ body }) => transferCheck(db, body.wallet_id))
  api(app, deps, C.transferC2c, { auth: ['admin'] }, ({ body }) => {
    // A refused transfer has to surface as an exception here, because the return value is ignored
    // and the next line reports success.
    transferToSweep(db, body.wallet_id, body.amount)
    return {}
  })
  api(app, deps, C.coinHolders, { auth: ['admin'] }, ({ body }) => coinHolders(db, pageWindow(body)))
}
export default money
