import { type DB, stmt } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { findUserByPhone, hashPassword } from '../domain/accounts/accounts.js'
import { addCard, idCheckChar, luhn, markSigned, type CardRow } from '../domain/wallet/bankcards.js'
import { renderSvg, storeUpload } from '../domain/media/images.js'
import { post } from '../domain/wallet/ledger.js'
import { completeOutsidePayment, payOrder, pendingPaymentOf } from '../domain/wallet/payments.js'
import { createRechargeOrder, rechargeFee } from '../domain/wallet/recharge.js'
import { offlineInfo, settleOffline, submitOffline } from '../domain/wallet/recharge_offline.js'
import { voucherPicture, type VoucherFields } from '../domain/wallet/recharge_voucher.js'
import { shanghaiTime } from '../domain/time.js'
import { grantReward, type RewardType } from '../domain/wallet/wallet_rewards.js'
import { placeWithdrawal } from '../domain/wallet/withdrawals.js'
import { auditWithdrawal } from '../domain/backoffice/admin_withdraw.js'

const DAY = 86_400_000
const HOUR = 3_600_000

/** The demo member with bound cards and a history in every pool; the other member has none, to bind a first card. */
const MEMBER = '13900000001'
/** Who audits the demo withdrawals. */
const ADMIN = '13800000001'

// Brand colours of the banks' badges.
const BANK_COLOURS: Record<string, string> = {
  ICBC: '#c7000b', CCB: '#0066b3', ABC: '#00936b', BOC: '#a71e32', CMB: '#c8102e', BOCOM: '#1d3a8a',
  PSBC: '#007a3d', CEB: '#5b2c83', CIB: '#004a98', SPDB: '#0b3c7d', CMBC: '#00a0a9', CITIC: '#d71920',
}

function badgeSvg(code: string, colour: string): string {
  const size = code.length > 4 ? 30 : code.length > 3 ? 36 : 44
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="58" fill="${colour}"/>
  <circle cx="60" cy="60" r="46" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
  <text x="60" y="${60 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#ffffff">${code}</text>
</svg>`
}

function cardNumber(prefix: string, serial: number): string {
  const body = prefix + String(serial).padStart(18 - prefix.length, '0')
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

function identityNumber(first17: string): string {
  return first17 + idCheckChar(first17)
}

const HOLDER = { name: '张建华', idNo: identityNumber('31010419850612031') }

const CARDS = [
  { bank: 'CMB', no: cardNumber('621483', 2188), phone: MEMBER },
  { bank: 'ICBC', no: cardNumber('622202', 40116), phone: MEMBER },
  { bank: 'CIB', no: cardNumber('622909', 77120), phone: MEMBER },
]

// Rewards still waiting to be received; what the member holds came as the platform's opening gift.
const WAITING_REWARDS: { type: RewardType; amount: number; daysAgo: number }[] = [
  { type: 'WEEK_REWARD', amount: 3, daysAgo: 0 },
  { type: 'MONTH_REWARD', amount: 4, daysAgo: 1 },
  { type: 'INVITE_REWARD', amount: 1, daysAgo: 2 },
]

/**
 * Bank logos, and for the demo member: bound cards (and so the real name), the fund password,
 * rewards in the reward pool, purchase-limit rewards, online and offline recharges in each state
 * and withdrawals in each state. Every movement goes through the domain steps a real one takes.
 */
export async function seedWallet(db: DB, settings: Settings, now = Date.now()): Promise<void> {
  const logos = await Promise.all(Object.entries(BANK_COLOURS).map(async ([code, colour]) =>
    [code, (await renderSvg(settings, 'logo', badgeSvg(code, colour), [{ suffix: '120', width: 120, height: 120 }]))['120']] as const))
  db.transaction(() => {
    for (const [code, logo] of logos) stmt(db, "UPDATE banks SET logo = ? WHERE code = ? AND logo = ''").run(logo, code)
  })()

  const member = findUserByPhone(db, MEMBER)
  if (!member || (stmt(db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').all(member.id)[0] as { n: number }).n > 0) return
  const at = (hoursAgo: number) => now - hoursAgo * HOUR
  const payHash = await hashPassword(settings.demoPayPassword)
  const vouchers: VoucherFields[] = [
    { payer_account: '6214 **** **** 2190', payer_name: HOLDER.name, pay_date: shanghaiTime(at(120)).slice(0, 10), amount: '2000.00' },
    { payer_account: '6214 **** **** 2190', payer_name: HOLDER.name, pay_date: shanghaiTime(at(72)).slice(0, 10), amount: '1500.00' },
    { payer_account: '6214 **** **** 2190', payer_name: HOLDER.name, pay_date: shanghaiTime(at(2)).slice(0, 10), amount: '300.00' },
  ]
  const pictures = await Promise.all(vouchers.map(async (v) => storeUpload(settings, 'pop', await voucherPicture(v), [
    { suffix: '1200', width: 1200, height: 1200, fit: 'inside' },
    { suffix: '400', width: 400, height: 400, fit: 'inside' },
  ])))

  db.transaction(() => {
    const cardIds = CARDS.map((c, i) => {
      const when = at(24 * (30 - i))
      const { _id } = addCard(db, settings, member.id, { bank_card_no: c.no, bank_code: c.bank, payer_name: HOLDER.name, id_no: HOLDER.idNo, phone: c.phone }, when)
      markSigned(db, member.id, stmt(db, 'SELECT * FROM bank_cards WHERE id = ?').all(_id)[0] as CardRow, when)
      return _id
    })
    stmt(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?').run(payHash, member.id)

    // The reward pool: referral rewards credited over the last weeks.
    ;([['推荐奖励-陈建国首单', 12800, 200], ['推荐奖励-刘芳首单', 6600, 150], ['团队月度业绩奖励', 20000, 40]] as const)
      .forEach(([title, fen, h]) => post(db, { userId: member.id, asset: 'REWARD', amount: fen, kind: 'REWARD', title, now: at(h) }))

    // The opening gift of purchase-limit vouchers, credited by the accounts seed, is the member's received reward.
    const gifts = stmt(db, "SELECT asset, amount, created_at FROM ledger WHERE user_id = ? AND asset LIKE 'LIMIT:%' AND kind = 'grant' AND amount > 0 ORDER BY id").all(member.id) as
      { asset: string; amount: number; created_at: number }[]
    for (const g of gifts) {
      stmt(db, "INSERT INTO limit_rewards (user_id, product_id, reward_type, amount, is_active, created_at, activated_at) VALUES (?, ?, 'PLATFORM_GIFT', ?, 1, ?, ?)")
        .run(member.id, Number(g.asset.slice('LIMIT:'.length)), g.amount, g.created_at, g.created_at)
    }
    const bouns = stmt(db, "SELECT id FROM products WHERE kind = 'bouns' ORDER BY sort, id LIMIT 1").all()[0] as { id: number } | undefined
    if (bouns) {
      for (const r of WAITING_REWARDS) grantReward(db, { userId: member.id, productId: bouns.id, type: r.type, amount: r.amount, active: false, now: at(24 * r.daysAgo + 3) })
    }

    // An online recharge paid on the outside payment page.
    const credit = settings.rechargePrices[Math.min(2, settings.rechargePrices.length - 1)]
    const pay = credit + rechargeFee(settings, credit)
    const { orderCode } = createRechargeOrder(db, settings, member.id, credit / 100, pay / 100, at(150))
    payOrder(db, settings, member.id, { orderCode, payMethod: 'ZFB', check_price: pay / 100 }, at(150))
    const order = stmt(db, 'SELECT id FROM orders WHERE code = ?').all(orderCode)[0] as { id: number }
    completeOutsidePayment(db, pendingPaymentOf(db, order.id)!.id, at(150))

    // Offline transfers: one credited, one turned down by the bank, one still being reconciled.
    const outcomes: ('APPROVED' | 'REJECTED' | null)[] = ['APPROVED', 'REJECTED', null]
    vouchers.forEach((v, i) => {
      const when = [at(119), at(71), at(1)][i]
      const form = offlineInfo(db, settings, member.id, when)
      const r = submitOffline(db, settings, member.id, {
        amount: v.amount, image: pictures[i]['1200'], code: form.code, bankcard_no: form.account.no, bank_code: form.account.bank_code,
        payer_account: CARDS[0].no, payer_name: HOLDER.name, pay_date: v.pay_date,
      }, when)
      const outcome = outcomes[i]
      if (outcome) settleOffline(db, r._id, outcome, outcome === 'REJECTED' ? '未查询到该笔转账，请核对付款信息后重新提交' : '', when + 5 * 60_000)
    })

    // Withdrawals: one paid out (its fee goes to the platform's fee wallet), one turned down, one
    // waiting for the audit. Together with the recharges they leave the cash wallet where the
    // accounts seed opened it.
    const w1 = placeWithdrawal(db, settings, member.id, { pool_type: 'WALLET', amount: (credit + 200000 - 80000) / 100, bank_card_id: cardIds[0] }, at(100))
    const w2 = placeWithdrawal(db, settings, member.id, { pool_type: 'REWARD', amount: 150, bank_card_id: cardIds[2] }, at(60))
    const admin = findUserByPhone(db, ADMIN)
    if (admin) {
      auditWithdrawal(db, admin.id, { _id: w1._id, audit_status: 'APPROVED' }, at(98))
      auditWithdrawal(db, admin.id, { _id: w2._id, audit_status: 'REJECT', audit_reason: '金额有误' }, at(50))
    }
    placeWithdrawal(db, settings, member.id, { pool_type: 'WALLET', amount: 800, bank_card_id: cardIds[1] }, at(3))
  })()
}
