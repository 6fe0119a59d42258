/*
 * Registers two administrator-only endpoints: one answers the page of the sweep list that the body
 * asks for, the other passes a price and the calling administrator's id to `setPrice`.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/c2cprovider.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { setPrice, sweepList } from '../../domain/backoffice/admin_sweep.js'

const c2cprovider: RouteModule = (app, deps) => {
  const { db, settings } = deps
  api(app, deps, C.sweepList, { auth: ['admin'] }, ({ body }) => sweepList(db, settings, pageWindow(body)))
  api(app, deps, C.recyclePriceSet, { auth: ['admin'] }, ({ user, body }) => {
    setPrice(db, body.price, user.id)
    return {}
  })
}
export default c2cprovider
