/*
 * Registers the public market listing: pageWindow turns the paging fields of the body into a
 * window, and marketList reads the offers within it.
 */
import type { RouteModule } from '../../app.js'
import * as C from '../../../../contract/base/c2cprovider.js'
import { api } from '../../plugins/envelope.js'
import { pageWindow } from '../../domain/catalogue/catalogue.js'
import { marketList } from '../../domain/market/market.js'

const c2cprovider: RouteModule = (app, deps) => {
  // Browsing the market needs no sign-in; buying does.
  api(app, deps, C.c2cMarketList, { auth: 'public' }, ({ body }) => marketList(deps.db, pageWindow(body)))
}
export default c2cprovider
