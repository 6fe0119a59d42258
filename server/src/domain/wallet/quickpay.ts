import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { fen2short, yuan2fen } from '../money.js'
import { OrderCodes, type OrderRow, orderByCode } from '../orders/orders.js'
import { ORDER_STATUS } from '../orders/status.js'
import { PAYMENT_STATUS, settle } from './payments.js'
import { type BankRow, type CardRow, bankOfCard, boundCard } from './bankcards.js'
import { chinaDayStart, issueSmsCode } from '../accounts/sms.js'
import { WalletCodes } from './wallet.js'
import { useSmsCode } from './wallet_sms.js'

export interface QuickPayRequest {
  orderCode: unknown
  bank_card_id?: unknown
  check_price?: unknown
  sms_code?: unknown
}

interface SentRow {
  id: number
  order_id: number
  bank_card_id: number
  amount: number
  created_at: number
}

/** Card payments of a card today (China time), in fen: what its daily limit counts. */
function paidToday(db: DB, cardId: number, now: number): number {
  return (stmt(db, "SELECT COALESCE(SUM(amount), 0) AS n FROM quick_pays WHERE bank_card_id = ? AND status = 'PAID' AND paid_at >= ?")
    .all(cardId, chinaDayStart(now))[0] as { n: number }).n
}

/** The order and card of a quick payment, refused unless the card may pay this order now. */
function payable(db: DB, userId: number, req: QuickPayRequest, now: number): { o: OrderRow; card: CardRow; bank: BankRow } {
  const o = orderByCode(db, userId, req.orderCode)
  if (o.status === ORDER_STATUS.CLOSED) throw new ApiError(OrderCodes.ORDER_STATE, '订单已关闭')
  if (o.status !== ORDER_STATUS.UNPAID) throw new ApiError(OrderCodes.ORDER_PAID, '订单已支付')
  const check = yuan2fen(req.check_price)
  if (Number.isNaN(check)) throw new ApiError(Codes.BAD_INPUT, '支付金额格式有误')
  if (check !== o.real_fee) throw new ApiError(OrderCodes.PRICE_MISMATCH, '支付金额与订单不符，请刷新后重试')
  if (o.real_fee === 0) throw new ApiError(OrderCodes.PAY_METHOD, '该订单无需银行卡支付')
  if (req.bank_card_id === undefined || req.bank_card_id === null || req.bank_card_id === '' || req.bank_card_id === 0) {
    throw new ApiError(WalletCodes.NO_CARD, '请选择银行卡')
  }
  const card = boundCard(db, userId, req.bank_card_id)
  const bank = bankOfCard(db, card)
  if (bank.deal <= 0) throw new ApiError(WalletCodes.NO_QUICK_PAY, '该银行卡不支持快捷支付，请更换银行卡')
  if (o.real_fee > bank.deal) throw new ApiError(WalletCodes.OVER_DEAL, `超出该银行卡单笔支付限额${fen2short(bank.deal)}元`)
  if (paidToday(db, card.id, now) + o.real_fee > bank.day) throw new ApiError(WalletCodes.OVER_DAY, `超出该银行卡单日支付限额${fen2short(bank.day)}元`)
  return { o, card, bank }
}

/** The bank sends a payment code to the card's reserved phone for this order and this card. */
export function sendQuickPayCode(db: DB, settings: Settings, userId: number, req: QuickPayRequest, now = Date.now()): void {
  const { o, card } = payable(db, userId, req, now)
  issueSmsCode(db, settings, card.phone, 'bank_card_pay', now)
  stmt(db, "INSERT INTO quick_pays (user_id, order_id, bank_card_id, amount, status, created_at) VALUES (?, ?, ?, ?, 'SENT', ?)")
    .run(userId, o.id, card.id, o.real_fee, now)
}

/**
 * Pays the order from the card with the code the bank sent for it. One transaction guarded by
 * the order's state: a second or concurrent attempt finds the order paid and changes nothing;
 * any refusal (stock gone, vouchers spent) leaves the order unpaid and the card uncharged.
 */
export function payByCard(db: DB, settings: Settings, userId: number, req: QuickPayRequest, now = Date.now()): void {
  db.transaction(() => {
    const { o, card } = payable(db, userId, req, now)
    const sent = stmt(db, "SELECT id, order_id, bank_card_id, amount, created_at FROM quick_pays WHERE order_id = ? AND status = 'SENT' ORDER BY id DESC LIMIT 1")
      .all(o.id)[0] as SentRow | undefined
    if (!sent || sent.bank_card_id !== card.id) throw new ApiError(WalletCodes.NO_CODE_SENT, '请先获取该银行卡的短信验证码')
    useSmsCode(db, settings, card.phone, 'bank_card_pay', req.sms_code, now)
    settle(db, o, 'BANK_CARD', now)
    // An outside page opened earlier for this order can no longer take money for it.
    stmt(db, 'UPDATE payments SET status = ? WHERE order_id = ? AND status = ?').run(PAYMENT_STATUS.SUPERSEDED, o.id, PAYMENT_STATUS.PENDING)
    stmt(db, 'INSERT INTO payments (order_id, method, amount, coin, status, note, created_at, expires_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(o.id, 'BANK_CARD', o.real_fee, o.use_coin, PAYMENT_STATUS.COMPLETED, `card ${card.id}`, now, now, now)
    stmt(db, "UPDATE quick_pays SET status = 'PAID', paid_at = ? WHERE id = ?").run(now, sent.id)
  })()
}
