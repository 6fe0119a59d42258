import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PoolSummary } from './wallet.js'

/** One partner pool as its one card shows it: the wallet's pool summary, named by its pool. */
export const PartnerPool = Type.Composite([PoolSummary, Type.Object({ pool_type: Type.String() })])

/** The mall supplier's profit pool ("COIN_IN"): the card is the reply itself. */
export const mallSupplierWallet = endpoint('/client/mall_supplier/wallet/info', { reply: PartnerPool })

/** The supplier's pool ("SUPPLIER"), under `wallet`. */
export const supplierWallet = endpoint('/client/supplier/wallet/info', { reply: Type.Object({ wallet: PartnerPool }) })

/** The operator's pool ("OPERATOR"), under `wallet`. */
export const operatorWallet = endpoint('/client/operator/wallet/info', { reply: Type.Object({ wallet: PartnerPool }) })
