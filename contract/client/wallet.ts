import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, PageFields } from '../fields.js'

/** One fund pool as its card shows it; amounts in yuan, formatted by the service. */
export const PoolSummary = Type.Object({
  title: Type.String(),
  balance: Type.String(),
  /** the part of the balance that can be withdrawn now */
  can_withdraw: Type.String(),
  /** money on its way in, not in the balance yet */
  wait_settle: Type.String(),
  /** in withdrawals under review */
  freeze: Type.String(),
  total_withdraw: Type.String(),
  /** the same as wait_settle; the mall profit pool shows it under this name */
  unsettled: Type.String(),
})

/** A ledger entry; the pages add the amount text and its style by the ledger display rule. */
export const LedgerEntry = Type.Object({
  _id: Type.Integer(),
  remark: Type.String(),
  /** only on entries that pass through states (withdrawals: 审核中, 已到账, 已驳回) */
  status_name: Type.Optional(Type.String()),
  time: Type.String(),
  /** 1 done, 2 waiting (dimmed), 3 undone (struck through) */
  status: Type.Integer(),
  /** signed amount in yuan (vouchers on the voucher ledger) */
  raw_amount: Type.Number(),
})

export const walletInfo = endpoint('/client/wallet/info', {
  reply: Type.Object({ wallet: PoolSummary, reward: PoolSummary, c2c: PoolSummary }),
})

export const walletRecords = endpoint('/client/wallet/records', {
  body: Type.Object({ pool_type: Type.Optional(Type.String({ maxLength: 20 })), ...PageFields }),
  reply: Type.Object({ list: Type.Array(LedgerEntry), total: Type.Integer() }),
})

export const walletCoinList = endpoint('/client/wallet/coin/list', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({
    /** shopping vouchers held, shortest decimal text */
    balance: Type.String(),
    list: Type.Array(LedgerEntry),
    total: Type.Integer(),
  }),
})

export const walletPasswordInfo = endpoint('/client/wallet/password/info', {
  reply: Type.Object({
    /** the account's phone, masked */
    phone: Type.String(),
    /** a fund password is set */
    has: Type.Boolean(),
  }),
})

/** Sends a code to the account's own phone (it appears in the dev SMS outbox). */
export const walletPasswordSms = endpoint('/client/wallet/password/sms', { reply: Empty })

export const walletPasswordSet = endpoint('/client/wallet/password/set', {
  body: Type.Object({
    sms_code: Type.Optional(Type.String({ maxLength: 20 })),
    password: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  reply: Empty,
})
