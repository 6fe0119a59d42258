import * as C from '../../../../contract/base/product.js'
import type { RouteModule } from '../../app.js'
import { ApiError, Codes, api } from '../../plugins/envelope.js'
import { OWNERS, findProduct, productDetail } from '../../domain/orders.js'

/** Roles that look after the shelves and so may still open a product taken off sale. */
const SHELF_ROLES = ['admin', 'agent', 'mall_supplier']

const product: RouteModule = (app, deps) => {
  api(app, deps, C.productDetail, { auth: 'public' }, ({ user, body, db }) => {
    if (!(OWNERS as readonly string[]).includes(body.owner)) throw new ApiError(Codes.BAD_INPUT, '参数错误: owner')
    const allowOffSale = !!user && user.roles.some((r) => SHELF_ROLES.includes(r))
    return productDetail(findProduct(db, body._id, body.owner, { allowOffSale }))
  })
}
export default product
