/*
 * Sends calls that create orders, payments and addresses more than once, with the same key,
 * another key or none, and counts table rows to see whether the work was done again. A table of
 * cases runs the common rules over several paths; the later groups cover calls without a key,
 * refused and expired keys, failed work and a reply lost on the wire. The setup signs in the user
 * that send uses by default. Some tests expect absolute row counts, so they must start with no
 * orders, addresses or keys in the database.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { seedCommerce } from '../seed/seed_commerce.js'
import { balanceOf } from '../domain/wallet/ledger.js'
import { IDEMPOTENCY_TTL_MS } from '../domain/idempotency.js'
import { ADDRESS, credit, insertProduct } from '../fixtures.js'
import { BalanceCodes, Codes, OrderCodes } from '../../../contract/codes.js'

const t = useTestApp({
  setup() {
    seedCommerce(t.deps.db)
    me = t.signIn('13900000001')
  },
})
/**
 * Assigned in setup, which has to run after this line has been reached: a let variable cannot be
 * written before its declaration.
 */
let me: { userId: number; token: string }

const db = () => t.deps.db
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; the callers pass
 * fixed names.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).all()[0] as { n: number }).n
const newKey = () => crypto.randomUUID()
/**
 * Without a key the header is left out altogether, not sent empty. The default token is read at
 * each call, so it is that of the user signed in last by setup.
 */
const send = (path: string, body: Record<string, unknown>, key?: string, token = me.token) =>
  t.call(path, body, token, key ? { 'Idempotency-Key': key } : {})
// What the client adds to every call; these differ between two sends of one request.
const common = () => ({ _ts: Date.now() + Math.random(), _cid: 'c1', _va: '1.0.1', _vb: 176, _s: 'web' })

/**
 * Prices are stored in hundredths and sent in whole units: 1990 goes out as 19.9. The order is
 * made without a key, so it adds no row to idempotency_keys and leaves the counts of keys to the
 * test's own calls.
 */
async function kvtOrder(price = 1990): Promise<string> {
  const productId = insertProduct(db(), { price })
  const r = await send('/client/order/gen/shop_product', { productId, price: price / 100, quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' })
  expect(r.code).toBe(0)
  return r.data.orderCode
}

interface Case {
  name: string
  path: string
  /** Makes what the call needs and gives its body and a body that differs from it. */
  arrange: () => Promise<{ body: Record<string, unknown>; other: Record<string, unknown> }>
  /** The records the call makes (one per success). */
  made: () => number
}

const cases: Case[] = [
  {
    name: 'a KVT order',
    path: '/client/order/gen/shop_product',
    arrange: async () => {
      const productId = insertProduct(db())
      const body = { productId, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }
      // Twice 19.90 is 39.80, so the second body is a proper order in itself and its refusal can
      // come from the key alone.
      return { body, other: { ...body, quantity: 2, price: '39.80' } }
    },
    made: () => count('orders'),
  },
  {
    name: 'a MALL order',
    path: '/client/order/gen/mall_product',
    arrange: async () => {
      const productId = insertProduct(db(), { owner: 'MALL', price: 0, price_coin: 500 })
      // 5000 coins cover both bodies, 500 for one piece and 1000 for two, so a lack of balance
      // cannot be what refuses the second.
      credit(db(), me.userId, 'COIN', 5000)
      const body = { productId, price: '0', use_coin: '5', quantity: 1, receiver_address: ADDRESS }
      return { body, other: { ...body, quantity: 2, use_coin: '10' } }
    },
    made: () => count('orders'),
  },
  {
    name: 'a wallet payment',
    path: '/client/order/pay',
    arrange: async () => {
      credit(db(), me.userId, 'WALLET', 10_000)
      // The order to be paid is made here, before the test takes its first count; the case counts
      // payments, so the order does not show in it.
      const orderCode = await kvtOrder()
      const body = { orderCode, payMethod: 'WALLET', check_price: '19.90' }
      return { body, other: { ...body, payMethod: 'ZFB' } }
    },
    made: () => count('payments'),
  },
  {
    name: 'an address',
    path: '/client/address/add',
    arrange: async () => {
      const body = { ...ADDRESS, is_default: true }
      return { body, other: { ...body, name: '李四' } }
    },
    made: () => count('addresses'),
  },
]

describe.each(cases)('idempotency key on $name', ({ path, arrange, made }) => {
  it('answers the first reply to the same key and does the work once', async () => {
    const { body } = await arrange()
    // Counted after arrange, so that the difference shows just what the calls under test made.
    const before = made()
    const key = newKey()
    const first = await send(path, { ...body, ...common() }, key)
    expect(first.code).toBe(0)
    // The common fields have new values and now come first, so the server must neither compare
    // them nor depend on the order of the fields.
    const again = await send(path, { ...common(), ...body }, key)
    expect(again).toEqual(first)
    expect(made()).toBe(before + 1)
  })

  it('refuses the same key with another request and changes nothing', async () => {
    const { body, other } = await arrange()
    const key = newKey()
    expect((await send(path, body, key)).code).toBe(0)
    // Taken after the first call succeeded: the refused one must leave this number as it is.
    const after = made()
    const r = await send(path, other, key)
    expect(r).toEqual({ code: Codes.CONFLICT, message: '请求重复，内容不一致', data: null })
    expect(made()).toBe(after)
  })

  it('does the work once for two calls with the same key at the same moment', async () => {
    const { body } = await arrange()
    const before = made()
    const key = newKey()
    // Both calls are sent before either is awaited, so the second can arrive while the first has
    // no stored reply yet. It must still get the same answer and not a second record.
    const [a, b] = await Promise.all([send(path, body, key), send(path, body, key)])
    expect(a.code).toBe(0)
    expect(b).toEqual(a)
    expect(made()).toBe(before + 1)
  })

  it('keeps a key to its own user', async () => {
    const { body } = await arrange()
    const key = newKey()
    const mine = await send(path, body, key)
    const theirs = await send(path, body, key, t.signIn('13900000002').token)
    // Done for them or refused on their own account (my order is not theirs to pay), never my answer.
    expect(theirs).not.toEqual(mine)
  })
})

describe('calls without a key', () => {
  it('behave as before: each order and address is made again', async () => {
    const productId = insertProduct(db())
    const order = { productId, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }
    const a = await send('/client/order/gen/shop_product', order)
    const b = await send('/client/order/gen/shop_product', order)
    expect(a.data.orderCode).not.toBe(b.data.orderCode)
    await send('/client/address/add', ADDRESS)
    await send('/client/address/add', ADDRESS)
    // The zero shows that calls without a key leave nothing in the key table.
    expect([count('orders'), count('addresses'), count('idempotency_keys')]).toEqual([2, 2, 0])
  })

  it('leave paying twice to the order state', async () => {
    credit(db(), me.userId, 'WALLET', 10_000)
    const orderCode = await kvtOrder()
    const body = { orderCode, payMethod: 'WALLET', check_price: '19.90' }
    expect((await send('/client/order/pay', body)).code).toBe(0)
    expect((await send('/client/order/pay', body)).code).toBe(OrderCodes.ORDER_PAID)
    // 8010 is left: the amount was taken once, though no key linked the two payments.
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(10_000 - 1990)
  })
})

describe('idempotency keys', () => {
  // The first key has 7 characters and the second 101; the 36-character UUIDs used elsewhere are
  // accepted.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(101)],
    ['with other characters', 'key with spaces'],
  ])('refuses a key %s and does nothing', async (_n, key) => {
    const r = await send('/client/address/add', ADDRESS, key)
    expect(r).toMatchObject({ code: Codes.BAD_INPUT, message: '请求标识无效' })
    expect(count('addresses')).toBe(0)
  })

  it('ignores the key on calls that move nothing', async () => {
    const key = newKey()
    expect((await send('/client/address/list', {}, key)).code).toBe(0)
    // The body differs from the one before under the same key, which would be a conflict on a call
    // that honours keys.
    expect((await send('/client/address/list', { x: 1 }, key)).code).toBe(0)
  })

  it('keeps a refusal for its key: the same request answers it again, a new key tries afresh', async () => {
    const orderCode = await kvtOrder()
    const body = { orderCode, payMethod: 'WALLET', check_price: '19.90' }
    const key = newKey()
    const refused = await send('/client/order/pay', body, key)
    expect(refused).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '余额不足' })
    credit(db(), me.userId, 'WALLET', 10_000)
    // The wallet could pay by now, yet the stored refusal comes back and the balance stays at
    // 10000. A client that wants a real second try has to send a new key, as the next call does.
    expect(await send('/client/order/pay', body, key)).toEqual(refused)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(10_000)
    expect((await send('/client/order/pay', body, newKey())).code).toBe(0)
    expect(balanceOf(db(), me.userId, 'WALLET')).toBe(10_000 - 1990)
  })

  it('forgets a key after 24 hours', async () => {
    const key = newKey()
    await send('/client/address/add', ADDRESS, key)
    // Ages the row by the full lifetime instead of waiting. It is then at the limit or a few
    // milliseconds past it, which must already count as expired.
    db().prepare('UPDATE idempotency_keys SET created_at = created_at - ?').run(IDEMPOTENCY_TTL_MS)
    expect((await send('/client/address/add', ADDRESS, key)).code).toBe(0)
    // Two addresses but one key row: the expired row made way for the new one.
    expect([count('addresses'), count('idempotency_keys')]).toEqual([2, 1])
  })

  it('keeps the key with its work: a failed work keeps neither', async () => {
    const productId = insertProduct(db())
    const body = { productId, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }
    const key = newKey()
    // A statement that fails inside the work undoes the order and leaves the key free.
    db().exec("CREATE TRIGGER no_items BEFORE INSERT ON order_items BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await send('/client/order/gen/shop_product', body, key)).code).toBe(Codes.SERVER)
    // The order row was written before its items failed, so finding neither order nor key shows
    // that both are undone together. A key left behind would block the retry below.
    expect([count('orders'), count('idempotency_keys')]).toEqual([0, 0])
    db().exec('DROP TRIGGER no_items')
    expect((await send('/client/order/gen/shop_product', body, key)).code).toBe(0)
    expect(count('orders')).toBe(1)
  })

  it('stores no reply in the clear: an outside payment page address stays out of the table', async () => {
    const orderCode = await kvtOrder()
    const r = await send('/client/order/pay', { orderCode, payMethod: 'ZFB', check_price: '19.90' }, newKey())
    const token = new URL(r.data.url).searchParams.get('token')!
    const rows = db().prepare('SELECT * FROM idempotency_keys').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // The reply is a buffer, which JSON shows as a list of numbers, so it is also read as latin1,
    // one character per byte, where a token stored as plain text would be found.
    expect(Buffer.from(JSON.stringify(rows) + (rows[0].reply as Buffer).toString('latin1')).includes(token)).toBe(false)
  })
})

describe('a lost reply', () => {
  it('does the work, drops the answer, and the same key then answers it', async () => {
    const productId = insertProduct(db())
    const body = { productId, price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }
    const key = newKey()
    // The fault names the path without the API prefix, as the table looks it up. With times 1 it
    // is used up by the first post, and the second goes through.
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/client/order/gen/shop_product', kind: 'lose', times: 1 } })
    // A real port is needed here: the fault destroys the socket, and fetch has to see the
    // connection break. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const post = () => fetch(address + '/kvt/api/client/order/gen/shop_product', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': me.token, 'Idempotency-Key': key },
      body: JSON.stringify(body),
    })
    await expect(post()).rejects.toThrow()
    // The client got an error, but the order exists; this is the state in which a retry without
    // the key would order twice.
    expect(count('orders')).toBe(1)
    const code = (db().prepare('SELECT code FROM orders').all()[0] as { code: string }).code
    expect(await (await post()).json()).toEqual({ code: 0, message: 'ok', data: { orderCode: code } })
    expect(count('orders')).toBe(1)
  })
})
