/*
 * Registers the public home page data; homeData receives the chosen type separately and the whole
 * body for its paging.
 */
import * as C from '../../../../contract/base/home.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { homeData } from '../../domain/catalogue/catalogue.js'

const home: RouteModule = (app, deps) => {
  api(app, deps, C.homeData, { auth: 'public' }, ({ body, db, settings }) => homeData(db, settings, body.malltypeId, body))
}
export default home
