import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { IdField, PageFields, homeData } from '../../domain/catalogue.js'

const home: RouteModule = (app, deps) => {
  api(app, deps, '/base/home/data', {
    auth: 'public',
    body: Type.Object({ malltypeId: IdField, ...PageFields }),
  }, ({ body, db }) => homeData(db, body.malltypeId, body))
}
export default home
