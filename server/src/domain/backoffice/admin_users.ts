/*
 * Lists, adds and pays partners, who are users holding a matching row in user_roles. Each exported
 * function first turns the caller's identity string into an entry of KINDS, which fixes the role
 * to query and the pool to credit. A payment is a pair of ledger entries, out of the platform
 * account's funds and into the partner's pool. The check before a transfer only reads, so the
 * transfer looks the receiver up again for itself.
 */
import { type DB, stmt } from '../../db/connection.js'
import { ApiError } from '../errors.js'
import { post } from '../wallet/ledger.js'
import { fen2yuan } from '../money.js'
import type { Role } from '../accounts/sessions.js'
import { AdminCodes, FUNDS_ASSET, adminAmount, platformAccountId, walletBalance } from './admin_platform.js'

/** The partner kinds the administrator manages: the role each grants and the pool it is paid into. */
const KINDS = {
  SUPPLIER: { role: 'supplier', pool: 'SUPPLIER', name: '供应商' },
  OPERATOR: { role: 'operator', pool: 'OPERATOR', name: '运营商' },
} as const satisfies Record<string, { role: Role; pool: 'SUPPLIER' | 'OPERATOR'; name: string }>

type Kind = (typeof KINDS)[keyof typeof KINDS]

function kindOf(identity: unknown): Kind {
  // Object.hasOwn keeps inherited names such as 'toString' from matching; the match is
  // case-sensitive, so 'SUPPLIER' passes and 'supplier' is refused.
  const k = typeof identity === 'string' && Object.hasOwn(KINDS, identity) ? KINDS[identity as keyof typeof KINDS] : undefined
  if (!k) throw new ApiError(AdminCodes.IDENTITY, '合作伙伴类型有误')
  return k
}

interface PartnerRow { id: number; avatar: string; nickname: string; phone: string; payer_name: string }

/**
 * Ends inside its WHERE clause so that callers can append AND or ORDER BY; the role is the first
 * bound value. The LEFT JOIN keeps partners without an identities row, with an empty payer_name.
 */
const PARTNER = `SELECT u.id, u.avatar, u.nickname, u.phone, COALESCE(i.payer_name, '') AS payer_name
  FROM user_roles r JOIN users u ON u.id = r.user_id LEFT JOIN identities i ON i.user_id = u.id
  WHERE r.role = ? AND u.is_deleted = 0`

const record = (r: PartnerRow) => ({ _id: r.id, avatar: r.avatar, nickname: r.nickname, payer_name: r.payer_name, phone: r.phone })

/** The partners of a kind, the newest first. */
export function partnerList(db: DB, identity: unknown, page: { limit: number; offset: number }) {
  const k = kindOf(identity)
  // Repeats the role and is_deleted conditions of PARTNER; change them together, or the total no
  // longer fits the pages.
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM user_roles r JOIN users u ON u.id = r.user_id WHERE r.role = ? AND u.is_deleted = 0').all(k.role)[0] as { n: number }).n
  // Newest goes by user id, not by when the role was granted.
  const rows = stmt(db, `${PARTNER} ORDER BY r.user_id DESC LIMIT ? OFFSET ?`).all(k.role, page.limit, page.offset) as PartnerRow[]
  return { list: rows.map(record), total }
}

/** Makes the registered user of a phone number a partner of the kind. */
export function addPartner(db: DB, identity: unknown, rawPhone: unknown): void {
  const k = kindOf(identity)
  // A number or other non-string becomes '' and fails the format check below.
  const phone = typeof rawPhone === 'string' ? rawPhone.trim() : ''
  if (!/^1\d{10}$/.test(phone)) throw new ApiError(AdminCodes.PHONE, '手机号格式有误')
  db.transaction(() => {
    const u = stmt(db, 'SELECT id FROM users WHERE phone = ? AND is_deleted = 0').all(phone)[0] as { id: number } | undefined
    if (!u) throw new ApiError(AdminCodes.NOT_REGISTERED, '该手机号尚未注册')
    // An ignored insert reports 0 changes, which is how an existing partner is told from a new
    // one.
    const r = stmt(db, 'INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(u.id, k.role)
    if (r.changes !== 1) throw new ApiError(AdminCodes.ALREADY_PARTNER, `该用户已是${k.name}`)
  })()
}

function partnerOf(db: DB, k: Kind, id: number): PartnerRow {
  const p = stmt(db, `${PARTNER} AND u.id = ?`).all(k.role, id)[0] as PartnerRow | undefined
  if (!p) throw new ApiError(AdminCodes.NOT_PARTNER, `该用户不是${k.name}`)
  return p
}

/** The receiver of a transfer and the most that may be paid (the platform funds). */
export function transferCheck(db: DB, identity: unknown, receiverId: number) {
  const k = kindOf(identity)
  const { _id, ...receiver } = record(partnerOf(db, k, receiverId))
  return { receiver, balance: fen2yuan(walletBalance(db, FUNDS_ASSET)) }
}

/** Pays an amount of the platform funds into the partner's pool: both entries in one transaction. */
export function transferToPartner(db: DB, identity: unknown, receiverId: number, rawAmount: unknown, now = Date.now()): void {
  const k = kindOf(identity)
  const amount = adminAmount(rawAmount, '请输入正确的转账金额')
  db.transaction(() => {
    // Read inside the transaction, so the role is checked together with the entries that depend on
    // it.
    const p = partnerOf(db, k, receiverId)
    // Both entries share this ref: partner 42 at now = 5000 gives P42-5000.
    const ref = `P${p.id}-${now}`
    // For 12.50 yuan this posts -1250 and the next line +1250; a throw from either undoes both.
    post(db, { userId: platformAccountId(db), asset: FUNDS_ASSET, amount: -amount, kind: 'PARTNER_TRANSFER', title: `转账给${k.name}${p.nickname || p.phone}`, ref, now }, '转账金额超过总额度')
    post(db, { userId: p.id, asset: k.pool, amount, kind: 'PARTNER_TRANSFER', title: '平台转账', ref, now })
  })()
}
