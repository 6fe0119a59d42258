import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { IdField, PageFields, mallProducts } from '../../domain/catalogue.js'

const mall: RouteModule = (app, deps) => {
  api(app, deps, '/base/mall/product/list', {
    auth: 'public',
    body: Type.Object({ category_id: IdField, ...PageFields }),
  }, ({ body, db }) => mallProducts(db, body.category_id, body))
}
export default mall
