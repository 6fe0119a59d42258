// Inflates a seeded database to years of trade: 50k more users in a deep referral tree, 1M orders
// with their items, 3M ledger entries, 50k open recycle offers, benefit deliveries, withdrawals and
// the suppliers' mall income. The books stay whole: every balance equals the sum of its ledger and
// each entry's balance_after runs in time order; offered bottles leave their seller's stock by a
// move, as the market does it. Heavy users: the demo member and two generated buyers hold 10k orders
// each. Direct SQL in one transaction with prepared statements; a fixed seed makes every run alike.
//
//   node bench/scale_data.mjs <data folder or .db file>   (of a service that seeded it, stopped)
import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Sizes depend on each other. The three heavy buyers' orders must fit into orders, users must
 * exceed 200 because two heavy buyers are taken from places 100 and 200, and ledger must exceed
 * the number of settled mall incomes, which are counted within it.
 */
export const SCALE = { users: 50_000, orders: 1_000_000, ledger: 3_000_000, openOffers: 50_000, heavyOrders: 10_000 }

/**
 * Milliseconds, like the timestamps written below.
 */
const DAY = 86_400_000

/** A small fast generator with a fixed seed (mulberry32). */
function rng(seed) {
  // The state is one unsigned 32-bit number held in the closure, so each generator runs on its
  // own.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1. Thus
    // Math.floor(r() * n) stays within 0 and n - 1, which the array lookups below rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Indexes 0..n-1 ordered by `key` (a typed array), stable. */
function orderBy(key) {
  const idx = new Uint32Array(key.length)
  for (let i = 0; i < idx.length; i++) idx[i] = i
  // Equal keys fall back to the index, which makes the order fully determined. Keys 5, 2, 5 give
  // the indexes 1, 0, 2.
  return idx.sort((a, b) => key[a] - key[b] || a - b)
}

/**
 * Draws users, orders, ledger, offers and deliveries in that order, since later parts use the ids
 * and times of earlier ones. Times are laid out backwards from now, so equal results need the same
 * now as well as the same seed. Returns the row counts and the seconds taken.
 */
export function inflate(dbFile, scale = SCALE, now = Date.now()) {
  const started = Date.now()
  // All parts share this one sequence. Adding, removing or reordering a single draw changes every
  // value drawn after it.
  const r = rng(20270102)
  // An empty array would yield undefined, hence the check on the catalogue before the first use.
  const pick = (arr) => arr[Math.floor(r() * arr.length)]
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  // SQLite no longer waits for the disk, which makes the bulk load faster, but a power cut during
  // the run can corrupt the file. Use a database that can be made again.
  db.pragma('synchronous = OFF')
  // A negative size counts in KiB, so this allows about 1 GB of page cache.
  db.pragma('cache_size = -1000000')
  db.pragma('temp_store = MEMORY')
  // These helpers prepare their statement on every call, which suits the few lookups; the bulk
  // inserts below keep one prepared statement each.
  const one = (sql, ...a) => db.prepare(sql).get(...a)
  const all = (sql, ...a) => db.prepare(sql).all(...a)

  const member = one("SELECT id, created_at FROM users WHERE phone = '13900000001'")
  const agent = one("SELECT id FROM users WHERE phone = '13800000003'")
  // The agent is looked up just for this test. The platform account, by contrast, may be missing:
  // its share of the ledger then goes to ordinary users.
  if (!member || !agent) throw new Error('not a seeded demo database')
  const platform = one("SELECT id FROM users WHERE phone = 'platform'")
  const products = all('SELECT id, owner, kind, title, image, skuname, price, price_rmb, price_coin, supplier_id, cost_price, feitian FROM products')
  const kvt = products.filter((p) => p.owner === 'KVT' && p.kind === 'normal')
  const bouns = products.filter((p) => p.owner === 'KVT' && p.kind === 'bouns')
  const mall = products.filter((p) => p.owner === 'MALL')
  const points = all('SELECT id, name, phone, address FROM take_points').map((p) => p.id)
  if (!kvt.length || !bouns.length || !mall.length || !points.length) throw new Error('the seeded catalogue is missing a kind')
  // Start of the generated history, 730 days before now.
  const since = now - 2 * 365 * DAY

  const counts = {}
  // An exception anywhere inside rolls back every insert, so the file is either fully inflated or
  // as it was. The callback has to stay synchronous, as better-sqlite3 transactions require.
  db.transaction(() => {
    // ---- users: a referral tree with long chains (each mostly invited by one just before it),
    // wide nodes (the member invites 1 in 25 of them) and random links in between
    const firstId = one('SELECT MAX(id) AS n FROM users').n + 1
    const insUser = db.prepare(`INSERT INTO users (id, phone, nickname, invite_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    // Id and join time share an index, so a user drawn by index later brings the earliest time
    // that user's orders and entries may have.
    const userIds = new Int32Array(scale.users)
    const userBorn = new Float64Array(scale.users)
    for (let i = 0; i < scale.users; i++) {
      const id = firstId + i
      const x = r()
      // 4% are invited by the member, 6% by any earlier user and the rest by one of the 40 just
      // before, with the cube favouring the nearest. For i = 1000 and a draw of 0.5, 0.125 × 40 is
      // 5, which picks index 994. The index is below i, so the tree cannot contain a loop.
      const inviter = i === 0 || x < 0.04 ? member.id : x < 0.1 ? userIds[Math.floor(r() * i)] : userIds[Math.max(0, i - 1 - Math.floor(r() ** 3 * Math.min(i, 40)))]
      userIds[i] = id
      // Join times rise evenly with the index and end a day before now, so a generated inviter
      // joined before the people invited.
      userBorn[i] = since + (i / scale.users) * (now - since - DAY)
      insUser.run(id, String(15_000_000_000 + i), r() < 0.6 ? `会员${i}` : '', `G${id.toString(36).toUpperCase()}`, inviter, Math.round(userBorn[i]))
    }
    counts.users = scale.users

    // ---- orders, in time order so ids follow it; the heavy buyers take 10k each
    const heavy = [member.id, userIds[100], userIds[200]]
    const buyers = new Int32Array(scale.orders)
    const created = new Float64Array(scale.orders)
    for (let i = 0; i < scale.orders; i++) {
      // The first slots are shared out in equal blocks: at full scale slot 12,345 falls in the
      // second block and goes to userIds[100]. The later slots draw buyers at random and may add a
      // few more to the heavy ones.
      if (i < heavy.length * scale.heavyOrders) {
        buyers[i] = heavy[Math.floor(i / scale.heavyOrders)]
        created[i] = since + r() * (now - since)
      } else {
        const u = Math.floor(r() * scale.users)
        buyers[i] = userIds[u]
        // The time lies between the buyer's joining and now, so no order here comes before its
        // buyer.
        created[i] = userBorn[u] + r() * (now - userBorn[u])
      }
    }
    // Slots were filled buyer by buyer. Walking them by time gives rising ids with rising
    // created_at.
    const byTime = orderBy(created)
    const firstOrder = one('SELECT COALESCE(MAX(id), 0) AS n FROM orders').n + 1
    const insOrder = db.prepare(`INSERT INTO orders (id, code, user_id, order_type, product_id, supplier_id, feitian, kind, delivery_type, receiver_json, take_point_id,
        total_fee, real_fee, use_coin, limit_used, status, pay_method, paid_at, shipped_at, finished_at, express_company, express_code, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insItem = db.prepare('INSERT INTO order_items (order_id, product_id, title, image, skuname, unit_price, unit_coin, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const insIncome = db.prepare('INSERT INTO mall_income (supplier_id, order_id, amount, earned_at, settle_at, settled_at) VALUES (?, ?, ?, ?, ?, ?)')
    const receiver = JSON.stringify({ name: '王先生', phone: '13700000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号' })
    const settlements = [] // [time, supplier, amount, code]
    // Keeps payment, shipping and completion at least a second before now. It preserves order: a
    // later time never ends up before an earlier one that was clamped too.
    const clamp = (t) => Math.min(Math.round(t), now - 1000)
    for (let k = 0; k < scale.orders; k++) {
      const i = byTime[k]
      const id = firstOrder + k
      const t = Math.round(created[i])
      const x = r()
      // Half the orders are normal KVT goods, a tenth are of the bouns kind and the remaining 40%
      // come from the mall.
      const p = x < 0.5 ? pick(kvt) : x < 0.6 ? pick(bouns) : pick(mall)
      // The cube makes small quantities common: a draw of 0.5 gives 1, a draw of 0.9 gives 3, and
      // 4 is the most.
      const q = 1 + Math.floor(r() ** 3 * 4)
      const s = r()
      // As used below, 0 and 9 have no payment, 1 is paid and waiting, 5 is shipped and 7 is
      // finished. The shares are 8%, 6%, 12%, 10% and 64%.
      let status = s < 0.08 ? 0 : s < 0.14 ? 9 : s < 0.26 ? 1 : s < 0.36 ? 5 : 7
      const age = now - t
      // Moves most finished orders of the last three days back to waiting, so recent trade has a
      // queue to ship.
      if (age < 3 * DAY && status === 7 && r() < 0.7) status = 1
      // Orders of the bouns kind have no waiting or shipped stage here. This must follow the line
      // above, which can set status 1 again.
      if (p.kind === 'bouns' && (status === 1 || status === 5)) status = 7
      const delivery = p.owner === 'KVT' && r() < 0.3 ? 'SELF_TAKE' : 'EXPRESS'
      const paid = status === 0 || status === 9 ? null : clamp(t + r() * 1_800_000)
      // A finished bouns order is handed over in just 30% of cases; other finished orders have a
      // shipping time without exception.
      const handed = paid !== null && (status === 5 || (status === 7 && (p.kind !== 'bouns' || r() < 0.3)))
      const shipped = handed ? clamp(paid + DAY * (0.2 + r() * 2)) : null
      // Counts from shipping, or from payment where nothing was shipped, so the times run paid,
      // shipped, finished.
      const finished = status === 7 ? clamp((shipped ?? paid) + DAY * r() * 5) : null
      // Mall goods split their price into cash and coin, while KVT goods are paid in cash alone.
      // Both parts scale with the quantity.
      const cash = p.owner === 'MALL' ? p.price_rmb * q : p.price * q
      const coin = p.owner === 'MALL' ? p.price_coin * q : 0
      // Time in milliseconds plus the last six digits of the id: id 1,234,567 ends in 234567. Two
      // codes could clash only with the same millisecond and ids a million apart.
      const code = `S${String(t).slice(0, 13)}${String(id % 1e6).padStart(6, '0')}`
      insOrder.run(id, code, buyers[i], p.owner, p.id, p.owner === 'MALL' ? p.supplier_id : null, p.owner === 'KVT' && p.feitian ? 1 : 0, p.kind, delivery, delivery === 'EXPRESS' ? receiver : null, delivery === 'SELF_TAKE' ? pick(points) : null,
        cash, cash, coin, p.kind === 'bouns' ? q : 0, status, paid === null ? '' : p.owner === 'MALL' ? 'COIN' : 'WALLET', paid, shipped, finished,
        shipped && delivery === 'EXPRESS' ? '顺丰速运' : '', shipped && delivery === 'EXPRESS' ? `SF${id}` : '', t, finished ?? shipped ?? paid ?? t)
      insItem.run(id, p.id, p.title, p.image, p.skuname, p.owner === 'MALL' ? p.price_rmb : p.price, p.price_coin, q)
      if (paid !== null && p.owner === 'MALL' && p.supplier_id !== null && p.cost_price > 0) {
        // Goes back to midnight of the payment day at UTC+8, then adds seven days. A payment at
        // 10:30 on the 1st settles at 00:00 on the 8th, local time.
        const settleAt = paid - ((paid + 8 * 3_600_000) % DAY) + 7 * DAY
        const due = settleAt <= now
        insIncome.run(p.supplier_id, id, p.cost_price * q, paid, settleAt, due ? settleAt : null)
        // Income that is due also needs a ledger entry, which is written further down in time
        // order. Income not yet due keeps a null settled_at and gets none.
        if (due) settlements.push([settleAt, p.supplier_id, p.cost_price * q, code])
      }
    }
    counts.orders = scale.orders

    // ---- bank cards and withdrawals of some users, whose entries join the ledger below
    const insCard = db.prepare(`INSERT INTO bank_cards (user_id, bank_code, card_no_masked, card_last4, card_hash, holder_name, id_no_masked, id_no_hash, phone, signed, signed_at, created_at)
      VALUES (?, 'ICBC', ?, ?, ?, '王某', '3301**********1234', ?, ?, 1, ?, ?) RETURNING id`)
    const cards = new Map()
    // Creates a card at a user's first withdrawal and reuses it after that, so a user has at most
    // one generated card.
    const cardOf = (uid) => {
      let c = cards.get(uid)
      if (!c) {
        // Gives four digits from 1000 to 9999: user 12,345 gets 4345. The withdrawal insert below
        // repeats this formula, so both must change together to show the same card number.
        const last4 = String(1000 + (uid % 9000))
        c = insCard.get(uid, `6222 **** **** ${last4}`, last4, `bench-card-${uid}`, `bench-id-${uid}`, '13700000000', since, since).id
        cards.set(uid, c)
      }
      return c
    }

    // ---- ledger: events in time order; a debit never takes a balance below zero
    const ASSETS = ['WALLET', 'COIN', 'REWARD', 'C2C']
    // Settlements take their places out of the total, so the rows added come to exactly
    // scale.ledger.
    const ledgerLeft = scale.ledger - settlements.length
    const evUser = new Int32Array(ledgerLeft)
    const evAsset = new Uint8Array(ledgerLeft)
    // The extra places at the end belong to the settlements; an index of ledgerLeft or more marks
    // one when the events are replayed.
    const evTime = new Float64Array(ledgerLeft + settlements.length)
    // At full scale this is 30,000 entries, at a hundredth 300. The member gets that many, and so
    // does the platform if it exists.
    const heavyLedger = Math.min(30_000, Math.round(scale.ledger / 100))
    const platformAssets = ['PLATFORM:FUNDS', 'PLATFORM:FEE', 'PLATFORM:MALL', 'PLATFORM:SWEEP']
    const assetNames = [...ASSETS, ...platformAssets]
    for (let i = 0; i < ledgerLeft; i++) {
      let u
      let born = since
      if (i < heavyLedger) u = member.id
      else if (platform && i < heavyLedger * 2) u = platform.id
      else {
        const j = Math.floor(r() * scale.users)
        u = userIds[j]
        born = userBorn[j]
      }
      evUser[i] = u
      // Platform entries spread evenly over its four assets. For users the chained draws come to
      // 50% WALLET, 35% COIN, 9% REWARD and 6% C2C.
      evAsset[i] = platform && u === platform.id ? ASSETS.length + Math.floor(r() * platformAssets.length) : (r() < 0.5 ? 0 : r() < 0.7 ? 1 : r() < 0.6 ? 2 : 3)
      evTime[i] = born + r() * (now - born)
    }
    settlements.forEach((s, j) => { evTime[ledgerLeft + j] = s[0] })
    // Sorts drawn events and settlements together, since a running balance can only be computed by
    // replaying them in time order.
    const evOrder = orderBy(evTime)
    const insLedger = db.prepare('INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, ref, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const insWithdraw = db.prepare(`INSERT INTO withdrawals (user_id, pool, amount, fee, real_amount, bank_card_id, bank_name, card_no_masked, payer_name, status, created_at, audited_at)
      VALUES (?, ?, ?, 0, ?, ?, '中国工商银行', ?, '王某', ?, ?, ?) RETURNING id`)
    // Each account's entries run from zero here; a seeded account's own entries are laid over them
    // after (both runs never go below zero, so neither does their sum in time order).
    const firstLedger = one('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').n + 1
    // Running balance per user and asset. It supplies balance_after for each entry and, once the
    // replay ends, the amounts added to balances.
    const bal = new Map()
    const CREDIT = { WALLET: ['RECHARGE', '余额充值'], COIN: ['COIN_REWARD', '购物券奖励'], REWARD: ['INVITE_REWARD', '邀请奖励'], C2C: ['C2C_SALE', '回收货款'] }
    const DEBIT = { WALLET: ['ORDER_PAY', '订单支付'], COIN: ['ORDER_PAY', '购物券抵扣'], REWARD: ['TRANSFER', '奖励金转出'], C2C: ['TRANSFER', '货款转出'] }
    let withdrawals = 0
    for (let k = 0; k < evOrder.length; k++) {
      const e = evOrder[k]
      const t = Math.round(evTime[e])
      if (e >= ledgerLeft) {
        const [, supplier, amount, code] = settlements[e - ledgerLeft]
        const key = `${supplier}|COIN_IN`
        const next = (bal.get(key) ?? 0) + amount
        bal.set(key, next)
        insLedger.run(supplier, 'COIN_IN', amount, next, 'MALL_INCOME', '商城订单收益结算', code, 1, t)
        continue
      }
      const uid = evUser[e]
      const asset = assetNames[evAsset[e]]
      const key = `${uid}|${asset}`
      const cur = bal.get(key) ?? 0
      // A round amount from 100 to 200,000, in steps of 100.
      const want = 100 * (1 + Math.floor(r() * 2000))
      const isPlatform = asset.startsWith('PLATFORM:')
      // A debit needs enough balance and then happens in 45% of cases; otherwise the entry is a
      // credit. With 300 on the account a draw of 500 can only add, giving 800.
      if (cur >= want && r() < 0.45) {
        const next = cur - want
        bal.set(key, next)
        // At most one withdrawal per 75 ledger entries, 40,000 at full scale. A debit past that
        // limit, or one that misses the 15% draw, becomes an ordinary payment.
        if (asset === 'WALLET' && r() < 0.15 && withdrawals < Math.round(scale.ledger / 75)) {
          // a withdrawal: recent ones are still under review, their entry waiting
          const pending = now - t < 3 * DAY
          const card = cardOf(uid)
          // Inserted before its ledger entry, which needs the returned id as its ref. The amount
          // leaves the balance at once, even while the withdrawal is pending.
          const w = insWithdraw.get(uid, 'WALLET', want, want, card, `6222 **** **** ${String(1000 + (uid % 9000))}`, pending ? 'PENDING' : 'APPROVED', t, pending ? null : t + 3_600_000).id
          insLedger.run(uid, asset, -want, next, 'WITHDRAW', '提现', String(w), pending ? 2 : 1, t)
          withdrawals++
        } else {
          const [kind, title] = isPlatform ? ['PLATFORM_PAY', '平台支出'] : DEBIT[asset]
          insLedger.run(uid, asset, -want, next, kind, title, '', 1, t)
        }
      } else {
        const next = cur + want
        bal.set(key, next)
        const [kind, title] = isPlatform ? ['PLATFORM_CREDIT', '平台收入'] : CREDIT[asset]
        insLedger.run(uid, asset, want, next, kind, title, '', 1, t)
      }
    }
    // Adds to a seeded balance instead of replacing it, because the replay above started each
    // account from zero.
    const setBal = db.prepare('INSERT INTO balances (user_id, asset, amount) VALUES (?, ?, ?) ON CONFLICT (user_id, asset) DO UPDATE SET amount = amount + excluded.amount')
    for (const [key, amount] of bal) {
      const [uid, asset] = key.split('|')
      setBal.run(Number(uid), asset, amount)
    }
    // Accounts that had entries before this run get their balance_after summed again over old and
    // new entries. A seeded 500 followed by a generated entry that ran to 300 becomes 800. Rows
    // that are already right are not rewritten.
    db.prepare(`WITH mixed AS (SELECT DISTINCT user_id, asset FROM ledger WHERE id < @first),
        run AS (SELECT l.id, SUM(l.amount) OVER (PARTITION BY l.user_id, l.asset ORDER BY l.created_at, l.id) AS after
          FROM ledger l JOIN mixed m ON m.user_id = l.user_id AND m.asset = l.asset)
      UPDATE ledger SET balance_after = run.after FROM run WHERE ledger.id = run.id AND ledger.balance_after <> run.after`).run({ first: firstLedger })
    counts.ledger = scale.ledger
    counts.withdrawals = withdrawals

    // ---- the market: open offers (their bottles left the seller's stock) and its history
    const price = one('SELECT price FROM recycle_prices ORDER BY id DESC LIMIT 1')?.price ?? 150_000
    const insOffer = db.prepare(`INSERT INTO c2c_offers (code, seller_id, product_id, title, image, price, fee, quantity, status, buyer_id, created_at, sold_at, settled_at, cancelled_at)
      VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`)
    // Starts from the seeded amounts, unlike the ledger balances, so the final write may replace
    // the stored amount rather than add to it.
    const stock = new Map()
    for (const s of all('SELECT user_id, product_id, amount FROM benefit_stock')) stock.set(`${s.user_id}|${s.product_id}`, s.amount)
    const insStock = db.prepare('INSERT INTO benefit_stock (user_id, product_id, amount) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO UPDATE SET amount = excluded.amount')
    const insMove = db.prepare('INSERT INTO benefit_moves (user_id, product_id, quantity, amount_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Closed offers come on top of the open ones: 20,000 besides 50,000 at full scale.
    const history = Math.round(scale.openOffers * 0.4)
    const offers = scale.openOffers + history
    const offerTimes = new Float64Array(offers)
    // Open offers fall within the last 60 days and closed ones before that.
    for (let i = 0; i < offers; i++) offerTimes[i] = i < scale.openOffers ? now - r() * 60 * DAY : since + r() * (now - since - 60 * DAY)
    const offerOrder = orderBy(offerTimes)
    const b = bouns[0]
    for (let k = 0; k < offers; k++) {
      const i = offerOrder[k]
      const t = Math.round(offerTimes[i])
      const seller = userIds[Math.floor(r() * scale.users)]
      const q = 1 + Math.floor(r() * 3)
      const open = i < scale.openOffers
      // Of the closed offers 80% get status 1, with a buyer and a sale time, and 20% get status 2,
      // with a cancel time. Both come an hour after the offer.
      const status = open ? 0 : r() < 0.8 ? 1 : 2
      const code = `C${String(t).slice(0, 13)}${String(k).padStart(6, '0')}`
      insOffer.run(code, seller, b.id, b.title, b.image, price, q, status, status === 1 ? pick(userIds) : null, t,
        status === 1 ? t + 3_600_000 : null, status === 1 ? t + 3_600_000 : null, status === 2 ? t + 3_600_000 : null)
      // the bottles came by an order and went to the market
      const key = `${seller}|${b.id}`
      const have = stock.get(key) ?? 0
      // With 4 in stock and 2 offered, the order brings 6, the offer takes it back to 4, and a
      // cancelled offer returns it to 6. The stock therefore cannot go negative through an offer.
      insMove.run(seller, b.id, q, have + q, 'ORDER', code, t - 60_000)
      insMove.run(seller, b.id, -q, have, 'TO_C2C', code, t)
      if (status === 2) insMove.run(seller, b.id, q, have + q, 'C2C_CANCEL', code, t + 3_600_000)
      stock.set(key, status === 2 ? have + q : have)
    }
    // Writes the end amounts back, so each stored stock matches the last amount reached above.
    for (const [key, amount] of stock) {
      const [uid, pid] = key.split('|')
      insStock.run(Number(uid), Number(pid), amount)
    }
    counts.offers = offers

    // ---- benefit deliveries and pick-ups the warehouse hands over
    const insDelivery = db.prepare(`INSERT INTO benefit_deliveries (code, user_id, product_id, title, image, skuname, quantity, delivery_type, receiver_json, take_point_id, status, created_at, shipped_at, completed_at)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`)
    // Three for every hundred orders, which is 30,000 at full scale.
    const deliveries = Math.round(scale.orders * 0.03)
    for (let k = 0; k < deliveries; k++) {
      // Even steps from the start of the history, so rows are inserted in time order without
      // sorting.
      const t = Math.round(since + (k / deliveries) * (now - since))
      const express = r() < 0.6
      const recent = now - t < 10 * DAY
      // The last ten days are all waiting. Of the older ones a fifth of the express deliveries
      // stay at 7, shipped but without a completion time; the others are completed.
      const status = recent ? 0 : express ? (r() < 0.2 ? 7 : 1) : 1
      insDelivery.run(`D${String(t).slice(0, 13)}${String(k).padStart(6, '0')}`, userIds[Math.floor(r() * scale.users)], b.id, b.title, b.image, b.skuname,
        express ? 'EXPRESS' : 'SELF_TAKE', express ? receiver : null, express ? null : pick(points), status, t,
        status === 7 || (status === 1 && express) ? t + DAY : null, status === 1 ? t + 2 * DAY : null)
    }
    counts.deliveries = deliveries
  })()
  // no ANALYZE here: the service gathers its own statistics, as it must on a database grown by use
  db.close()
  // The seconds include opening the file, the commit and the close; bench/scale.mjs holds them
  // against its time goal.
  return { ...counts, seconds: (Date.now() - started) / 1000 }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: node bench/scale_data.mjs <data folder or database file>')
  // A path ending in .db is used as it stands; anything else is taken as a data folder that holds
  // the database under its usual name.
  console.log(inflate(dir.endsWith('.db') ? dir : path.join(dir, 'yunshanji.db')))
}
