import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Settings } from '../settings.js'

/** Where picture uploads live: beside the API, not under it. */
import { UPLOAD_PREFIX } from '../../../contract/request.js'
export { UPLOAD_PREFIX }

/** Multipart forms of one file within the upload size; the upload routes read the part. */
export async function installMultipart(app: FastifyInstance, settings: Settings) {
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } })
}
