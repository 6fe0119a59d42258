/*
 * Registers the sign-out endpoint, which revokes the caller's current session by its token hash
 * and answers an empty object.
 */
import * as C from '../../../../contract/client/logout.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { revokeSession } from '../../domain/accounts/sessions.js'

const logout: RouteModule = (app, deps) => {
  api(app, deps, C.logout, { auth: 'user' }, ({ user, db }) => {
    revokeSession(db, user.tokenHash)
    return {}
  })
}
export default logout
