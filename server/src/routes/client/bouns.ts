/*
 * Connects the bouns endpoints to the domain functions for stock, offers and deliveries. Each
 * route requires a signed-in user and passes that user's id on, so the domain code can limit reads
 * and changes to the caller's own records. Handlers only pick body fields and page windows.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/client/bouns.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { benefitResult, benefitStorage, processBenefit } from '../../domain/market/processing.js'
import { cancelOffer, createOffer, sellerOfferDetail, sellerOffers } from '../../domain/market/market.js'
import { cancelDelivery, confirmDelivery, confirmTake, listDeliveries } from '../../domain/orders/deliveries.js'

const bouns: RouteModule = (app, deps) => {
  const { db, settings } = deps
  // Turns a call without a result into an empty object. The argument runs first, so an error
  // thrown by the domain function still reaches the caller.
  const done = (_: void) => ({})

  api(app, deps, C.bounsResult, { auth: 'user' }, ({ user }) => benefitResult(db, user.id))

  api(app, deps, C.bounsStorage, { auth: 'user' }, ({ user, body }) => benefitStorage(db, settings, user.id, body.product_id))

  api(app, deps, C.bounsProcess, { auth: 'user' }, ({ user, body }) => processBenefit(db, settings, user.id, body))

  // The purchase-limit page's sale: the path alone makes it a sale of that product's bottles.
  api(app, deps, C.bounsC2cStorage, { auth: 'user' }, ({ user, body }) => benefitStorage(db, settings, user.id, body.product_id))

  // Skips the mode choice of the general process path and goes straight to an offer, passing on
  // just these three fields.
  api(app, deps, C.bounsC2cProcess, { auth: 'user' }, ({ user, body }) =>
    createOffer(db, settings, user.id, { productId: body.product_id, price: body.price, quantity: body.quantity }))

  api(app, deps, C.bounsOfferList, { auth: 'user' }, ({ user, body }) => sellerOffers(db, user.id, pageWindow(body)))

  api(app, deps, C.bounsOfferDetail, { auth: 'user' }, ({ user, body }) => sellerOfferDetail(db, user.id, body._id))

  api(app, deps, C.bounsOfferCancel, { auth: 'user' }, ({ user, body }) => done(cancelOffer(db, user.id, body._id)))

  // Courier deliveries and pick-ups come from the same function; the type given here keeps the two
  // lists apart.
  api(app, deps, C.bounsDeliveryList, { auth: 'user' }, ({ user, body }) => listDeliveries(db, user.id, 'EXPRESS', pageWindow(body)))

  api(app, deps, C.bounsDeliveryCancel, { auth: 'user' }, ({ user, body }) => done(cancelDelivery(db, user.id, body._id)))

  api(app, deps, C.bounsDeliveryConfirm, { auth: 'user' }, ({ user, body }) => done(confirmDelivery(db, user.id, body._id)))

  api(app, deps, C.bounsTakeList, { auth: 'user' }, ({ user, body }) => listDeliveries(db, user.id, 'SELF_TAKE', pageWindow(body)))

  api(app, deps, C.bounsTakeConfirm, { auth: 'user' }, ({ user, body }) => done(confirmTake(db, user.id, body._id)))
}
export default bouns
