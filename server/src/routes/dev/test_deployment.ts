import type { RouteModule } from '../../app.js'

// Asked by the conformance run before it sends create-or-move calls: only a test deployment may
// take them, and the stand-in is one only while its dev tools are on (this module is not loaded
// otherwise).
const testDeployment: RouteModule = (app) => {
  app.get('/dev/test-deployment', async () => ({ test_deployment: true, name: '云杉集 stand-in' }))
}
export default testDeployment
