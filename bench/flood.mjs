// Another user's password sign-in while one signed-in member floods the withdrawal with 400 wrong
// fund passwords at once, beside the same sign-in on a quiet service. Each check is an scrypt hash
// on the small shared thread pool: what the flood may queue there decides what the other user waits.
import { callJson, fmt, median, runAlone, signInMember } from './lib.mjs'

const FLOOD = 400
const QUIET_ROUNDS = 20
const OTHER = '13800000002'

async function otherPassword(base) {
  const list = (await (await fetch(base + '/dev/accounts')).json()).list
  const a = list.find((x) => x.phone === OTHER)
  if (!a?.password) throw new Error(`no demo password for ${OTHER}`)
  return a.password
}

async function timedSignIn(base, password) {
  const t0 = performance.now()
  const r = await callJson(base, '/base/login/password', { phone: OTHER, password })
  if (r.code !== 0) throw new Error('sign-in: ' + r.message)
  return performance.now() - t0
}

export async function measure(svc) {
  const password = await otherPassword(svc.base)
  const { token } = await signInMember(svc.base)
  for (let i = 0; i < 3; i++) await timedSignIn(svc.base, password)
  const quiet = []
  for (let i = 0; i < QUIET_ROUNDS; i++) quiet.push(await timedSignIn(svc.base, password))

  /** The other user's sign-ins while `count` requests made by `send` are in flight; and the flood's answers. */
  async function under(send) {
    const t0 = performance.now()
    const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => send(i)))
    // the other user signs in while the flood is in flight, as soon as its requests are out
    const during = await Promise.all(Array.from({ length: 5 }, (_, i) => new Promise((r) => setTimeout(r, i * 20)).then(() => timedSignIn(svc.base, password))))
    const answers = await flood
    const codes = new Map()
    for (const a of answers) codes.set(a.code, (codes.get(a.code) ?? 0) + 1)
    return { during, ms: performance.now() - t0, codes: [...codes].map(([c, n]) => `${c}×${n}`).join(', ') }
  }
  // The floor: as many signed-in requests that hash nothing; what any 400 requests at once cost the others.
  const floor = await under(() => callJson(svc.base, '/client/wallet/info', {}, token))
  const flood = await under((i) => callJson(svc.base, '/client/payment/withdraw', { pool_type: 'WALLET', amount: 100, bank_card_id: 1, pay_password: 'wrong-' + i }, token))

  return [
    { group: 'secrets', name: `another user's sign-in, quiet (median of ${QUIET_ROUNDS})`, value: fmt.ms(median(quiet)), goal: '', ok: null },
    { group: 'secrets', name: `… under ${FLOOD} signed-in reads at once, the floor (median, max of 5)`, value: `${fmt.ms(median(floor.during))}, max ${fmt.ms(Math.max(...floor.during))}`, goal: '', ok: null },
    { group: 'secrets', name: `… under ${FLOOD} wrong fund passwords at once (median, max of 5)`, value: `${fmt.ms(median(flood.during))}, max ${fmt.ms(Math.max(...flood.during))}`, goal: '≤ 2 × the floor', ok: median(flood.during) <= 2 * median(floor.during) },
    { group: 'secrets', name: `the flood's ${FLOOD} answers`, value: `${fmt.ms(flood.ms)}; codes ${flood.codes}`, goal: '', ok: null },
  ]
}

await runAlone(import.meta.url, measure)
