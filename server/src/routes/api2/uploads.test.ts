/*
 * Sends forms to the avatar and voucher upload routes and reads the stored pictures back through
 * their public addresses, so storing, address building and serving are checked together. One app
 * and one tagged photo, made in `setup`, serve the whole file. `multipart` builds the body,
 * `upload` posts it, and `fetchPicture` answers the metadata of what is served. The rate test
 * opens an app of its own because it uses up an address's allowance.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { makeTestApp, useTestApp } from '../../testing.js'
import { UPLOAD_RATE_LIMIT } from './uploads.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  settings: { publicBase: 'https://img.example.test', uploadMaxBytes: 200_000 },
  lifetime: 'file',
  async setup() {
    // A 300×200 photo whose tag says "rotate 90°", carrying a maker note that must not survive.
    photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c33' } })
      .withExif({ IFD0: { Copyright: 'secret-owner', Make: 'PhoneCo' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    // Without this check, a photo that lost its tags would let the metadata tests pass with
    // nothing to remove.
    const meta = await sharp(photo).metadata()
    if (meta.orientation !== 6 || !meta.exif) throw new Error('fixture photo lacks its tags')
  },
})
/**
 * `setup` assigns this, so it must run after the module has been evaluated; an earlier assignment
 * would throw.
 */
let photo: Buffer

/**
 * A part without a `filename` goes out as an ordinary field, which lets a test send a form that
 * holds no file.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----ysj' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Refusals answer HTTP 200 as well; the outcome is in the `code` of the returned envelope.
 */
async function upload(path: string, parts: Parameters<typeof multipart>[0]) {
  const res = await t.app.inject({ method: 'POST', url: '/api2' + path, ...multipart(parts) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The public base is cut off because `inject` wants a path on this app. `rawPayload` keeps the
 * bytes as they are, where the text payload would spoil a JPEG.
 */
async function fetchPicture(url: string) {
  expect(url.startsWith('https://img.example.test/uploads/')).toBe(true)
  const res = await t.app.inject({ method: 'GET', url: url.slice('https://img.example.test'.length) })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/jpeg')
  return sharp(res.rawPayload).metadata()
}

describe('picture uploads', () => {
  it('makes a 200×200 avatar without metadata', async () => {
    const r = await upload('/uploads/logo/200', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: photo }])
    expect(r.code).toBe(0)
    const meta = await fetchPicture(r.data.logo_200_url)
    expect([meta.width, meta.height, meta.format]).toEqual([200, 200, 'jpeg'])
    expect(meta.exif).toBeUndefined()
  })

  it('makes the voucher sizes upright, never enlarged, without metadata, under new random names', async () => {
    const r = await upload('/uploads/pop/image', [{ name: 'file', filename: 'v.jpg', data: photo }])
    expect(r.code).toBe(0)
    const big = await fetchPicture(r.data.image_1200_url)
    const small = await fetchPicture(r.data.image_400_url)
    // Orientation 6 turns the stored 300×200 into 200×300. That already fits the 1200 box, so it
    // keeps its size.
    expect([big.width, big.height]).toEqual([200, 300])
    expect(Math.max(small.width!, small.height!)).toBeLessThanOrEqual(400)
    expect(big.exif).toBeUndefined()
    // The pixels themselves have been turned, so a tag left behind would make viewers turn the
    // picture again.
    expect(big.orientation).toBeUndefined()
    // The same bytes are sent twice, so a name derived from the content would show up as a
    // repeated address.
    const again = await upload('/uploads/pop/image', [{ name: 'file', filename: 'v.jpg', data: photo }])
    expect(again.data.image_1200_url).not.toBe(r.data.image_1200_url)
    expect(r.data.image_1200_url).not.toContain('v.jpg')
  })

  // The misnamed field is refused before its content is looked at, so ten zero bytes will do. The
  // last case is one byte over the limit of 200,000 set for this app.
  it.each([
    ['a text file', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: 'hello, not a picture' }], 415],
    ['an SVG', [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>' }], 415],
    ['a file under another field name', [{ name: 'picture', filename: 'a.jpg', data: Buffer.alloc(10) }], 400],
    ['a form without a file', [{ name: 'note', data: 'x' }], 400],
    ['a file over the size limit', [{ name: 'file', filename: 'big.jpg', data: Buffer.alloc(200_001, 1) }], 413],
  ])('refuses %s', async (_n, parts, code) => {
    const r = await upload('/uploads/pop/image', parts as any)
    expect(r.code).toBe(code)
    expect(r.message).toBeTruthy()
  })

  it('refuses a request that is not a form', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api2/uploads/logo/200', payload: { file: 'x' } })
    expect(res.json().code).toBe(Codes.BAD_INPUT)
  })

  // The encoded slashes in the first address reach the route as part of one name, so the name
  // check has to refuse it. The third is shaped like a stored name, so there it is the absent file
  // that gives the 404.
  it.each([
    '/uploads/pop/..%2F..%2Fetc%2Fpasswd',
    '/uploads/secret/abcdef0123456789_200.jpg',
    '/uploads/pop/abcdef0123456789_200.jpg',
    '/uploads/pop/.hidden.jpg',
  ])('serves nothing for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('upload rate', () => {
  it('refuses more uploads from one address than the upload limit, with the envelope', async () => {
    // Using up the allowance on the shared app would get the uploads of other tests refused.
    const own = await makeTestApp()
    try {
      // Bodies that are no form are refused at once, yet count like any upload.
      const send = () => own.app.inject({ method: 'POST', url: '/api2/uploads/pop/image', payload: { file: 'x' } })
      for (let i = 0; i < UPLOAD_RATE_LIMIT.max; i++) expect((await send()).json().code).toBe(Codes.BAD_INPUT)
      // This is request 31 against a limit of 30. The limit answers it before the route's handler
      // can call it bad input.
      const res = await send()
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: Codes.RATE_LIMITED, message: '请求过于频繁，请稍后再试' })
      // API calls keep their own, wider allowance.
      expect((await own.call('/base/version/check')).code).toBe(0)
    } finally {
      await own.close()
    }
  })
})
