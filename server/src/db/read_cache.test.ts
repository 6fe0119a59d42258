/*
 * Checks that a kept value is reused while nothing changes and is dropped as soon as the data
 * behind it does. It starts with ReadCache alone, goes on to replies and sessions fetched through
 * the app, and ends with writes made over a second database connection. The table-driven cases
 * write with plain SQL, past the service's own calls, so they pass only if a change is noticed
 * from the database itself. The tests on kept replies share one database and run in order, each
 * finding the rows as the earlier ones left them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { seedCommerce } from '../seed/seed_commerce.js'
import { openDatabase } from './connection.js'
import { ReadCache, catalogueVersion, ordersVersion } from './read_cache.js'
import { ADDRESS, insertProduct } from '../fixtures.js'
import { createSession, resolveSession } from '../domain/accounts/sessions.js'
import { testSettings } from '../settings.js'

describe('ReadCache', () => {
  it('builds once per version and key, and keeps no more than its bound', () => {
    const c = new ReadCache<{ n: number }>(2)
    let builds = 0
    // `n` is the number of the build that made the value, so a result tells whether it was kept or
    // built anew.
    const get = (key: string, v: number) => c.get(key, v, () => ({ n: ++builds }))
    const first = get('a', 1)
    // `toBe` compares identity: the same object comes back, with no second build.
    expect(get('a', 1)).toBe(first)
    expect(get('a', 2)).toEqual({ n: 2 })
    // These are builds 3 and 4. Had 'a' survived them, the last read would give its kept `{ n: 2
    // }` and not build 5.
    get('b', 1)
    get('c', 1)
    expect(c.size).toBe(2)
    // 'a' was the oldest entry and went first
    expect(get('a', 2)).toEqual({ n: 5 })
  })

  it('freezes what it keeps, so no caller can change the next caller\'s reply', () => {
    // The value is nested on purpose: freezing only the outer object would still let a caller
    // change the list or a row in it. Assigning to a frozen field throws because modules run in
    // strict mode.
    const kept = new ReadCache<{ list: { t: string }[] }>(4).get('k', 1, () => ({ list: [{ t: 'x' }] }))
    expect(() => { kept.list[0].t = 'y' }).toThrow(TypeError)
    expect(() => { kept.list.push({ t: 'z' }) }).toThrow(TypeError)
  })
})

describe('kept replies follow every write', () => {
  let me: { userId: number; token: string }
  let kvt: number
  // A function, because `t` is declared further down and its database is there only once the app
  // has been set up.
  const db = () => t.deps.db
  const home = async () => (await t.call('/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })).data
  const mall = async () => (await t.call('/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: 20 })).data
  const orders = async () => (await t.call('/client/order/list', { pageNum: 1, pageSize: 20 }, me.token)).data

  const t = useTestApp({
    lifetime: 'file',
    setup: async () => {
      seedCommerce(db())
      me = t.signIn('13900000001')
      const typeId = (db().prepare("INSERT INTO product_types (title, sort) VALUES ('白酒', -1) RETURNING id").get() as { id: number }).id
      // Gives the home reply an `alert` to lose when the announcement is withdrawn below.
      db().prepare("INSERT INTO announcements (title, content) VALUES ('平台公告', '春节照常发货')").run()
      const category = (db().prepare("INSERT INTO mall_categories (name, sort) VALUES ('酒水', -1) RETURNING id").get() as { id: number }).id
      insertProduct(db(), { owner: 'MALL', title: '购物券酒', category_id: category, price_coin: 500 })
      kvt = insertProduct(db(), { title: '缓存测试酒', type_id: typeId, sort: -1 })
      // Gives the buyer an order, without which the two order cases would have no `list[0]` to
      // look at. The expectation on its code stops the group here if the order is refused.
      const r = await t.call('/client/order/gen/shop_product', { productId: kvt, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, me.token)
      expect(r.code).toBe(0)
    },
  })

  // Each row holds the read, the write, the part of the reply to look at and its value afterwards.
  // Prices are stored in hundredths, so 2990 must show as '29.90'. Writes are not undone between
  // rows: the product stays off sale after the second one.
  it.each([
    ['a product\'s price', home, () => db().prepare('UPDATE products SET price = 2990 WHERE id = ?').run(kvt),
      (d: any) => d.list.find((p: any) => p._id === kvt)?.sku.price, '29.90'],
    ['a product taken off sale', home, () => db().prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(kvt),
      (d: any) => d.list.some((p: any) => p._id === kvt), false],
    ['a new banner', home, () => db().prepare("INSERT INTO banners (image_url, sort) VALUES ('/uploads/banners/0123456789abcdef_750.jpg', 99)").run(),
      (d: any) => d.banner_list.at(-1).image_url, '/uploads/banners/0123456789abcdef_750.jpg'],
    ['the announcement withdrawn', home, () => db().prepare('UPDATE announcements SET active = 0').run(),
      (d: any) => d.alert, undefined],
    ['a mall category renamed', mall, () => db().prepare("UPDATE mall_categories SET name = '新名字' WHERE id = (SELECT id FROM mall_categories ORDER BY sort, id LIMIT 1)").run(),
      (d: any) => d.category_list[0].name, '新名字'],
    ['the buyer\'s order paid', orders, () => db().prepare('UPDATE orders SET status = 1 WHERE user_id = ?').run(me.userId),
      (d: any) => d.list[0].statusName, '待发货'],
    ['an item of the order renamed', orders, () => db().prepare('UPDATE order_items SET title = ? WHERE order_id = (SELECT MAX(id) FROM orders WHERE user_id = ?)').run('改名的酒', me.userId),
      (d: any) => d.list[0].product_item.title, '改名的酒'],
  ] as const)('%s shows at the next call', async (_name, read, write, pick, want) => {
    // The reads before the write matter: they give the cache something to keep, so that a stale
    // reply could show up afterwards.
    const before = await read()
    expect(await read()).toEqual(before)
    write()
    const after = await read()
    // Fails a row whose write changes nothing in the reply, which the check of the wanted value
    // alone could let through.
    expect(after).not.toEqual(before)
    expect(pick(after)).toEqual(want)
  })

  it('keeps a buyer\'s pages when another buyer\'s orders change', async () => {
    const other = t.signIn('13900000002')
    // The rows above left the product off sale at 2990; the order below names 19.90, so both are
    // put back. This comes before `mine` and `v` are taken, so that only the other buyer's order
    // lies between the two readings.
    db().prepare('UPDATE products SET on_sale = 1, price = 1990 WHERE id = ?').run(kvt)
    const mine = await orders()
    const v = ordersVersion(db(), me.userId)
    const r = await t.call('/client/order/gen/shop_product', { productId: kvt, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, other.token)
    expect(r.code).toBe(0)
    // Shows that the order was counted for its own buyer; otherwise an unchanged version for `me`
    // would prove nothing.
    expect(ordersVersion(db(), other.userId)).toBeGreaterThan(0)
    expect(ordersVersion(db(), me.userId)).toBe(v)
    expect(await orders()).toEqual(mine)
  })
})

describe('sessions kept between calls', () => {
  const t = useTestApp({ lifetime: 'file' })
  // Only the reply's code matters here: 0 for a session that is accepted, 401 for one that is not.
  const me = async (token: string) => (await t.call('/client/order/list', {}, token)).code
  const admin = async (token: string) => (await t.call('/app_admin/user/list', { identity: 'SUPPLIER', pageNum: 1, pageSize: 5 }, token)).code

  // The idle case moves `last_seen_at` to one second beyond the limit: with 30 minutes that would
  // be 1,801,000 ms ago.
  it.each([
    ['revoked', (s: { userId: number }) => t.deps.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(s.userId)],
    ['of a deleted account', (s: { userId: number }) => t.deps.db.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(s.userId)],
    ['idle past the limit', (s: { userId: number }) => t.deps.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE user_id = ?').run(Date.now() - (t.deps.settings.sessionIdleMinutes * 60_000 + 1000), s.userId)],
    ['removed', (s: { userId: number }) => t.deps.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(s.userId)],
  ])('refuses a session %s at the next call', async (_name, end) => {
    // The random part runs from 1000 to 9999, so the phone has eleven digits. A separate user per
    // row keeps the account deleted in one case out of the others.
    const s = t.signIn(`1370000${String(Math.floor(Math.random() * 9000) + 1000)}`)
    // Uses the session once while it is good, so that the refusal below has to get past whatever
    // was kept from this call.
    expect(await me(s.token)).toBe(0)
    end(s)
    expect(await me(s.token)).toBe(401)
  })

  it('follows a role given and taken away at the next call', async () => {
    const s = t.signIn('13700009999')
    // 403 and not 401: the session holds, but the role is missing. Asking before the grant also
    // makes sure an earlier answer without the role is not reused.
    expect(await admin(s.token)).toBe(403)
    t.deps.db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'admin')").run(s.userId)
    expect(await admin(s.token)).toBe(0)
    t.deps.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(s.userId)
    expect(await admin(s.token)).toBe(403)
  })
})

describe('writes from another connection', () => {
  it('are seen by the next read: the catalogue and a session', () => {
    // A directory on disk is needed because each ':memory:' connection has a database of its own,
    // which a second connection could not write to.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-read-cache-'))
    try {
      const db = openDatabase(dir)
      const settings = testSettings({ dataDir: dir })
      const userId = (db.prepare("INSERT INTO users (phone, invite_code, created_at) VALUES ('13700001111', 'RC0001', ?) RETURNING id").get(Date.now()) as { id: number }).id
      const token = createSession(db, userId)
      // Resolved once before the outside write, so the null expected later cannot come from a
      // first lookup.
      expect(resolveSession(db, settings, token)?.id).toBe(userId)
      const v = catalogueVersion(db)
      // Opened with the driver itself on the file `openDatabase` has created and migrated; `db`
      // takes no part in these writes.
      const other = new Database(path.join(dir, 'yunshanji.db'))
      other.prepare("INSERT INTO product_types (title, sort) VALUES ('新类', 1)").run()
      other.prepare('UPDATE sessions SET revoked = 1').run()
      other.close()
      expect(catalogueVersion(db)).toBeGreaterThan(v)
      expect(resolveSession(db, settings, token)).toBeNull()
      db.close()
    } finally {
      // Runs when an expectation fails too, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
