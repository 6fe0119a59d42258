import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, PageFields } from '../fields.js'
import { LedgerEntry } from '../client/wallet.js'
import { AdminOrder } from './order.js'
import { PlatformWallet } from './money.js'

/** A voucher-mall supplier for the header's picker. */
export const MallSupplier = Type.Object({ id: Type.Integer(), name: Type.String() })

/** 0 (or absent): every supplier. */
const SupplierId = Type.Optional(Type.Integer({ minimum: 0 }))

export const mallOrderList = endpoint('/app_admin/mall/order/list', {
  body: Type.Object({ supplier_id: SupplierId, ...PageFields }),
  reply: Type.Object({
    list: Type.Array(AdminOrder),
    total: Type.Integer(),
    supplier_list: Type.Array(MallSupplier),
    /** orders of the supplier (all suppliers for 0) */
    total_count: Type.Integer(),
  }),
})

export const mallIncomeList = endpoint('/app_admin/mall/income/list', {
  body: Type.Object({ supplier_id: SupplierId, ...PageFields }),
  reply: Type.Object({
    list: Type.Array(LedgerEntry),
    total: Type.Integer(),
    supplier_list: Type.Array(MallSupplier),
    /** everything the supplier's mall profit pool received, yuan */
    total_amount: Type.String(),
  }),
})

export const mallWalletInfo = endpoint('/app_admin/mall/wallet/info', {
  body: Type.Object({ wallet_id: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
  reply: PlatformWallet,
})

export const MallShelfProduct = Type.Object({
  _id: Type.Integer(),
  title: Type.String(),
  category_name: Type.String(),
  skus: Type.Array(Type.Object({
    thumb: Type.String(),
    skuname: Type.String(),
    /** cost, yuan */
    costPrice: Type.String(),
    sellcount: Type.Integer(),
    inventory: Type.Integer(),
    /** price in shopping vouchers */
    currentPrice: Type.String(),
  })),
})

export const mallShelfList = endpoint('/app_admin/mall/product/list', {
  body: Type.Object({
    supplier_id: SupplierId,
    /** 1 on sale, 0 off sale */
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    ...PageFields,
  }),
  reply: Type.Object({ list: Type.Array(MallShelfProduct), total: Type.Integer(), supplier_list: Type.Array(MallSupplier) }),
})

/** Puts a voucher-mall product on sale (1) or takes it off (0). */
export const mallProductSale = endpoint('/app_admin/mall/product/sale', {
  body: Type.Object({ _id: Type.Integer({ minimum: 1 }), status: Type.Integer({ minimum: 0, maximum: 1 }) }),
  reply: Empty,
})
