/*
 * Connects the admin contracts for partners and for withdrawal audits to their domain functions,
 * all behind the admin role. Reads return the domain's result as it is, while changes reply with
 * an empty object and rely on the domain to throw when it refuses.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/app_admin/user.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { addPartner, partnerList, transferCheck, transferToPartner } from '../../domain/backoffice/admin_users.js'
import { auditList, auditWithdrawal } from '../../domain/backoffice/admin_withdraw.js'

const user: RouteModule = (app, deps) => {
  const { db } = deps
  api(app, deps, C.partnerList, { auth: ['admin'] }, ({ body }) => partnerList(db, body.identity, pageWindow(body)))
  api(app, deps, C.partnerAdd, { auth: ['admin'] }, ({ body }) => {
    addPartner(db, body.identity, body.phone)
    return {}
  })
  api(app, deps, C.partnerTransferCheck, { auth: ['admin'] }, ({ body }) => transferCheck(db, body.identity, body.receiver_id))
  api(app, deps, C.partnerTransfer, { auth: ['admin'] }, ({ body }) => {
    transferToPartner(db, body.identity, body.receiver_id, body.amount)
    return {}
  })

  api(app, deps, C.withdrawAuditList, { auth: ['admin'] }, ({ body }) => auditList(db, pageWindow(body)))
  // The signed-in administrator's id goes along with the decision; it comes from the session and
  // not from the body.
  api(app, deps, C.withdrawAudit, { auth: ['admin'] }, ({ user, body }) => {
    auditWithdrawal(db, user.id, body)
    return {}
  })
}
export default user
