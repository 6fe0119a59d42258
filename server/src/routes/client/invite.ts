/*
 * Registers the two invitation endpoints for signed-in users, handing the caller's id to the
 * domain functions; the list endpoint first turns its page fields into a window.
 */
import * as C from '../../../../contract/client/invite.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { inviteInfo, invitedUsers } from '../../domain/accounts/invite.js'

const invite: RouteModule = (app, deps) => {
  const { db, settings } = deps
  api(app, deps, C.invite, { auth: 'user' }, ({ user }) => inviteInfo(db, settings, user.id))
  api(app, deps, C.inviteUsers, { auth: 'user' }, ({ user, body }) => invitedUsers(db, user.id, pageWindow(body)))
}
export default invite
