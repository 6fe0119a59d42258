import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { checkPhone } from '../accounts/accounts.js'
import { shanghaiTime } from '../time.js'
import { WalletCodes } from './wallet.js'

export interface BankRow {
  code: string
  name: string
  logo: string
  deal: number
  day: number
  tip: string
  sort: number
  active: number
}

export interface CardRow {
  id: number
  user_id: number
  bank_code: string
  card_no_masked: string
  card_last4: string
  card_hash: string
  holder_name: string
  id_no_masked: string
  id_no_hash: string
  phone: string
  signed: number
  signed_at: number | null
  deleted: number
  created_at: number
}

/** What the bank list and the card entry explain, by the road the user came from. */
export const BANK_TIPS: Record<string, string> = {
  bank_card: '<p>请绑定本人名下的储蓄卡，暂不支持信用卡。</p><p>标有“快捷支付”的银行卡可用于订单支付和提现，其他银行卡仅可用于提现。</p>',
  verify: '<p>绑定一张本人名下的银行卡即可完成实名认证，认证后姓名和身份证号不可更改。</p><p>任意银行的储蓄卡均可用于认证。</p>',
}

export function tipFor(tipType: unknown): string {
  return typeof tipType === 'string' ? BANK_TIPS[tipType] ?? '' : ''
}

const yuan = (fen: number) => fen / 100

function bankRecord(b: BankRow) {
  return { code: b.code, name: b.name, logo: b.logo, deal: yuan(b.deal), day: yuan(b.day) }
}

export function listBanks(db: DB, tipType: unknown) {
  const rows = stmt(db, 'SELECT * FROM banks WHERE active = 1 ORDER BY sort, code').all() as BankRow[]
  return { tip: tipFor(tipType), list: rows.map(bankRecord) }
}

function bankOf(db: DB, code: unknown): BankRow {
  const b = typeof code === 'string' && code
    ? stmt(db, 'SELECT * FROM banks WHERE code = ? AND active = 1').all(code)[0] as BankRow | undefined
    : undefined
  if (!b) throw new ApiError(WalletCodes.BANK, '请选择银行')
  return b
}

export function bankInfo(db: DB, tipType: unknown, code: unknown) {
  const b = bankOf(db, code)
  return { bank: { name: b.name, logo: b.logo }, tip: tipFor(tipType) + b.tip }
}

// ---- Checks of the card entry ----

/** Card numbers: 12 to 19 digits (spaces allowed between them) passing the Luhn check. */
export function checkCardNo(raw: unknown): string {
  const no = typeof raw === 'string' ? raw.replace(/\s+/g, '') : typeof raw === 'number' ? String(raw) : ''
  if (!no) throw new ApiError(Codes.BAD_INPUT, '请输入银行卡号')
  if (!/^\d{12,19}$/.test(no) || !luhn(no)) throw new ApiError(Codes.BAD_INPUT, '银行卡号有误，请核对后重新输入')
  return no
}

export function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** The check character of the first 17 digits of a resident identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11]
}

/** Resident identity numbers: 18 characters, a real birth date, the right check character. */
export function checkIdNo(raw: unknown, now = Date.now()): string {
  const id = typeof raw === 'string' ? raw.trim().toUpperCase() : ''
  if (!id) throw new ApiError(Codes.BAD_INPUT, '请输入身份证号')
  const bad = () => new ApiError(Codes.BAD_INPUT, '身份证号有误，请核对后重新输入')
  if (!/^\d{17}[\dX]$/.test(id)) throw bad()
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = Date.UTC(y, m - 1, d)
  const date = new Date(birth)
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || birth > now) throw bad()
  if (idCheckChar(id.slice(0, 17)) !== id[17]) throw bad()
  return id
}

/** Holder names: 2 to 30 characters, no digits. */
export function checkHolderName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name) throw new ApiError(Codes.BAD_INPUT, '请输入持卡人姓名')
  const len = [...name].length
  if (len < 2 || len > 30 || /[\d<>]/.test(name)) throw new ApiError(Codes.BAD_INPUT, '持卡人姓名有误')
  return name
}

export function maskCardNo(no: string): string {
  return `${no.slice(0, 4)} **** **** ${no.slice(-4)}`
}

export function maskIdNo(id: string): string {
  return id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4)
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** Keyed hash of a number kept only masked: recognises the same card or identity again, reveals nothing. */
export function numberHash(settings: Settings, kind: 'card' | 'id', value: string): string {
  if (!settings.cardHashKey) throw new Error('no card-hash key: the service resolves one at start')
  return crypto.createHmac('sha256', settings.cardHashKey).update(`${kind}:${value}`).digest('hex')
}

// ---- Cards ----

/** The bank-card record the pages show; `phone` as the bank registered it, masked. */
export function cardRecord(db: DB, c: CardRow) {
  const b = stmt(db, 'SELECT * FROM banks WHERE code = ?').all(c.bank_code)[0] as BankRow
  return {
    _id: c.id,
    name: `${b.name}(尾号${c.card_last4})`,
    logo: b.logo,
    deal: yuan(b.deal),
    day: yuan(b.day),
    phone: maskPhone(c.phone),
  }
}

const cardMissing = () => new ApiError(Codes.NOT_FOUND, '银行卡不存在')

/** One of the user's own cards, bound or not; someone else's id answers as an unknown one. */
export function ownCard(db: DB, userId: number, id: unknown): CardRow {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw cardMissing()
  const c = stmt(db, 'SELECT * FROM bank_cards WHERE id = ? AND user_id = ? AND deleted = 0').all(n, userId)[0] as CardRow | undefined
  if (!c) throw cardMissing()
  return c
}

/** A bound card of the user, for paying or withdrawing. */
export function boundCard(db: DB, userId: number, id: unknown): CardRow {
  const c = ownCard(db, userId, id)
  if (!c.signed) throw new ApiError(WalletCodes.CARD_NOT_SIGNED, '该银行卡尚未完成绑定')
  return c
}

export function bankOfCard(db: DB, c: CardRow): BankRow {
  return stmt(db, 'SELECT * FROM banks WHERE code = ?').all(c.bank_code)[0] as BankRow
}

function boundCards(db: DB, userId: number): CardRow[] {
  return stmt(db, 'SELECT * FROM bank_cards WHERE user_id = ? AND deleted = 0 AND signed = 1 ORDER BY id').all(userId) as CardRow[]
}

/** Bound cards by kind: payment cards (their bank offers quick payment) and withdrawal-only cards. */
export function cardLists(db: DB, userId: number) {
  const list_pay: ReturnType<typeof cardRecord>[] = []
  const list_withdraw: ReturnType<typeof cardRecord>[] = []
  for (const c of boundCards(db, userId)) {
    const r = cardRecord(db, c)
    ;(r.deal > 0 ? list_pay : list_withdraw).push(r)
  }
  return { list_pay, list_withdraw }
}

/** Every bound card, payment cards first: where a withdrawal can go. */
export function withdrawalCards(db: DB, userId: number) {
  const { list_pay, list_withdraw } = cardLists(db, userId)
  return [...list_pay, ...list_withdraw]
}

/** Bound cards that can pay an order by quick payment. */
export function paymentCards(db: DB, userId: number) {
  return cardLists(db, userId).list_pay
}

export interface CardInput {
  bank_card_no?: unknown
  bank_code?: unknown
  payer_name?: unknown
  id_no?: unknown
  phone?: unknown
}

export interface Identity {
  payer_name: string
  id_no_masked: string
  id_no_hash: string
  bank_card_id: number | null
  verified_at: number
}

export function identityOf(db: DB, userId: number): Identity | null {
  return (stmt(db, 'SELECT * FROM identities WHERE user_id = ?').all(userId)[0] as Identity | undefined) ?? null
}

/**
 * Creates a card waiting to be signed, after the entry's checks in the form's order. Sending the
 * same card again before signing it (the user went back to the form) updates that card instead.
 */
export function addCard(db: DB, settings: Settings, userId: number, input: CardInput, now = Date.now()): { _id: number } {
  const bank = bankOf(db, input.bank_code)
  const cardNo = checkCardNo(input.bank_card_no)
  const name = checkHolderName(input.payer_name)
  const idNo = checkIdNo(input.id_no, now)
  const phone = checkPhone(input.phone)
  const cardHash = numberHash(settings, 'card', cardNo)
  const idHash = numberHash(settings, 'id', idNo)
  return db.transaction(() => {
    const me = identityOf(db, userId)
    if (me && (me.payer_name !== name || me.id_no_hash !== idHash)) {
      throw new ApiError(WalletCodes.NOT_OWN_HOLDER, '只能绑定本人名下的银行卡')
    }
    const same = stmt(db, 'SELECT * FROM bank_cards WHERE user_id = ? AND card_hash = ? AND deleted = 0 ORDER BY signed DESC, id DESC').all(userId, cardHash) as CardRow[]
    if (same.some((c) => c.signed)) throw new ApiError(WalletCodes.CARD_BOUND, '该银行卡已绑定，无需重复绑定')
    const fields = [bank.code, maskCardNo(cardNo), cardNo.slice(-4), cardHash, name, maskIdNo(idNo), idHash, phone] as const
    if (same.length) {
      stmt(db, `UPDATE bank_cards SET bank_code = ?, card_no_masked = ?, card_last4 = ?, card_hash = ?, holder_name = ?,
          id_no_masked = ?, id_no_hash = ?, phone = ? WHERE id = ?`).run(...fields, same[0].id)
      return { _id: same[0].id }
    }
    const row = stmt(db, `INSERT INTO bank_cards (user_id, bank_code, card_no_masked, card_last4, card_hash, holder_name, id_no_masked, id_no_hash, phone, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).all(userId, ...fields, now)[0] as { id: number }
    return { _id: row.id }
  })()
}

/**
 * Completes a binding once the bank's code was confirmed. The first bound card makes the
 * account real-name verified with its holder. Runs inside the caller's transaction.
 */
export function markSigned(db: DB, userId: number, card: CardRow, now = Date.now()): void {
  if (card.signed) throw new ApiError(WalletCodes.CARD_BOUND, '该银行卡已绑定，无需重复绑定')
  const twin = stmt(db, 'SELECT id FROM bank_cards WHERE user_id = ? AND card_hash = ? AND signed = 1 AND deleted = 0').all(userId, card.card_hash)
  if (twin.length) throw new ApiError(WalletCodes.CARD_BOUND, '该银行卡已绑定，无需重复绑定')
  const me = identityOf(db, userId)
  // The holder may have been verified by another card since this one was entered.
  if (me && (me.payer_name !== card.holder_name || me.id_no_hash !== card.id_no_hash)) {
    throw new ApiError(WalletCodes.NOT_OWN_HOLDER, '只能绑定本人名下的银行卡')
  }
  const r = stmt(db, 'UPDATE bank_cards SET signed = 1, signed_at = ? WHERE id = ? AND user_id = ? AND signed = 0 AND deleted = 0').run(now, card.id, userId)
  if (r.changes !== 1) throw cardMissing()
  if (!me) {
    stmt(db, 'INSERT INTO identities (user_id, payer_name, id_no_masked, id_no_hash, bank_card_id, verified_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, card.holder_name, card.id_no_masked, card.id_no_hash, card.id, now)
    stmt(db, 'UPDATE users SET verify_status = 1 WHERE id = ?').run(userId)
  }
}

export function deleteCard(db: DB, userId: number, id: unknown, now = Date.now()): void {
  const c = ownCard(db, userId, id)
  stmt(db, 'UPDATE bank_cards SET deleted = 1, deleted_at = ? WHERE id = ? AND user_id = ?').run(now, c.id, userId)
}

/** The real-name status as the real-name page shows it. */
export function verifyInfo(db: DB, userId: number, phone: string) {
  const me = identityOf(db, userId)
  if (!me) return { verify: false, payer_name: '', id_no: '', phone: '', verify_time: '', bank_card: '0' }
  return {
    verify: true,
    payer_name: me.payer_name,
    id_no: me.id_no_masked,
    phone: maskPhone(phone),
    verify_time: shanghaiTime(me.verified_at),
    bank_card: String(boundCards(db, userId).length),
  }
}
