import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, PageFields } from '../fields.js'
import { LedgerEntry } from '../client/wallet.js'

/** One platform wallet; amounts in yuan (vouchers on the voucher wallet). */
export const PlatformWallet = Type.Object({
  wallet_id: Type.Integer(),
  title: Type.String(),
  balance: Type.String(),
  /** everything it received */
  in: Type.String(),
  /** everything it paid */
  out: Type.String(),
  /** its money may be moved into the sweep wallet */
  can_transfer_c2c: Type.Boolean(),
})

const WalletId = Type.Integer({ minimum: 0, maximum: 1_000_000 })

export const moneySummary = endpoint('/app_admin/money/summary', {
  reply: Type.Object({ list: Type.Array(PlatformWallet) }),
})

export const moneyRecord = endpoint('/app_admin/money/record', {
  body: Type.Object({ wallet_id: WalletId, ...PageFields }),
  reply: Type.Object({ list: Type.Array(LedgerEntry), total: Type.Integer() }),
})

export const transferC2cCheck = endpoint('/app_admin/money/transer/c2c/check', {
  body: Type.Object({ wallet_id: WalletId }),
  reply: Type.Object({ wallet: PlatformWallet }),
})

/** Moves an amount of a wallet into the sweep wallet. */
export const transferC2c = endpoint('/app_admin/money/transer/c2c', {
  body: Type.Object({ wallet_id: WalletId, amount: Amount }),
  reply: Empty,
  moves: true,
})

export const CoinHolder = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** the legal name of the user's identity; empty when unverified */
  payer_name: Type.String(),
  phone: Type.String(),
  /** vouchers held, shortest decimal text */
  balance: Type.String(),
})

export const coinHolders = endpoint('/app_admin/money/coin/holders', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({ list: Type.Array(CoinHolder), total: Type.Integer() }),
})
