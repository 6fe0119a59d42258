import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** One partner pool as its card shows it; amounts in yuan. `unsettled` only on the mall profit pool. */
export const PartnerPool = Type.Object({
  pool_type: Type.String(),
  title: Type.String(),
  balance: Type.String(),
  can_withdraw: Type.String(),
  wait_settle: Type.String(),
  freeze: Type.String(),
  total_withdraw: Type.String(),
  unsettled: Type.Optional(Type.String()),
})

/** The mall supplier's profit pool ("COIN_IN"): the card is the reply itself. */
export const mallSupplierWallet = endpoint('/client/mall_supplier/wallet/info', { reply: PartnerPool })

/** The supplier's pool ("SUPPLIER"), under `wallet`. */
export const supplierWallet = endpoint('/client/supplier/wallet/info', { reply: Type.Object({ wallet: PartnerPool }) })

/** The operator's pool ("OPERATOR"), under `wallet`. */
export const operatorWallet = endpoint('/client/operator/wallet/info', { reply: Type.Object({ wallet: PartnerPool }) })
