import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'

const version: RouteModule = (app, deps) => {
  // The offer comes from the operator (POST /dev/version here); without one there is nothing to do.
  api(app, deps, '/base/version/check', {
    auth: 'public',
    body: Type.Object({ os: Type.Optional(Type.String()), version: Type.Optional(Type.String()), build_version: Type.Optional(Type.Union([Type.String(), Type.Number()])) }),
  }, () => deps.versionOffer.value ?? { type: '', url: '' })
}
export default version
