/*
 * Registers the public mall product list, handing mallProducts the category and the whole body,
 * which carries the paging.
 */
import * as C from '../../../../contract/base/mall.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { mallProducts } from '../../domain/catalogue/catalogue.js'

const mall: RouteModule = (app, deps) => {
  api(app, deps, C.mallProductList, { auth: 'public' }, ({ body, db }) => mallProducts(db, body.category_id, body))
}
export default mall
