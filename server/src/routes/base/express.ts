/*
 * Registers the public list of express companies, read from the database and wrapped in an object
 * under list.
 */
import * as C from '../../../../contract/base/express.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { expressCompanies } from '../../domain/orders/shipping.js'

const express: RouteModule = (app, deps) => {
  api(app, deps, C.expressCorpList, { auth: 'public' }, ({ db }) => ({ list: expressCompanies(db) }))
}
export default express
