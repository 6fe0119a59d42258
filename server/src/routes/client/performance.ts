/*
 * Serves the signed-in caller's team sales figures, measured at the current time.
 */
import * as C from '../../../../contract/client/performance.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { performanceData } from '../../domain/backoffice/performance.js'

const performance: RouteModule = (app, deps) => {
  // Without a pageSize no paging is passed on; a size alone means page 1.
  api(app, deps, C.performanceData, { auth: 'user' }, ({ user, body, db }) => performanceData(db, user.id, body.client_user_id, Date.now(), body.pageSize ? { pageNum: body.pageNum ?? 1, pageSize: body.pageSize } : undefined))
}
export default performance
