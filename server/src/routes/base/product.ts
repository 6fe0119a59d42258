/*
 * Registers the public product detail route: it refuses an unknown owner, settles whether this
 * viewer may see an off-sale product, then finds and formats it.
 */
import * as C from '../../../../contract/base/product.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { ApiError, Codes } from '../../domain/errors.js'
import { findProduct, productDetail } from '../../domain/orders/orders.js'
import { OWNERS } from '../../domain/orders/status.js'
import { mayViewOffSale } from '../../domain/catalogue/catalogue.js'

const product: RouteModule = (app, deps) => {
  api(app, deps, C.productDetail, { auth: 'public' }, ({ user, body, db }) => {
    // The cast only widens the list's type, so that includes accepts a plain string.
    if (!(OWNERS as readonly string[]).includes(body.owner)) throw new ApiError(Codes.BAD_INPUT, '参数错误: owner')
    // a product off sale is shown to its own shelf's keeper and the administrator only
    const allowOffSale = mayViewOffSale(db, user, body._id)
    // Id and owner must both match: a KVT id asked for as MALL is not found.
    return productDetail(findProduct(db, body._id, body.owner, { allowOffSale }))
  })
}
export default product
