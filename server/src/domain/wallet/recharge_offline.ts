/*
 * Takes a bank transfer a user says they made from the form to a wallet credit. A form opening
 * issues a single-use code, submission trades that code for a stored transfer row, and a later
 * settlement moves a waiting row to its final status and, on approval, posts the amount to the
 * ledger. The code and the row are swapped in one transaction, as are the status change and the
 * credit, so neither half stands alone. A voucher picture must already be uploaded, and can be
 * read beforehand to obtain the transfer details.
 */
import fs from 'node:fs'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { IMAGE_NAME_RE, absoluteUrl, imagePath, imageUrl } from '../media/images.js'
import { post } from './ledger.js'
import { fen2yuan } from '../money.js'
import { shanghaiTime } from '../time.js'
import { randomCode, sha256Hex } from '../secrets.js'
import { maskCardNo, numberHash } from './bankcards.js'
import { readVoucher, type VoucherFields } from './recharge_voucher.js'
import { type Page, WalletCodes } from './wallet.js'
import { exactFen } from './withdrawals.js'

/**
 * PENDING is the one status that can still change. REJECTED comes either from settlement or
 * straight from a submission whose picture is already in use.
 */
export type OfflineStatus = 'PENDING' | 'APPROVED' | 'REJECTED'
export const OFFLINE_STATUS_NAMES: Record<OfflineStatus, string> = { PENDING: '对账中', APPROVED: '已到账', REJECTED: '未通过' }

/**
 * A stored transfer, with amount in fen. Payer fields and pay_date hold '' when they were not
 * given, and settled_at stays null while the row is PENDING.
 */
export interface OfflineRow {
  id: number
  code: string
  user_id: number
  amount: number
  image: string
  image_hash: string
  bank_code: string
  bankcard_no: string
  payer_account_masked: string
  payer_account_hash: string
  payer_name: string
  pay_date: string
  status: OfflineStatus
  reason: string
  created_at: number
  settled_at: number | null
}

const OFFLINE_TIP = '<p>请使用本人名下的银行卡向上述账户转账，转账完成后上传转账凭证并核对付款信息。</p>'
  + '<p>银行对账通常在5分钟内完成，到账后可在“转账记录”中查看，期间请勿重复提交。</p>'

/** Reference numbers not used within a week are of no further use. */
const CODE_TTL_MS = 7 * 86_400_000

/**
 * Leaves the bank_code key out when none is configured. Its presence also decides whether
 * submitOffline demands the payer's details.
 */
export function offlineAccount(settings: Settings) {
  return {
    name: settings.offlineAccountName,
    no: settings.offlineAccountNo,
    bank: settings.offlineAccountBank,
    ...(settings.offlineAccountBankCode ? { bank_code: settings.offlineAccountBankCode } : {}),
  }
}

/** Earlier payers of the user, newest first; their card numbers only masked. */
function historyOf(db: DB, userId: number) {
  // Grouping gives one entry per pair of masked number and name, and MAX(id) ranks each pair by
  // its latest use.
  return stmt(db, `SELECT payer_account_masked AS payer_account, payer_name FROM offline_recharges
      WHERE user_id = ? AND payer_account_masked <> '' GROUP BY payer_account_masked, payer_name ORDER BY MAX(id) DESC LIMIT 5`)
    .all(userId) as { payer_account: string; payer_name: string }[]
}

/** The form's data: the receiving account, the explanation, a fresh reference number and the earlier payers. */
export function offlineInfo(db: DB, settings: Settings, userId: number, now = Date.now()) {
  let code = ''
  db.transaction(() => {
    // Codes expire by this deletion, which runs when a form is opened; submitOffline looks only at
    // whether the code still exists.
    stmt(db, 'DELETE FROM offline_recharge_codes WHERE created_at < ?').run(now - CODE_TTL_MS)
    for (;;) {
      code = 'XC' + randomCode(10)
      // Both tables are searched because a submitted code leaves the first and lives on in the
      // second.
      const taken = stmt(db, 'SELECT 1 FROM offline_recharge_codes WHERE code = ? UNION SELECT 1 FROM offline_recharges WHERE code = ?').all(code, code)
      if (!taken.length) break
    }
    stmt(db, 'INSERT INTO offline_recharge_codes (code, user_id, created_at) VALUES (?, ?, ?)').run(code, userId, now)
  })()
  return { account: offlineAccount(settings), tip: OFFLINE_TIP, code, history_list: historyOf(db, userId) }
}

/** The stored voucher an address names: only our own uploaded pictures, never a fetch. */
function voucherFile(settings: Settings, raw: unknown): { url: string; file: string } | null {
  if (typeof raw !== 'string' || !raw || raw.length > 500) return null
  let pathname: string
  try {
    // The base lets a bare path parse as well as a full address. Only the path is kept, so host
    // and query play no part: "/uploads/pop/a.jpg?x=1" becomes "/uploads/pop/a.jpg".
    pathname = new URL(raw, 'http://local').pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/pop\/([^/]+)$/.exec(pathname)
  if (!m || !IMAGE_NAME_RE.test(m[1])) return null
  const file = imagePath(settings, 'pop', m[1])
  // The address returned is rebuilt from the matched name, so what gets stored does not depend on
  // how the caller wrote it.
  return fs.existsSync(file) ? { url: imageUrl('pop', m[1]), file } : null
}

/** Reads the transfer details off an uploaded voucher picture; a picture that cannot be read is refused. */
export async function checkVoucher(settings: Settings, imageUrlRaw: unknown): Promise<VoucherFields> {
  const v = voucherFile(settings, imageUrlRaw)
  const fields = v ? await readVoucher(v.file) : null
  if (!fields) throw new ApiError(WalletCodes.VOUCHER_UNREADABLE, '未能识别转账凭证，请手动填写转账信息')
  return fields
}

export interface OfflineRequest {
  amount?: unknown
  image?: unknown
  code?: unknown
  bankcard_no?: unknown
  bank_code?: unknown
  payer_account?: unknown
  payer_name?: unknown
  pay_date?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Removes whitespace only; letters and signs stay, and payerAccount's pattern is what turns them
 * down.
 */
const digitsOnly = (v: string) => v.replace(/\s+/g, '')

/**
 * The payer's card number kept masked with its keyed hash. A masked number is taken when it is
 * one of the user's earlier payers (the quick choice offers them masked).
 */
function payerAccount(db: DB, settings: Settings, userId: number, raw: string): { masked: string; hash: string } {
  const s = digitsOnly(raw)
  // Numbers of 8 to 11 digits get a simple mask, so 12345678 becomes 12****78; longer ones go
  // through maskCardNo.
  if (/^\d{8,30}$/.test(s)) return { masked: s.length >= 12 ? maskCardNo(s) : `${s.slice(0, 2)}****${s.slice(-2)}`, hash: numberHash(settings, 'card', s) }
  // A masked number cannot be hashed again, so the hash is copied from the user's newest row with
  // the same mask.
  const earlier = stmt(db, 'SELECT payer_account_hash FROM offline_recharges WHERE user_id = ? AND payer_account_masked = ? ORDER BY id DESC LIMIT 1')
    .all(userId, raw.trim())[0] as { payer_account_hash: string } | undefined
  if (!earlier) throw new ApiError(Codes.BAD_INPUT, '付款银行卡号有误')
  return { masked: raw.trim(), hash: earlier.payer_account_hash }
}

/**
 * Accepts one-digit months and days and returns the padded form, so 2024-3-5 comes back as
 * 2024-03-05.
 */
function checkPayDate(raw: string, now: number): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw)
  const bad = () => new ApiError(Codes.BAD_INPUT, '付款日期有误')
  if (!m) throw bad()
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const date = new Date(t)
  // Date.UTC rolls impossible dates over: 2024-02-30 turns into 1 March, the month no longer
  // matches, and the date is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw bad()
  const today = shanghaiTime(now).slice(0, 10)
  const iso = date.toISOString().slice(0, 10)
  // Both sides are year-month-day text of equal width, so comparing strings orders them by date.
  if (iso > today) throw new ApiError(Codes.BAD_INPUT, '付款日期不能晚于今天')
  return iso
}

/**
 * A submitted transfer: waits for the bank's reconciliation, or is turned down at once when its
 * voucher was already submitted. Each reference number is used once.
 */
export function submitOffline(db: DB, settings: Settings, userId: number, req: OfflineRequest, now = Date.now()): { _id: number; status: OfflineStatus; reason: string } {
  const amount = exactFen(req.amount)
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new ApiError(WalletCodes.AMOUNT, '请输入正确的转账金额')
  const voucher = voucherFile(settings, req.image)
  if (!voucher) throw new ApiError(Codes.BAD_INPUT, '请上传转账凭证')
  const account = offlineAccount(settings)
  // The form sends back the account it displayed. A mismatch means the settings changed since
  // then, and the row below must record the account the user actually saw.
  if (digitsOnly(text(req.bankcard_no)) !== digitsOnly(account.no) || text(req.bank_code) !== (account.bank_code ?? '')) {
    throw new ApiError(WalletCodes.ACCOUNT_CHANGED, '收款账户已变更，请返回重新进入页面后提交')
  }
  const needsPayer = !!account.bank_code
  const payDateRaw = text(req.pay_date)
  const payerRaw = text(req.payer_account)
  const payerName = text(req.payer_name)
  if (needsPayer && !payDateRaw) throw new ApiError(Codes.BAD_INPUT, '请选择付款日期')
  if (needsPayer && !payerRaw) throw new ApiError(Codes.BAD_INPUT, '请输入付款银行卡号')
  if (needsPayer && !payerName) throw new ApiError(Codes.BAD_INPUT, '请输入付款人姓名')
  const payDate = payDateRaw ? checkPayDate(payDateRaw, now) : ''
  // Payer details that are optional here are still checked once given.
  const payer = payerRaw ? payerAccount(db, settings, userId, payerRaw) : { masked: '', hash: '' }
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
  if ([...payerName].length > 30) throw new ApiError(Codes.BAD_INPUT, '付款人姓名有误')
  // Hashes the picture's content rather than its name, so the same file uploaded again is
  // recognised. Changing the base64 step would stop new hashes from matching stored ones.
  const imageHash = sha256Hex(fs.readFileSync(voucher.file).toString('base64'))

  return db.transaction(() => {
    const code = text(req.code)
    const issued = code ? stmt(db, 'SELECT user_id FROM offline_recharge_codes WHERE code = ?').all(code)[0] as { user_id: number } | undefined : undefined
    if (!issued || issued.user_id !== userId) {
      // Tells a repeated submission by the same user apart from a code that is unknown or expired.
      const done = code ? stmt(db, 'SELECT id FROM offline_recharges WHERE code = ? AND user_id = ?').all(code, userId) : []
      if (done.length) throw new ApiError(WalletCodes.ALREADY_SUBMITTED, '该笔转账已提交，请勿重复提交')
      throw new ApiError(WalletCodes.RECHARGE_CODE, '转账信息已过期，请返回重新进入页面')
    }
    // Looks across all users. Rejected rows do not count, so a picture can be sent again after its
    // transfer was turned down.
    const twice = stmt(db, "SELECT 1 FROM offline_recharges WHERE image_hash = ? AND status IN ('PENDING', 'APPROVED')").all(imageHash).length > 0
    const status: OfflineStatus = twice ? 'REJECTED' : 'PENDING'
    const reason = twice ? '该转账凭证已提交过，请勿重复提交' : ''
    // A duplicate is stored as REJECTED instead of throwing, which would roll back and leave no
    // record for the user to see.
    const row = stmt(db, `INSERT INTO offline_recharges (code, user_id, amount, image, image_hash, bank_code, bankcard_no, payer_account_masked,
        payer_account_hash, payer_name, pay_date, status, reason, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
      .all(code, userId, amount, voucher.url, imageHash, account.bank_code ?? '', account.no, payer.masked, payer.hash, payerName, payDate,
        status, reason, now, twice ? now : null)[0] as { id: number }
    // The code is used up even when the submission was rejected as a duplicate.
    stmt(db, 'DELETE FROM offline_recharge_codes WHERE code = ?').run(code)
    return { _id: row.id, status, reason }
  })()
}

export function offlineRecords(db: DB, settings: Settings, userId: number, page: Page) {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM offline_recharges WHERE user_id = ?').all(userId)[0] as { n: number }).n
  // Pages count from 1: page 3 with 20 rows skips 40.
  const rows = stmt(db, 'SELECT * FROM offline_recharges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, page.pageSize, (page.pageNum - 1) * page.pageSize) as OfflineRow[]
  return {
    list: rows.map((r) => ({
      _id: r.id,
      code: r.code,
      payer_account: r.payer_account_masked,
      payer_name: r.payer_name,
      pay_date: r.pay_date,
      time: shanghaiTime(r.created_at),
      amount: fen2yuan(r.amount),
      status: r.status,
      status_name: OFFLINE_STATUS_NAMES[r.status],
      reason: r.reason,
      image: absoluteUrl(settings, r.image),
    })),
    total,
  }
}

export function offlineById(db: DB, id: number): OfflineRow | undefined {
  return stmt(db, 'SELECT * FROM offline_recharges WHERE id = ?').all(id)[0] as OfflineRow | undefined
}

/**
 * The bank's reconciliation of a waiting transfer: approved, the amount is credited to the cash
 * wallet; rejected, with the reason the user sees. Settled once.
 */
export function settleOffline(db: DB, id: number, decision: 'APPROVED' | 'REJECTED', reason = '', now = Date.now()): OfflineRow {
  if (decision !== 'APPROVED' && decision !== 'REJECTED') throw new ApiError(Codes.BAD_INPUT, '对账结果有误')
  // A blank reason falls back to the standard text, and an approval drops any reason passed in.
  const why = decision === 'REJECTED' ? (reason.trim() || '未查询到该笔转账，请核对后重新提交').slice(0, 100) : ''
  return db.transaction(() => {
    const r = offlineById(db, id)
    if (!r) throw new ApiError(Codes.NOT_FOUND, '转账记录不存在')
    // The status condition lets one settlement through; a second changes no row and throws before
    // anything is credited.
    const changed = stmt(db, "UPDATE offline_recharges SET status = ?, reason = ?, settled_at = ? WHERE id = ? AND status = 'PENDING'").run(decision, why, now, id)
    if (changed.changes !== 1) throw new ApiError(WalletCodes.STATE, '该笔转账已处理')
    // If the posting throws, the status change is rolled back too and the transfer stays PENDING.
    if (decision === 'APPROVED') post(db, { userId: r.user_id, asset: 'WALLET', amount: r.amount, kind: 'RECHARGE_OFFLINE', title: '线下充值', ref: r.code, now })
    // Read again because r still holds the values from before the update.
    return offlineById(db, id)!
  })()
}
