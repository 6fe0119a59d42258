/** The rules of the offline-recharge form: what a read voucher fills in, and what a submission needs. */
import type { ApiReply } from '../../common/api'

/** The platform's receiving account (empty before it loads). A `bank_code` makes the payer details required; "CMB" vouchers are read. */
export type ReceivingAccount = Partial<ApiReply<'/client/recharge/offline/info'>['account']>

/** Decimal megabytes: a picture of exactly this size is still taken. */
export const MAX_VOUCHER_BYTES = 4_000_000

/** What the service read on a voucher. */
export type VoucherReading = ApiReply<'/client/recharge/checkimg'>

export interface VoucherFill {
  fields: Partial<Record<'payer_account' | 'payer_name' | 'pay_date' | 'amount', string>>
  /** the payer details were filled in: the user is asked to check them */
  notice: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The values a reading fills in. A masked account ("6222****1234") or name ("张*") is no value
 * to transfer from, so it leaves the field to the user; the amount alone raises no notice.
 */
export function voucherFill(r: VoucherReading): VoucherFill {
  const fields: VoucherFill['fields'] = {}
  let notice = false
  const account = text(r.payer_account)
  if (/^\d+$/.test(account)) {
    fields.payer_account = account
    notice = true
  }
  const name = text(r.payer_name)
  if (name && !name.includes('*')) {
    fields.payer_name = name
    notice = true
  }
  const date = text(r.pay_date)
  if (date) {
    fields.pay_date = date
    notice = true
  }
  const amount = text(r.amount)
  if (amount && Number(amount) !== 0) fields.amount = amount
  return { fields, notice }
}

export interface TransferForm {
  account: ReceivingAccount
  amount: string
  image: string
  pay_date: string
  payer_account: string
  payer_name: string
}

/** The first thing a submission lacks, in the order the form asks for it; empty when it may go. */
export function transferError(f: TransferForm): string {
  const amount = f.amount.trim()
  if (!amount) return '请输入转账金额'
  const n = Number(amount)
  if (!Number.isFinite(n) || n < 0) return '请输入正确的转账金额'
  if (!f.image) return '请上传转账凭证'
  if (f.account.bank_code) {
    if (!f.pay_date) return '请选择付款日期'
    if (!f.payer_account) return '请输入付款银行卡号'
    if (!f.payer_name) return '请输入付款人姓名'
  }
  return ''
}
