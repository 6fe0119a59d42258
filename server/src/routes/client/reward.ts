/*
 * Answers one page of the signed-in user's reward grants, for the tab named in the body, with the
 * domain's figures beside them.
 */
import * as C from '../../../../contract/client/reward.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { pageOf } from '../../domain/wallet/wallet.js'
import { rewardRecords } from '../../domain/wallet/wallet_rewards.js'

const reward: RouteModule = (app, deps) => {
  api(app, deps, C.rewardRecordList, { auth: 'user' }, ({ user, body, db }) => rewardRecords(db, user.id, body.type, pageOf(body)))
}
export default reward
