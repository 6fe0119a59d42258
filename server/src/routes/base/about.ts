/*
 * Registers the about endpoint, open without sign-in, whose answer aboutInfo builds from the
 * settings alone.
 */
import * as C from '../../../../contract/base/about.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { aboutInfo } from '../../domain/catalogue/about.js'

const about: RouteModule = (app, deps) => {
  api(app, deps, C.about, { auth: 'public' }, ({ settings }) => aboutInfo(settings))
}
export default about
