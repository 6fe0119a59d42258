/*
 * Registers four read calls that hand the signed-in user's id to the partner domain, with the
 * access rule for each stated in its auth option.
 */
import * as C from '../../../../contract/client/partner_wallets.js'
import * as J from '../../../../contract/client/join.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { joinCheck, partnerPool } from '../../domain/backoffice/partners.js'

/** The partner tab's door and the three partner wallets, each only for holders of its role. */
const partners: RouteModule = (app, deps) => {
  const { db } = deps
  // Any signed-in user may ask; the roles go along so that joinCheck can answer by them.
  api(app, deps, J.joinCheck, { auth: 'user' }, ({ user }) => joinCheck(db, user.id, user.roles))
  // This reply is the pool itself, while the two below wrap it in a wallet field.
  api(app, deps, C.mallSupplierWallet, { auth: ['mall_supplier'] }, ({ user }) => partnerPool(db, user.id, 'COIN_IN'))
  api(app, deps, C.supplierWallet, { auth: ['supplier'] }, ({ user }) => ({ wallet: partnerPool(db, user.id, 'SUPPLIER') }))
  api(app, deps, C.operatorWallet, { auth: ['operator'] }, ({ user }) => ({ wallet: partnerPool(db, user.id, 'OPERATOR') }))
}
export default partners
