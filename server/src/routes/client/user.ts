import * as C from '../../../../contract/client/user.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { ApiError, Codes } from '../../domain/errors.js'
import { findUserById, userData } from '../../domain/accounts/accounts.js'

const user: RouteModule = (app, deps) => {
  // Public on purpose: the Mine tab treats 499 as "token refused"; the guard would answer 401.
  api(app, deps, C.userData, { auth: 'public' }, ({ user, db }) => {
    const account = user && findUserById(db, user.id)
    if (!account) throw new ApiError(Codes.TOKEN_REFUSED, '登录已失效')
    return userData(db, account)
  })
}
export default user
