/*
 * Registers the member's wallet endpoints, with a signed-in user required for each of them. A
 * handler takes the user id from the session user, never from the body, so a caller reaches their
 * own wallet. The reads return what the domain function gives, and the two password writes answer
 * an empty object once it has returned.
 */
import * as C from '../../../../contract/client/wallet.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { SMS_RATE_LIMIT } from '../../domain/wallet/wallet_sms.js'
import { coinRecords, pageOf, poolOf, poolRecords, walletInfo } from '../../domain/wallet/wallet.js'
import { fundPasswordInfo, sendFundPasswordCode, setFundPassword } from '../../domain/wallet/fund_password.js'

const wallet: RouteModule = (app, deps) => {
  const { db, settings } = deps

  api(app, deps, C.walletInfo, { auth: 'user' }, ({ user }) => walletInfo(db, user.id))

  // Pool name and paging are turned into domain values here, before the query sees them.
  api(app, deps, C.walletRecords, { auth: 'user' }, ({ user, body }) => poolRecords(db, user.id, poolOf(body.pool_type), pageOf(body)))

  api(app, deps, C.walletCoinList, { auth: 'user' }, ({ user, body }) => coinRecords(db, user.id, pageOf(body)))

  api(app, deps, C.walletPasswordInfo, { auth: 'user' }, ({ user }) => fundPasswordInfo(db, user.id))

  api(app, deps, C.walletPasswordSms, { auth: 'user', rateLimit: SMS_RATE_LIMIT }, ({ user }) => {
    sendFundPasswordCode(db, settings, user.id)
    return {}
  })

  // The await matters: the answer waits for the password to be stored, and a rejection reaches the
  // wrapper instead of a success going out.
  api(app, deps, C.walletPasswordSet, { auth: 'user' }, async ({ user, body }) => {
    await setFundPassword(db, settings, user.id, body.sms_code, body.password)
    return {}
  })
}
export default wallet
