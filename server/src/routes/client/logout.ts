import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { revokeSession } from '../../plugins/auth.js'

const logout: RouteModule = (app, deps) => {
  api(app, deps, '/client/logout', { auth: 'user' }, ({ user, db }) => {
    revokeSession(db, user!.tokenHash)
    return {}
  })
}
export default logout
