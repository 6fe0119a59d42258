/*
 * Answers the signed-in user's identity and bank card state, passing the session's id and phone to
 * the domain.
 */
import * as C from '../../../../contract/client/verify.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { verifyInfo } from '../../domain/wallet/bankcards.js'

const verify: RouteModule = (app, deps) => {
  api(app, deps, C.verifyInfo, { auth: 'user' }, ({ user, db }) => verifyInfo(db, user.id, user.phone))
}
export default verify
