import { type DB, stmt } from '../../db/connection.js'
import { ApiError } from '../errors.js'
import { type Asset, assetTotals, balanceOf, entryTotals, post } from '../wallet/ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { shanghaiTime } from '../time.js'
import { exactFen } from '../wallet/withdrawals.js'
import { AdminCodes } from '../../../../contract/codes.js'
export { AdminCodes }

// The platform's money is held by an account of its own, so that every movement of it goes through
// the same ledger as a user's. The account is closed from the start: it never signs in and no list
// of users shows it; its phone is no mobile number, so no one can register it.
const PLATFORM_PHONE = 'platform'

/** The id of the platform's own account, made on first use. */
export function platformAccountId(db: DB): number {
  const row = stmt(db, 'SELECT id FROM users WHERE phone = ?').all(PLATFORM_PHONE)[0] as { id: number } | undefined
  if (row) return row.id
  return (stmt(db, "INSERT INTO users (phone, nickname, invite_code, is_deleted, created_at) VALUES (?, '云杉集平台', 'PLATFORM', 1, ?) RETURNING id")
    .all(PLATFORM_PHONE, Date.now())[0] as { id: number }).id
}

export interface PlatformWalletDef {
  wallet_id: number
  title: string
  /** the ledger asset of the platform account; the voucher wallet has none (it sums every holder) */
  asset: Asset | null
  /** its money may be moved into the sweep wallet */
  can_transfer_c2c: boolean
}

export const SWEEP_WALLET = 102
/** The fees the recycle market keeps of each sale (a member's purchase or the sweep). */
export const RECYCLE_FEE_WALLET = 104
export const VOUCHER_WALLET = 199
export const MALL_WALLET = 200
/** The wallet that pays partners and is the platform's working capital. */
export const FUNDS_WALLET = 101

export const PLATFORM_WALLETS: PlatformWalletDef[] = [
  { wallet_id: FUNDS_WALLET, title: '平台资金', asset: 'PLATFORM:FUNDS', can_transfer_c2c: true },
  { wallet_id: SWEEP_WALLET, title: '回收扫货钱包', asset: 'PLATFORM:SWEEP', can_transfer_c2c: false },
  { wallet_id: 103, title: '提现手续费', asset: 'PLATFORM:FEE', can_transfer_c2c: true },
  { wallet_id: RECYCLE_FEE_WALLET, title: '回收手续费', asset: 'PLATFORM:C2C_FEE', can_transfer_c2c: true },
  { wallet_id: VOUCHER_WALLET, title: '购物券', asset: null, can_transfer_c2c: false },
  { wallet_id: MALL_WALLET, title: '商城利润', asset: 'PLATFORM:MALL', can_transfer_c2c: true },
]
export const FEE_ASSET: Asset = 'PLATFORM:FEE'
/** Income of the recycle fees, a wallet and ledger of its own beside the withdrawal fees. */
export const RECYCLE_FEE_ASSET: Asset = 'PLATFORM:C2C_FEE'
export const SWEEP_ASSET: Asset = 'PLATFORM:SWEEP'
export const FUNDS_ASSET: Asset = 'PLATFORM:FUNDS'

export function walletDef(raw: unknown): PlatformWalletDef {
  const w = PLATFORM_WALLETS.find((x) => x.wallet_id === Number(raw))
  if (!w) throw new ApiError(AdminCodes.WALLET, '钱包不存在')
  return w
}

/** Balance, total in and total out of a wallet, from the ledger's kept totals (in fen, or hundredths of a voucher). */
function figures(db: DB, w: PlatformWalletDef): { balance: number; in: number; out: number } {
  const pid = platformAccountId(db)
  if (w.asset === null) {
    // every voucher held by a user: what the mall owes them in goods (a balance is its entries' sum)
    const all = assetTotals(db, 'COIN')
    const own = entryTotals(db, pid, 'COIN')
    return { balance: all.in - all.out - (own.in - own.out), in: all.in - own.in, out: all.out - own.out }
  }
  const flow = entryTotals(db, pid, w.asset)
  return { balance: balanceOf(db, pid, w.asset), in: flow.in, out: flow.out }
}

const shown = (w: PlatformWalletDef) => (w.asset === null ? fen2short : fen2yuan)

export function walletRecord(db: DB, w: PlatformWalletDef) {
  const f = figures(db, w)
  const show = shown(w)
  return { wallet_id: w.wallet_id, title: w.title, balance: show(f.balance), in: show(f.in), out: show(f.out), can_transfer_c2c: w.can_transfer_c2c }
}

/** Every platform wallet, in the order the summary shows them. */
export function moneySummary(db: DB) {
  return { list: PLATFORM_WALLETS.map((w) => walletRecord(db, w)) }
}

/** A platform wallet's balance in fen. */
export function walletBalance(db: DB, asset: Asset): number {
  return balanceOf(db, platformAccountId(db), asset)
}

const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

interface EntryRow { id: number; amount: number; title: string; status: number; created_at: number; nickname?: string; phone?: string }

/** A wallet's ledger, the latest movement first; the voucher wallet's names the holder of each entry. */
export function moneyRecord(db: DB, walletId: unknown, page: { limit: number; offset: number }) {
  const w = walletDef(walletId)
  const pid = platformAccountId(db)
  let total: number
  let rows: EntryRow[]
  if (w.asset === null) {
    total = assetTotals(db, 'COIN').n - entryTotals(db, pid, 'COIN').n
    rows = page.offset >= total ? [] : stmt(db, `WITH page AS (SELECT id FROM ledger INDEXED BY ledger_asset_time WHERE asset = 'COIN' AND user_id <> ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      SELECT l.id, l.amount, l.title, l.status, l.created_at, u.nickname, u.phone FROM page CROSS JOIN ledger l ON l.id = page.id JOIN users u ON u.id = l.user_id
      ORDER BY l.created_at DESC, l.id DESC`).all(pid, page.limit, page.offset) as EntryRow[]
  } else {
    total = entryTotals(db, pid, w.asset).n
    rows = page.offset >= total ? [] : stmt(db, `WITH page AS (SELECT id FROM ledger INDEXED BY ledger_user_asset_time WHERE user_id = ? AND asset = ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      SELECT l.id, l.amount, l.title, l.status, l.created_at FROM page CROSS JOIN ledger l ON l.id = page.id ORDER BY l.created_at DESC, l.id DESC`)
      .all(pid, w.asset, page.limit, page.offset) as EntryRow[]
  }
  const show = shown(w)
  const list = rows.map((r) => ({
    _id: r.id,
    remark: r.phone === undefined ? r.title : `${r.nickname || masked(r.phone)}：${r.title}`,
    time: shanghaiTime(r.created_at),
    status: r.status,
    raw_amount: Number(show(r.amount)),
  }))
  return { list, total }
}

/** A yuan amount typed by the administrator, in fen; refused unless above 0 with at most two decimals. */
export function adminAmount(raw: unknown, message = '请输入正确的金额'): number {
  const fen = exactFen(raw)
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new ApiError(AdminCodes.AMOUNT, message)
  return fen
}

function transferable(raw: unknown): PlatformWalletDef & { asset: Asset } {
  const w = walletDef(raw)
  if (!w.can_transfer_c2c || w.asset === null) throw new ApiError(AdminCodes.NOT_TRANSFERABLE, '该钱包不可划转')
  return w as PlatformWalletDef & { asset: Asset }
}

/** What the transfer page shows of the wallet it moves money out of. */
export function transferCheck(db: DB, walletId: unknown) {
  return { wallet: walletRecord(db, transferable(walletId)) }
}

/** Moves an amount of a wallet into the sweep wallet: both entries in one transaction. */
export function transferToSweep(db: DB, walletId: unknown, amountRaw: unknown, now = Date.now()): void {
  const w = transferable(walletId)
  const amount = adminAmount(amountRaw, '请输入金额')
  db.transaction(() => {
    const pid = platformAccountId(db)
    const ref = `T${now}`
    post(db, { userId: pid, asset: w.asset, amount: -amount, kind: 'TRANSFER_C2C', title: '划入回收扫货钱包', ref, now }, '金额不足')
    post(db, { userId: pid, asset: SWEEP_ASSET, amount, kind: 'TRANSFER_C2C', title: `由${w.title}划入`, ref, now })
  })()
}

/** Credits a platform wallet (opening capital, a dev tool's top-up). */
export function creditPlatform(db: DB, asset: Asset, amount: number, title: string, kind = 'PLATFORM_CREDIT', now = Date.now()): number {
  return post(db, { userId: platformAccountId(db), asset, amount, kind, title, now })
}

/** Every user's shopping vouchers, the largest holding first. */
export function coinHolders(db: DB, page: { limit: number; offset: number }) {
  const pid = platformAccountId(db)
  const total = assetTotals(db, 'COIN').holders - (balanceOf(db, pid, 'COIN') > 0 ? 1 : 0)
  const rows = page.offset >= total ? [] : stmt(db, `SELECT b.user_id, b.amount, u.nickname, u.phone, u.is_deleted, u.deleted_phone, COALESCE(i.payer_name, '') AS payer_name
      FROM balances b INDEXED BY balances_asset_amount JOIN users u ON u.id = b.user_id LEFT JOIN identities i ON i.user_id = b.user_id
      WHERE b.asset = 'COIN' AND b.amount > 0 AND b.user_id <> ? ORDER BY b.amount DESC, b.user_id LIMIT ? OFFSET ?`)
    .all(pid, page.limit, page.offset) as { user_id: number; amount: number; nickname: string; phone: string; is_deleted: number; deleted_phone: string; payer_name: string }[]
  return {
    list: rows.map((r) => ({
      user_id: r.user_id,
      nickname: r.nickname,
      payer_name: r.payer_name,
      // a closed account keeps the number it held beside the freed one
      phone: r.is_deleted ? r.deleted_phone : r.phone,
      balance: fen2short(r.amount),
    })),
    total,
  }
}
