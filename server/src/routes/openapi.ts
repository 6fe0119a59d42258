import fs from 'node:fs'
import type { RouteModule } from '../app.js'
import { OPENAPI_PATH, openApiDocument } from '../../../contract/openapi.js'

const VERSION = (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

// The contract as OpenAPI, for whoever wires the client to another platform: the document
// `npm run openapi` writes, made once.
const openapi: RouteModule = (app) => {
  const text = JSON.stringify(openApiDocument(VERSION))
  app.get(OPENAPI_PATH, (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(text)
  })
}
export default openapi
