import type { RouteModule } from '../../app.js'
import { installUploads } from '../../plugins/uploads.js'

const uploads: RouteModule = (app, deps) => installUploads(app, deps)
export default uploads
