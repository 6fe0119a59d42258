/*
 * Answers a signed-in user's withdrawal-information call by passing the database, the settings,
 * the user's id and the requested pool type to the wallet domain.
 */
import * as C from '../../../../contract/client/withdraw.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { withdrawInfo } from '../../domain/wallet/withdrawals.js'

const withdraw: RouteModule = (app, deps) => {
  api(app, deps, C.withdrawInfo, { auth: 'user' }, ({ user, body, db, settings }) => withdrawInfo(db, settings, user.id, body.pool_type))
}
export default withdraw
