/*
 * Starts the service as a child process, signs in over HTTP by SMS code and by password, places
 * and pays an order, then searches everything the process printed for the secrets used on the way.
 * The hooks own the child and its temporary data directory; the child's two output streams are
 * gathered in one string. The single test runs its calls in order, because later ones need the
 * tokens and ids that earlier ones return.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { smsKey } from '../../domain/accounts/sms.js'
import { loadSettings } from '../../settings.js'
import { AccountCodes } from '../../../../contract/codes.js'

// The real service with its request log on: what sign-in leaves in the log output.
const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../main.ts')
let child: ChildProcess
let output = ''
let base = ''
let dataDir = ''

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the promise
 * resolves, so that the child can bind the number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunshanji-log-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // The overrides follow process.env, so they win over the caller's environment. The debug level
  // widens what is logged and thus what the search covers.
  child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DEV_TOOLS: '1', LOG_LEVEL: 'debug', CLIENT_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading the pipes as data arrives also keeps the child from stalling on a full pipe buffer.
  child.stdout!.on('data', (d) => { output += d })
  child.stderr!.on('data', (d) => { output += d })
  // Up to 200 tries with 100 ms between them wait about 20 seconds, within the hook's 30. A
  // refused connection counts as not up yet.
  for (let i = 0; i < 200; i++) {
    const up = await fetch(base + '/healthz').then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start:\n' + output)
}, 30_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the event cannot be missed, and
    // the directory is removed only after the process has gone.
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Fills in _ts and _cid for the caller; an empty token stands for a call without a session.
 */
async function call(p: string, body: Record<string, unknown> = {}, token = '') {
  const res = await fetch(base + '/kvt/api' + p, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify({ _ts: Date.now(), _cid: 'c'.repeat(32), ...body }) })
  return res.json() as Promise<{ code: number; data: any }>
}
const dev = async (p: string) => (await fetch(base + p)).json() as Promise<any>

it('keeps SMS codes, passwords, session and payment tokens out of the log; the code shows only on its console line', async () => {
  const phone = '13700000001'
  // The key is computed here from the default settings, so the send succeeds only if the child
  // uses the same sign text.
  const sent = await call('/base/send_sms', { phone, target: 'login', key: smsKey(phone, loadSettings({}).smsSignText) })
  expect(sent.code).toBe(0)
  // The code has to be read back from the service, since the test needs it both to sign in and to
  // search the log.
  const code = (await dev('/dev/sms?phone=' + phone)).list[0].code as string
  const captcha = (await (await fetch(base + '/kvt/api/base/captchaImage')).json()).data
  const text = (await dev('/dev/captcha?id=' + captcha.captchaId)).text
  // The number is new in this empty data directory, so the sign-in has to bring an invite code to
  // register it.
  const login = await call('/base/login/quick', { phone, sms_code: code, invite_code: 'YSJ001', captcha_key: captcha.captchaId, captcha_code: text })
  expect(login.code).toBe(0)
  const token1 = login.data.token as string
  const password = 'Pw-log-8317'
  expect((await call('/client/login/set_password', { password }, token1)).code).toBe(0)
  // A rejected password must stay out of the log too, so one is sent on purpose and searched for
  // below.
  expect((await call('/base/login/password', { phone, password: 'Wrong-pw-2290' })).code).toBe(AccountCodes.PASSWORD_WRONG)
  const token2 = (await call('/base/login/password', { phone, password })).data.token as string
  expect((await call('/client/user/data', {}, token2)).code).toBe(0)
  expect((await call('/client/login/auto', { ver: 10 }, token1)).code).toBe(0)
  // An outside payment: its provider page address carries a single-use token.
  const home = (await call('/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })).data
  const product = (await call('/base/home/data', { malltypeId: home.type_list[1].value, pageNum: 1, pageSize: 20 })).data.list[0]
  const point = (await call('/client/address/take/list', {}, token2)).data.list[0]
  const order = await call('/client/order/gen/shop_product', { productId: product._id, price: product.sku.price, quantity: 1, deliveryType: 'SELF_TAKE', take_address_id: point._id }, token2)
  expect(order.code).toBe(0)
  const pay = await call('/client/order/pay', { orderCode: order.data.orderCode, payMethod: 'WEIXIN', check_price: product.sku.price }, token2)
  const payToken = new URL(pay.data.url).searchParams.get('token')!
  // A token this long cannot turn up in the output by chance, which makes the search for it
  // meaningful.
  expect(payToken.length).toBeGreaterThan(20)
  // Opening the page puts the token into a request address, the place where a request log would
  // print it.
  expect((await fetch(base + '/pay/sim?token=' + payToken)).status).toBe(200)
  await call('/client/logout', {}, token2)

  // Let the last log lines arrive.
  await new Promise((r) => setTimeout(r, 300))
  // Proves that requests were logged at all; without it the absence checks would pass on an empty
  // log.
  expect(output).toMatch(/incoming request/)
  expect(output).toMatch(/\/pay\/sim\?token=\[redacted\]/)
  for (const secret of [password, 'Wrong-pw-2290', token1, token2, payToken]) expect(output).not.toContain(secret)
  const withCode = output.split('\n').filter((l) => l.includes(code))
  // Exactly one line may hold the code, and it must equal the console line in full, so a second
  // mention anywhere fails.
  expect(withCode).toEqual([`[sms] ${phone} ${code}`])
}, 30_000)
