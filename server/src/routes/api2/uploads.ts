import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Endpoint } from '../../../../contract/define.js'
import * as C from '../../../../contract/api2/uploads.js'
import type { RouteModule } from '../../app.js'
import { envelopeOf, ok, replyChecker } from '../../plugins/envelope.js'
import { ApiError } from '../../domain/errors.js'
import { UPLOAD_PREFIX } from '../../plugins/uploads.js'
import {
  IMAGE_FOLDERS, IMAGE_NAME_RE, NotAnImageError, TooManyPixelsError, absoluteUrl, imagePath, storeUpload, type ImageFolder, type Variant,
} from '../../domain/media/images.js'
import { chargeUploadQuota, incomingFolder, uploadQuotaLeft } from '../../domain/media/uploads.js'
import { UploadCodes } from '../../../../contract/codes.js'
export { UploadCodes }

/**
 * Uploads carry no token, so the address is all there is to count by: each one is decoded and
 * written to disk, far more work than an API call, and a person uploads a few pictures a minute.
 */
export const UPLOAD_RATE_LIMIT = { max: 30, timeWindow: 60_000 }

const quotaRefusal = () => new ApiError(UploadCodes.QUOTA, '今日上传的图片已达上限，请明天再试')

/**
 * Writes the form's picture part to a file of its own and answers its path and size. On disk,
 * not in memory: many uploads may be waiting for a decode at once.
 */
async function receivePicture(req: FastifyRequest, file: string, maxBytes: number): Promise<number> {
  if (!req.isMultipart()) throw new ApiError(UploadCodes.NO_FILE, '请选择要上传的图片')
  let part
  try {
    part = await req.file()
  } catch {
    throw new ApiError(UploadCodes.NO_FILE, '请选择要上传的图片')
  }
  if (!part || part.fieldname !== 'file') throw new ApiError(UploadCodes.NO_FILE, '请选择要上传的图片')
  try {
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }))
  } catch (e: any) {
    if (e?.code !== 'FST_REQ_FILE_TOO_LARGE') throw e
  }
  const size = fs.statSync(file).size
  if (part.file.truncated) throw Object.assign(new ApiError(UploadCodes.TOO_LARGE, `图片不能超过${Math.floor(maxBytes / 1024 / 1024) || 1}MB`), { received: size })
  return size
}

/**
 * Picture uploads (no token, no common fields, as the client sends them) and the file server
 * for every stored picture. Answers use the API envelope with absolute addresses.
 */
const uploads: RouteModule = (app, deps) => {
  const { settings } = deps
  const upload = (endpoint: Endpoint, folder: ImageFolder, variants: Variant[], answer: (urls: Record<string, string>) => Record<string, string>) => {
    const checkReply = deps.checkReplies ? replyChecker(endpoint.reply) : null
    app.post(UPLOAD_PREFIX + endpoint.path, {
      config: { rateLimit: UPLOAD_RATE_LIMIT },
      schema: { response: { 200: envelopeOf(endpoint.reply) } },
    }, async (req) => {
      // The address behind a trusted proxy (TRUST_PROXY), else the socket's.
      if (uploadQuotaLeft(deps.db, settings, req.ip) <= 0) throw quotaRefusal()
      const file = path.join(incomingFolder(settings), crypto.randomBytes(16).toString('hex') + '.part')
      let urls: Record<string, string>
      try {
        let size: number
        try {
          size = await receivePicture(req, file, settings.uploadMaxBytes)
        } catch (e: any) {
          // What arrived counts against the day's bytes even when it is refused.
          if (typeof e?.received === 'number') chargeUploadQuota(deps.db, settings, req.ip, Math.min(e.received, uploadQuotaLeft(deps.db, settings, req.ip)))
          throw e
        }
        if (!chargeUploadQuota(deps.db, settings, req.ip, size)) throw quotaRefusal()
        if (size === 0) throw new ApiError(UploadCodes.NO_FILE, '请选择要上传的图片')
        urls = await storeUpload(settings, folder, file, variants)
      } catch (e) {
        if (e instanceof NotAnImageError) throw new ApiError(UploadCodes.NOT_AN_IMAGE, '文件不是有效的图片')
        if (e instanceof TooManyPixelsError) throw new ApiError(UploadCodes.TOO_LARGE, '图片尺寸过大，请换一张较小的图片')
        throw e
      } finally {
        fs.rmSync(file, { force: true })
      }
      const abs: Record<string, string> = {}
      for (const [k, v] of Object.entries(urls)) abs[k] = absoluteUrl(settings, v)
      const data = answer(abs)
      checkReply?.(endpoint.path, data)
      return ok(data)
    })
  }
  upload(C.uploadAvatar, 'logo', [{ suffix: '200', width: 200, height: 200, fit: 'cover' }], (u) => ({ logo_200_url: u['200'] }))
  upload(C.uploadVoucher, 'pop', [
    { suffix: '1200', width: 1200, height: 1200, fit: 'inside' },
    { suffix: '400', width: 400, height: 400, fit: 'inside' },
  ], (u) => ({ image_1200_url: u['1200'], image_400_url: u['400'] }))

  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (req, reply) => {
    const { folder, name } = req.params
    if (!(IMAGE_FOLDERS as readonly string[]).includes(folder) || !IMAGE_NAME_RE.test(name)) {
      return reply.status(404).send({ message: 'not found' })
    }
    const file = imagePath(settings, folder as ImageFolder, name)
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      return reply.status(404).send({ message: 'not found' })
    }
    return reply
      .header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('content-length', stat.size)
      // Every stored name is new, so a picture never changes under its address.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // Pictures are public and may be shown by a client served from another address.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(fs.createReadStream(file))
  })
}
export default uploads
