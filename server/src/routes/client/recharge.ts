/*
 * Exposes the recharge calls to signed-in users. Each handler takes what it needs from the
 * session, the body and the shared deps and passes it to the wallet domain, whose result becomes
 * the reply.
 */
import * as C from '../../../../contract/client/recharge.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { rechargePriceList } from '../../domain/wallet/recharge.js'
import { checkVoucher, offlineInfo, offlineRecords, submitOffline } from '../../domain/wallet/recharge_offline.js'
import { pageOf } from '../../domain/wallet/wallet.js'

const recharge: RouteModule = (app, deps) => {
  // Taken once at registration and shared by the handlers below.
  const { db, settings } = deps

  api(app, deps, C.rechargePriceList, { auth: 'user' }, () => rechargePriceList(settings))

  api(app, deps, C.rechargeOfflineInfo, { auth: 'user' }, ({ user }) => offlineInfo(db, settings, user.id))

  // Reading decodes a whole picture: far more work than a call, and a person reads a few a minute.
  api(app, deps, C.rechargeCheckImg, { auth: 'user', rateLimit: { max: 30, timeWindow: 60_000 } }, ({ body }) => checkVoucher(settings, body.image_url))

  api(app, deps, C.rechargeOffline, { auth: 'user' }, ({ user, body }) => submitOffline(db, settings, user.id, body))

  // The account id comes from the session; the body supplies only the paging here.
  api(app, deps, C.rechargeOfflineRecords, { auth: 'user' }, ({ user, body }) => offlineRecords(db, settings, user.id, pageOf(body)))
}
export default recharge
