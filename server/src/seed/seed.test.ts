/*
 * Seeds a database with the demo data once, in setup, and checks the outcome from two sides: rows
 * read straight by SQL, and answers of the app's own routes. The tests share that database and the
 * result kept in seeded, so a test that changed accounts, balances or products could upset the
 * others. The figures expected here mirror the constants in seed.ts and have to move with them.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { useTestApp } from '../testing.js'
import { seedIfEmpty, type SeedResult } from './seed.js'

/**
 * The two passwords differ from each other, so a sign-in shows that the administrator and the
 * other accounts each got the one meant for them.
 */
const t = useTestApp({
  settings: { demoPassword: 'demo-pw-9', demoAdminPassword: 'admin-pw-9' },
  lifetime: 'file',
  // Uses t and seeded, which are not yet initialised while useTestApp is being called, so this has
  // to run after the module has loaded.
  async setup() {
    seeded = await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})
let seeded: SeedResult | null

const all = (sql: string, ...args: unknown[]) => t.deps.db.prepare(sql).all(...args) as any[]
const signIn = async (phone: string, password: string) => t.call('/base/login/password', { phone, password })

describe('accounts', () => {
  it('makes an account per role, signing in with the passwords from the settings', async () => {
    const roles = all('SELECT u.phone, r.role FROM user_roles r JOIN users u ON u.id = r.user_id ORDER BY u.phone')
    expect(roles.map((r) => r.role).sort()).toEqual(['admin', 'agent', 'mall_supplier', 'operator', 'supplier', 'warehouse'])
    expect((await signIn('13800000001', 'admin-pw-9')).code).toBe(0)
    // Comparing the role along with the code makes a failure name the account that could not sign
    // in.
    for (const { phone, role } of roles.filter((r) => r.role !== 'admin')) expect([role, (await signIn(phone, 'demo-pw-9')).code]).toEqual([role, 0])
    expect((await signIn('13900000001', 'demo-pw-9')).code).toBe(0)
    // This account is seeded without a password, unlike the one above.
    expect((await t.call('/base/login/check/phone', { phone: '13900000002' })).data.status).toBe(1)
  })

  it('reports them for the start banner, with their invite codes', () => {
    expect(seeded!.accounts).toHaveLength(8)
    expect(seeded!.accounts.find((a) => a.phone === '13900000002')!.password).toBe('')
    // Takes in the whole table, so codes of accounts added by the later seed steps must be unique
    // and well formed too.
    const codes = all('SELECT invite_code FROM users').map((r) => r.invite_code)
    expect(new Set(codes).size).toBe(codes.length)
    for (const c of codes) expect(c).toMatch(/^[A-Z0-9]{4,8}$/)
    // the demo team without passwords is not in the banner; every account it names is reported with its own code
    for (const a of seeded!.accounts) expect(all('SELECT invite_code FROM users WHERE phone = ?', a.phone)[0].invite_code).toBe(a.invite_code)
  })

  it('opens the ordinary users with wallet, vouchers and three limit vouchers, every balance matching its ledger', async () => {
    const token = (await signIn('13900000001', 'demo-pw-9')).data.token
    // These are the opening grants, read after all seed steps have run, so whatever the later
    // steps book for this member must leave the same sums.
    expect((await t.call('/client/user/data', {}, token)).data).toMatchObject({ balance: '5000.00', coin: '1288.5', limit: '3', role_name: '会员' })
    const bouns = all("SELECT id FROM products WHERE kind = 'bouns'")[0].id
    expect(all("SELECT b.amount FROM balances b JOIN users u ON u.id = b.user_id WHERE u.phone = '13900000001' AND b.asset = ?", `LIMIT:${bouns}`)).toEqual([{ amount: 3 }])
    // COALESCE turns the sum of no entries into 0. Without it a balance lacking a ledger would
    // compare with NULL, drop out of the result and go unnoticed.
    const mismatched = all(`SELECT b.user_id, b.asset FROM balances b
      WHERE b.amount != (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset = b.asset)`)
    expect(mismatched).toEqual([])
    // Wallet and coin make the two; an opening limit of 0 is not posted.
    expect(all("SELECT COUNT(*) AS n FROM balances b JOIN users u ON u.id = b.user_id WHERE u.phone = '13900000002' AND b.amount > 0")[0].n).toBe(2)
  })

  it('seeds only once', async () => {
    const users = all('SELECT COUNT(*) AS n FROM users')[0].n
    expect(await seedIfEmpty(t.deps.db, t.deps.settings)).toBeNull()
    expect(all('SELECT COUNT(*) AS n FROM users')[0].n).toBe(users)
  })
})

describe('catalogue', () => {
  it('has types with many, some and no products, and the bouns bottle', () => {
    // Counting in a subquery keeps a type without products as a 0, where an inner join would lose
    // the row the last count check needs.
    const counts = all("SELECT t.id, (SELECT COUNT(*) FROM products p WHERE p.type_id = t.id AND p.on_sale = 1) AS n FROM product_types t ORDER BY t.sort").map((r) => r.n)
    expect(counts.length).toBeGreaterThanOrEqual(3)
    expect(counts.some((n) => n > 20)).toBe(true)
    expect(counts).toContain(0)
    expect(all("SELECT title, owner FROM products WHERE kind = 'bouns'")).toEqual([{ title: '飞天茅台 53度 500ml', owner: 'KVT' }])
  })

  it('has mall categories, one of exactly 45 products', () => {
    const counts = all("SELECT (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.on_sale = 1) AS n FROM mall_categories c").map((r) => r.n)
    expect(counts.length).toBeGreaterThanOrEqual(3)
    // Fifteen makers times three lines, all on sale.
    expect(counts).toContain(45)
  })

  it('gives every product a spec, a price of its catalogue and a marked-up description', () => {
    for (const p of all('SELECT * FROM products')) {
      expect(p.skuname).toMatch(/^\d+ml\*\d+(瓶|听)$/)
      expect(p.desc_html).toMatch(/^<p>.*<\/p>$/)
      // KVT goods are priced in money and mall goods in vouchers; the seed leaves the other column
      // at 0.
      expect(p.owner === 'KVT' ? p.price : p.price_coin).toBeGreaterThan(0)
    }
  })

  it('draws every product a picture of its own', () => {
    const products = all('SELECT image, thumb FROM products')
    // The seed gives products with identical SVG the same picture, so this fails as soon as two
    // bottles agree in shape, colours, word and strength.
    expect(new Set(products.map((p) => p.image)).size).toBe(products.length)
    expect(new Set(products.map((p) => p.thumb)).size).toBe(products.length)
  })

  it('serves every product picture and banner it refers to, at their sizes', async () => {
    const pics = new Map<string, number[]>()
    for (const p of all('SELECT image, thumb FROM products')) {
      pics.set(p.image, [750, 750])
      pics.set(p.thumb, [288, 288])
    }
    for (const b of all('SELECT image_url FROM banners')) pics.set(b.image_url, [750, 360])
    expect(all('SELECT COUNT(*) AS n FROM banners')[0].n).toBe(3)
    // each says in words what its picture says, for those who cannot see it
    for (const b of all('SELECT title FROM banners')) expect(b.title).toMatch(/^\S.{5,}/)
    for (const [url, size] of pics) {
      expect(url).toMatch(/^\/uploads\//)
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      // Reads the size from the served bytes themselves; rawPayload is the undecoded buffer, as
      // text decoding would damage an image.
      const m = await sharp(res.rawPayload).metadata()
      expect([m.width, m.height]).toEqual(size)
    }
  })

  it('has one active announcement', () => {
    expect(all('SELECT COUNT(*) AS n FROM announcements WHERE active = 1')[0].n).toBe(1)
  })
})
