/*
 * Exercises the limits of the picture upload route, the decoding semaphore and the disk sweep.
 * Each route test builds its own app through `app`, which records it so that `afterEach` can close
 * it, and posts hand-made forms through `upload`, reading the verdict from the reply's `code`. The
 * decoding tests read counters on the shared `decodeSlots`, so they reset its peaks first, while
 * the semaphore tests drive private instances through `tasks`. The sweep tests plant back-dated
 * files and compare what is left on disk with what the database still names.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { makeTestApp, type TestApp } from '../../testing.js'
import { MAX_INPUT_PIXELS, Semaphore, decodeSlots, uploadsRoot } from '../../domain/media/images.js'
import { PICTURE_REFERENCES, UNREFERENCED_KEEP_MS, sweepUploads } from '../../domain/media/uploads.js'
import { Codes, UploadCodes } from '../../../../contract/codes.js'

let apps: TestApp[] = []
const dirs: string[] = []
// Apps are closed before the folders go, so no running app loses its data directory. `splice(0)`
// empties `dirs` while handing over its items, so a folder is removed once and not again after the
// next test.
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
async function app(over: Parameters<typeof makeTestApp>[0] = {}) {
  const a = await makeTestApp(over)
  apps.push(a)
  return a
}
/**
 * Each call makes a folder of its own, which tests need when they count, list or sweep files.
 */
function tempDataDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ysj-uploads-'))
  dirs.push(d)
  return d
}

/**
 * The delimiter in the body is the header's boundary with two dashes before it, and the last one
 * has two more after it. The part claims to be a PNG whatever `data` holds, so the bytes alone
 * decide how it is taken.
 */
function form(data: Buffer) {
  const boundary = '----ysj' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Refusals also come back with HTTP status 200, so callers check `code`. `from` plays the socket
 * address, and `headers` is spread last so that a test can add a forwarding header.
 */
async function upload(t: TestApp, data: Buffer, from = '127.0.0.1', headers: Record<string, string> = {}) {
  const f = form(data)
  const res = await t.app.inject({ method: 'POST', url: '/api2/uploads/pop/image', remoteAddress: from, payload: f.payload, headers: { ...f.headers, ...headers } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string; data: any }
}

const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#b83' } }).png().toBuffer()

describe('the daily upload quota', () => {
  it('refuses the upload that would pass the quota of an address, and only that address', async () => {
    const pic = await png(40, 30)
    // The quota is exactly two pictures, so the first two uploads use it up and the third finds
    // nothing left. The other address still has its full allowance.
    const t = await app({ uploadDailyBytes: pic.length * 2 })
    expect((await upload(t, pic)).code).toBe(0)
    expect((await upload(t, pic)).code).toBe(0)
    expect(await upload(t, pic)).toMatchObject({ code: Codes.RATE_LIMITED, message: '今日上传的图片已达上限，请明天再试' })
    expect((await upload(t, pic, '10.1.2.3')).code).toBe(0)
  })

  it('counts a refused oversized upload by what arrived, and stores nothing of it', async () => {
    // The 5000 bytes sent are cut at the file limit of 1000, and those 1000 are what the day is
    // charged, which fits the quota of 1500.
    const t = await app({ uploadMaxBytes: 1000, uploadDailyBytes: 1500, dataDir: tempDataDir() })
    // Nothing gets stored in this test, so the folder is made up front; listing a missing one
    // would throw.
    fs.mkdirSync(path.join(uploadsRoot(t.deps.settings), 'pop'), { recursive: true })
    const before = fs.readdirSync(path.join(uploadsRoot(t.deps.settings), 'pop')).length
    expect((await upload(t, Buffer.alloc(5000, 7))).code).toBe(UploadCodes.TOO_LARGE)
    expect(t.deps.db.prepare('SELECT bytes FROM upload_usage').all()).toEqual([{ bytes: 1000 }])
    expect(fs.readdirSync(path.join(uploadsRoot(t.deps.settings), 'pop')).length).toBe(before)
    // The route removes the received part file in its `finally` block, so a refusal leaves none
    // behind.
    expect(fs.readdirSync(path.join(uploadsRoot(t.deps.settings), '.incoming'))).toEqual([])
  })

  it('counts every client behind one proxy as one address without TRUST_PROXY, and each on its own with it', async () => {
    const pic = await png(40, 30)
    // Both clients arrive from the same loopback socket and differ only in the forwarding header.
    const via = (t: TestApp, client: string) => upload(t, pic, '127.0.0.1', { 'x-forwarded-for': client })
    // With room for a single picture, a second upload shows at once whether two clients share one
    // count.
    const blind = await app({ uploadDailyBytes: pic.length })
    expect((await via(blind, '203.0.113.1')).code).toBe(0)
    expect((await via(blind, '203.0.113.2')).code).toBe(Codes.RATE_LIMITED)
    // Trusting loopback makes Fastify take `req.ip` from the forwarding header when the socket is
    // a loopback one, so the two clients get separate counts.
    const trusting = await app({ uploadDailyBytes: pic.length, trustProxy: 'loopback' })
    expect((await via(trusting, '203.0.113.1')).code).toBe(0)
    expect((await via(trusting, '203.0.113.2')).code).toBe(0)
    expect((await via(trusting, '203.0.113.1')).code).toBe(Codes.RATE_LIMITED)
    // A client that is no trusted proxy cannot name another address.
    expect((await upload(trusting, pic, '198.51.100.7', { 'x-forwarded-for': '203.0.113.3' })).code).toBe(0)
    // The socket address is not loopback, so its header is ignored and both uploads are charged to
    // 198.51.100.7. The new name in the header does not bring a new allowance.
    expect((await upload(trusting, pic, '198.51.100.7', { 'x-forwarded-for': '203.0.113.4' })).code).toBe(Codes.RATE_LIMITED)
  })
})

describe('decoding', () => {
  it('refuses a picture over the pixel cap before decoding it, and takes one at the cap', async () => {
    const t = await app()
    // 4097 × 4096 is 16,781,312 pixels, one column of 4096 over the cap of 16,777,216. A plain
    // white picture compresses to a small file, so the pixel count is what refuses it; the message
    // tells this apart from the byte limit, which shares the code.
    const over = await sharp({ create: { width: 4097, height: 4096, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer()
    expect(await upload(t, over)).toMatchObject({ code: UploadCodes.TOO_LARGE, message: '图片尺寸过大，请换一张较小的图片' })
    expect(MAX_INPUT_PIXELS).toBe(4096 * 4096)
    const at = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#fff' } }).jpeg({ quality: 20 }).toBuffer()
    expect((await upload(t, at)).code).toBe(0)
  }, 30_000)

  // Each source differs from the stored form in its own way: sample depth and transparency, a
  // single channel, four ink channels, or an extreme shape.
  it.each([
    ['a 16-bit PNG with transparency', () => sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } }).png().toColourspace('rgb16').toBuffer()],
    ['a greyscale JPEG', () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } }).greyscale().jpeg().toBuffer()],
    ['a CMYK JPEG', () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } }).toColourspace('cmyk').jpeg().toBuffer()],
    ['a panorama', () => sharp({ create: { width: 3000, height: 150, channels: 3, background: '#2a6' } }).jpeg().toBuffer()],
  ])('stores %s as upright 8-bit sRGB JPEGs of every size', async (_n, make) => {
    const t = await app()
    const r = await upload(t, await make())
    expect(r.code).toBe(0)
    for (const url of [r.data.image_1200_url, r.data.image_400_url]) {
      // The address is absolute, so only its path is used; without the `/uploads/` prefix that
      // path is the file's place under the uploads root.
      const file = path.join(uploadsRoot(t.deps.settings), new URL(url).pathname.replace('/uploads/', ''))
      const meta = await sharp(file).metadata()
      expect([meta.format, meta.space, meta.depth, meta.channels]).toEqual(['jpeg', 'srgb', 'uchar', 3])
      // The longer side is what the box limits: the 3000×150 panorama becomes 1200×60 and 400×20.
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(url.includes('_400') ? 400 : 1200)
    }
  })

  it('decodes at most two uploads at a time, however many arrive together, and stores them all', async () => {
    const t = await app()
    const pic = await png(900, 700)
    // `decodeSlots` is shared by the whole module, so peaks left by an earlier test would
    // otherwise be read here.
    decodeSlots.peak = 0
    decodeSlots.peakLoad = 0
    // Thirty is also the most uploads the route's rate limit takes from one address in a minute; a
    // thirty-first would be refused and break the expected codes. At 900×700 each picture is only
    // 630,000 pixels, so the number of slots is the limit that shows.
    const answers = await Promise.all(Array.from({ length: 30 }, () => upload(t, pic)))
    expect(answers.map((a) => a.code)).toEqual(Array(30).fill(0))
    expect(decodeSlots.peak).toBe(2)
    expect(decodeSlots.waiting).toBe(0)
  }, 30_000)

  it('decodes pictures at the pixel cap one at a time', async () => {
    const t = await app()
    const big = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#c8a060' } }).jpeg({ progressive: true, quality: 20 }).toBuffer()
    decodeSlots.peak = 0
    decodeSlots.peakLoad = 0
    // Each picture weighs 16,777,216 pixels, the full cap. A peak of one task and a peak load of
    // one picture show that the second slot stays empty while such a picture is decoded.
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(t, big)))
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0])
    expect(decodeSlots.peak).toBe(1)
    expect(decodeSlots.peakLoad).toBe(MAX_INPUT_PIXELS)
  }, 60_000)

  // Hands one task per weight to the gate at once and measures from inside the tasks, so the
  // counters move only when the gate lets a task start. `allSettled` keeps failures as results
  // instead of ending the wait at the first one.
  const tasks = async (gate: Semaphore, weights: number[], fail: (i: number) => boolean = () => false) => {
    let running = 0
    let load = 0
    const seen = { tasks: 0, load: 0 }
    const order: number[] = []
    const results = await Promise.allSettled(weights.map((w, i) => gate.run(async () => {
      running += 1
      load += w
      seen.tasks = Math.max(seen.tasks, running)
      seen.load = Math.max(seen.load, load)
      order.push(i)
      // The pause makes admitted tasks overlap. Without it each would run to its end before the
      // next began, and the peaks would never pass one.
      await new Promise((r) => setTimeout(r, 5))
      // The counters drop before the possible throw, so a failing task does not stay counted as
      // running.
      running -= 1
      load -= w
      if (fail(i)) throw new Error('boom')
      return i
    }, w)))
    return { seen, order, results }
  }

  it('a semaphore never runs more than its size, starts tasks in arrival order, and frees a slot on failure', async () => {
    const gate = new Semaphore(2)
    // All weights are zero, so only the slot count holds tasks back. Tasks 0, 4 and 8 fail, which
    // gives the three rejections below.
    const { seen, order, results } = await tasks(gate, Array(12).fill(0), (i) => i % 4 === 0)
    expect(seen.tasks).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3)
    // Three failures would have used up both slots if a failure kept its slot, and this call would
    // then never finish.
    expect(await gate.run(async () => 99)).toBe(99)
    expect(gate.waiting).toBe(0)
  })

  it('a semaphore keeps the weight running within its budget, and runs a task heavier than it alone', async () => {
    const gate = new Semaphore(2, 10)
    // The first 6 runs alone because another 6 would make 12 against a budget of 10. The 3 behind
    // it would fit, yet it waits its turn, so the start order stays that of arrival.
    const { seen, order } = await tasks(gate, [6, 6, 3, 3, 12, 1, 4, 5])
    // The bound is 12 and not 10 because the task of weight 12 may run alone over the budget. Two
    // sixes together would also make 12, so the separate pair below rules that out.
    expect(seen.load).toBeLessThanOrEqual(12)
    expect(seen.tasks).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // 6+6 never together; 12 alone.
    const pair = await tasks(new Semaphore(2, 10), [6, 6])
    expect(pair.seen.tasks).toBe(1)
    // The 1 has a free slot but must wait until the 12 is done, so the load peaks at 12 and not
    // 13.
    const heavy = await tasks(new Semaphore(2, 10), [12, 1])
    expect(heavy.seen).toEqual({ tasks: 1, load: 12 })
  })
})

describe('the sweep', () => {
  // Sets the file's modification time back by `ageMs`. `utimesSync` takes seconds, hence the
  // division.
  const write = (root: string, rel: string, ageMs: number) => {
    const file = path.join(root, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, 'x')
    const t = (Date.now() - ageMs) / 1000
    fs.utimesSync(file, t, t)
  }

  it('removes day-old pictures no record names, keeping every size of a named one and any younger upload', async () => {
    const t = await app({ dataDir: tempDataDir(), devTools: false })
    const root = uploadsRoot(t.deps.settings)
    const old = UNREFERENCED_KEEP_MS + 60_000
    const db = t.deps.db
    const user = t.signIn('13700000001')
    // The records name pictures in three ways: a plain path in a column, a full address within
    // HTML, and a path within JSON. The sweep has to find them all.
    db.prepare("UPDATE users SET avatar = '/uploads/logo/aaaaaaaaaaaaaaaa_200.jpg' WHERE id = ?").run(user.userId)
    db.prepare("INSERT INTO products (owner, kind, title, image, thumb, desc_html, created_at) VALUES ('MALL', 'normal', 't', '/uploads/products/bbbbbbbbbbbbbbbb_750.jpg', '', ?, 0)")
      .run('<p><img src="https://m.example.test/uploads/pop/cccccccccccccccc_1200.jpg"></p>')
    db.prepare("INSERT INTO site_config (key, value) VALUES ('tip', ?)").run(JSON.stringify({ image: '/uploads/banners/dddddddddddddddd_750.jpg' }))
    const files = {
      'logo/aaaaaaaaaaaaaaaa_200.jpg': old, // an avatar
      'products/bbbbbbbbbbbbbbbb_750.jpg': old, // a product picture
      'products/bbbbbbbbbbbbbbbb_300.jpg': old, // its other size
      'pop/cccccccccccccccc_400.jpg': old, // named inside a description's markup
      'banners/dddddddddddddddd_750.jpg': old, // named inside a setting's JSON
      'pop/eeeeeeeeeeeeeeee_1200.jpg': old, // nobody's
      'pop/eeeeeeeeeeeeeeee_400.jpg': old,
      'logo/ffffffffffffffff_200.jpg': 60_000, // nobody's yet: the profile is still being saved
      'pop/gggggggggggggggg_1200.jpg.123.tmp': old, // left by a crash
      '.incoming/0123456789abcdef.part': old,
      'pop/notes.txt': old, // not a name the service makes: left alone
    }
    for (const [rel, age] of Object.entries(files)) write(root, rel, age)
    // Removed names are sorted before comparing, so the test does not depend on the order in which
    // folders are read.
    const { removed } = sweepUploads(db, t.deps.settings)
    expect(removed.sort()).toEqual(['pop/eeeeeeeeeeeeeeee_1200.jpg', 'pop/eeeeeeeeeeeeeeee_400.jpg', 'pop/gggggggggggggggg_1200.jpg.123.tmp'])
    for (const rel of Object.keys(files)) {
      // The stale `.incoming` file is deleted too but is not reported in `removed`, so it needs
      // its own condition.
      const gone = removed.includes(rel) || rel.startsWith('.incoming/')
      // The name is compared along with the result so that a failure shows which file it was.
      expect([rel, fs.existsSync(path.join(root, rel))]).toEqual([rel, !gone])
    }
  })

  it('passes over listed tables and columns that do not exist (yet)', async () => {
    const t = await app({ dataDir: tempDataDir(), devTools: false })
    const root = uploadsRoot(t.deps.settings)
    const user = t.signIn('13700000001')
    t.deps.db.prepare("UPDATE users SET avatar = '/uploads/logo/aaaaaaaaaaaaaaaa_200.jpg' WHERE id = ?").run(user.userId)
    write(root, 'logo/aaaaaaaaaaaaaaaa_200.jpg', UNREFERENCED_KEEP_MS * 2)
    write(root, 'logo/bbbbbbbbbbbbbbbb_200.jpg', UNREFERENCED_KEEP_MS * 2)
    // The missing table and column must neither stop the sweep nor count as a reason to keep
    // everything: the named logo stays and the unnamed one still goes.
    PICTURE_REFERENCES.push({ table: 'no_such_table', column: 'image' }, { table: 'users', column: 'no_such_column' })
    try {
      expect(sweepUploads(t.deps.db, t.deps.settings).removed).toEqual(['logo/bbbbbbbbbbbbbbbb_200.jpg'])
    } finally {
      // The list is shared by the module, so the two entries are taken off again even when the
      // expectation fails.
      PICTURE_REFERENCES.splice(-2)
    }
  })

  it('never sweeps the picture folder that in-memory test databases share', async () => {
    const t = await app()
    expect(sweepUploads(t.deps.db, t.deps.settings).removed).toEqual([])
  })
})
