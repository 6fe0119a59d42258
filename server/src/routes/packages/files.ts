import type { RouteModule } from '../../app.js'
import { builtPackage, isPackageName, shelfOf } from '../../domain/releases/packages.js'

/**
 * Update packages by name: the ones the operator published while the service runs, then the ones
 * `npm run package` wrote. The client checks every package itself; nothing here vouches for one.
 */
const files: RouteModule = (app, deps) => {
  app.get<{ Params: { name: string } }>('/packages/:name', async (req, reply) => {
    const name = req.params.name
    const found = isPackageName(name)
      ? shelfOf(deps.db).find((p) => p.name === name) ?? builtPackage(deps.settings.packagesDir, name)
      : null
    if (!found) return reply.status(404).send({ message: 'no such package' })
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(found.bytes)
  })
}
export default files
