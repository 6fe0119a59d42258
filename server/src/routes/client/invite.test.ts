/*
 * Tests the invitation endpoints and the public about page against an app made anew for each test,
 * since the settings differ between them. The picture tests follow the address in the reply to the
 * stored file, then read its size, format and QR content, so they check what a phone would scan
 * and not just the text of the reply. The invitee tests write inviter and creation time directly
 * into the user rows to get a known order.
 */
import fs from 'node:fs'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing.js'
import { stmt } from '../../db/connection.js'
import { imagePath } from '../../domain/media/images.js'
import { Codes } from '../../../../contract/codes.js'

let t: TestApp
// Closes whatever t holds, so every test has to assign a new app, in a beforeEach or by itself, or
// this would close the previous one twice.
afterEach(async () => { await t.close() })

/**
 * jsQR expects four bytes per pixel, hence ensureAlpha. The view is built from the buffer's offset
 * and length because a Node Buffer can be a slice of a larger block of memory. Gives null when no
 * code is found.
 */
async function decodeQr(file: string): Promise<string | null> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

/**
 * Turns a served address into the path on disk, and throws on any other shape so that a wrong
 * address fails here with its text.
 */
const fileOf = (url: string) => {
  const m = /^\/uploads\/(banners)\/([^/]+)$/.exec(url)
  if (!m) throw new Error('not a stored picture: ' + url)
  return imagePath(t.deps.settings, 'banners', m[2])
}

describe('/client/invite', () => {
  beforeEach(async () => { t = await makeTestApp({ inviteDownloadUrl: 'https://dl.example.com/app?from=poster' }) })

  it('answers the code, an artwork, a PNG QR code of the download address, the colour and the nickname', async () => {
    const me = t.signIn('13700000001')
    const r = await t.call('/client/invite', {}, me.token)
    expect(r.code).toBe(0)
    const code = (stmt(t.deps.db, 'SELECT invite_code FROM users WHERE id = ?').all(me.userId)[0] as any).invite_code
    // The nickname is the default one, u and the last four digits of the phone.
    expect(r.data).toMatchObject({ invite_code: code, bg_color: '#8c1d18', nickname: 'u0001' })
    const art = await sharp(fileOf(r.data.pop_url)).metadata()
    expect([art.width, art.height]).toEqual([750, 1200])
    const qrFile = fileOf(r.data.invite_url)
    expect(r.data.invite_url).toMatch(/\.png$/)
    expect((await sharp(qrFile).metadata()).format).toBe('png')
    // Decoding the picture proves that the address survived whole, query string included.
    expect(await decodeQr(qrFile)).toBe('https://dl.example.com/app?from=poster')
    // the pictures are served where the answer says
    const res = await t.app.inject({ method: 'GET', url: r.data.invite_url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('refuses a user without the right to invite, with the reason', async () => {
    const me = t.signIn('13700000001')
    stmt(t.deps.db, 'UPDATE users SET show_invite = 0 WHERE id = ?').run(me.userId)
    const r = await t.call('/client/invite', {}, me.token)
    expect(r.code).not.toBe(0)
    expect(r.message).toContain('邀请权限')
  })

  it('needs a signed-in caller', async () => {
    expect((await t.call('/client/invite', {})).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/invite/users', () => {
  beforeEach(async () => { t = await makeTestApp() })

  // Signs the user up and then sets inviter and creation time by hand, so the order doesn't depend
  // on how fast the test runs.
  function invitee(inviterId: number, phone: string, at: number) {
    const { userId } = t.signIn(phone)
    stmt(t.deps.db, 'UPDATE users SET inviter_id = ?, created_at = ? WHERE id = ?').run(inviterId, at, userId)
    return userId
  }

  it('lists only the caller\'s direct invitees, newest first, paged, with masked numbers', async () => {
    const me = t.signIn('13700000001')
    const other = t.signIn('13700000009')
    // 02:30 UTC is 10:30 in Shanghai. The invitees follow a minute apart, so the last one, i = 21,
    // shows as 10:51.
    const base = Date.UTC(2026, 0, 5, 2, 30)
    const ids = Array.from({ length: 22 }, (_, i) => invitee(me.userId, '1360000' + String(1000 + i), base + i * 60_000))
    // An invitee's own invitee and somebody else's invitee: neither may raise the total above 22.
    invitee(ids[0], '13500000001', base)
    invitee(other.userId, '13500000002', base)
    const p1 = await t.call('/client/invite/users', { pageNum: 1, pageSize: 20 }, me.token)
    expect(p1.data.total).toBe(22)
    expect(p1.data.list).toHaveLength(20)
    expect(p1.data.list[0]).toEqual({ user_id: ids[21], name: 'u1021', phone: '136****1021', time: '2026-01-05 10:51', avatar: '' })
    expect(p1.data.invite_code).toBeTruthy()
    expect(p1.data.invite_msg).toBe('')
    const p2 = await t.call('/client/invite/users', { pageNum: 2, pageSize: 20 }, me.token)
    // 22 invitees at 20 a page leave the two oldest, still newest first.
    expect(p2.data.list.map((u: any) => u.user_id)).toEqual([ids[1], ids[0]])
  })

  it('answers no code and the reason to a user who may not invite', async () => {
    const me = t.signIn('13700000001')
    stmt(t.deps.db, 'UPDATE users SET show_invite = 0 WHERE id = ?').run(me.userId)
    const r = await t.call('/client/invite/users', { pageNum: 1, pageSize: 20 }, me.token)
    // The list still answers here and carries the reason in its data, where /client/invite refuses
    // the call.
    expect(r.data).toMatchObject({ invite_code: '', invite_msg: expect.stringContaining('邀请权限'), total: 0, list: [] })
  })

  it('refuses a page number that is not a whole number from 1', async () => {
    const me = t.signIn('13700000001')
    expect((await t.call('/client/invite/users', { pageNum: 0 }, me.token)).code).toBe(Codes.BAD_INPUT)
  })
})

describe('/base/about', () => {
  it('answers the lines and the customer-service number of the settings, to anyone', async () => {
    t = await makeTestApp({ aboutLines: ['第一行', '第二行'], servicePhone: '400-000-0000' })
    expect((await t.call('/base/about', {})).data).toEqual({ desc_list: ['第一行', '第二行'], phone: '400-000-0000' })
  })

  it('reads the lines from the environment, split at |', async () => {
    const { loadSettings } = await import('../../settings.js')
    // Pieces are trimmed and empty ones dropped, so the two trailing bars add no lines.
    expect(loadSettings({ ABOUT_LINES: ' 甲 | 乙 ||', SERVICE_PHONE: '' })).toMatchObject({ aboutLines: ['甲', '乙'], servicePhone: '' })
    // Only here so that afterEach has an open app to close.
    t = await makeTestApp()
  })
})

it('keeps the stored QR picture once drawn', async () => {
  t = await makeTestApp({ inviteDownloadUrl: 'https://dl.example.com/keep' })
  const me = t.signIn('13700000001')
  const a = (await t.call('/client/invite', {}, me.token)).data.invite_url
  // The modification time shows whether the second call wrote the file again; an equal address
  // alone wouldn't, as the same name could be overwritten.
  const mtime = fs.statSync(fileOf(a)).mtimeMs
  const b = (await t.call('/client/invite', {}, me.token)).data.invite_url
  expect(b).toBe(a)
  expect(fs.statSync(fileOf(b)).mtimeMs).toBe(mtime)
})
