import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/client/c2cprovider.js'
import { api } from '../../plugins/envelope.js'
import { buyOffer, offerDetail } from '../../domain/market/market.js'

const c2cprovider: RouteModule = (app, deps) => {
  const { db } = deps

  // `buy` (the confirmation page) asks for the same record: the balance is always in it.
  api(app, deps, C.c2cOfferDetail, { auth: 'user' }, ({ user, body }) => offerDetail(db, user.id, body._id))

  api(app, deps, C.c2cOfferPay, { auth: 'user' }, ({ user, body }) => buyOffer(db, user.id, { orderCode: body.orderCode, checkPrice: body.check_price }))
}
export default c2cprovider
