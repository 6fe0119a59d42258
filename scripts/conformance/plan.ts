// Which API paths the conformance run calls, and with what. Reads are called on every run: first
// the ones that need nothing, then the detail paths with fields picked from a list's reply. Create-
// or-move paths (the contract's `moves`) run only with `--writes`. The other paths change state
// without being create-or-move (sign-in steps, SMS, settings, sign-out) and are never called.

type Data = any
type Fields = Record<string, unknown>

export interface Read {
  /** Fields of the call besides the common ones (paged calls get page 1 of 20 besides). */
  body?: Fields
  /** A detail path: the read whose reply gives its fields, and how. Undefined: that list was empty. */
  from?: { path: string; pick: (data: Data) => Fields | undefined }
}

const first = (rows: unknown) => (Array.isArray(rows) && rows.length ? rows[0] : undefined)
const by = <T>(rows: unknown, f: (row: Data) => T | undefined) => first(Array.isArray(rows) ? rows.filter((r) => f(r) !== undefined && f(r) !== null && f(r) !== '') : [])

export const READS: Readonly<Record<string, Read>> = {
  // anyone
  '/base/about': {},
  '/base/c2cprovider/list2': {},
  '/base/captchaAudio': { from: { path: '/base/captchaImage', pick: (d) => (d?.captchaId ? { captchaId: d.captchaId } : undefined) } },
  '/base/captchaImage': {},
  '/base/express/corp/list': {},
  '/base/home/data': {},
  '/base/login/check/phone': { body: { phone: '13900000009' } },
  '/base/login/check/invite_code': { from: { path: '/client/user/data', pick: (d) => (d?.invite_code ? { invite_code: d.invite_code } : undefined) } },
  '/base/mall/product/list': {},
  '/base/product/detail': { from: { path: '/base/home/data', pick: (d) => (first(d?.list) ? { _id: first(d.list)._id, owner: 'KVT' } : undefined) } },
  '/base/version/check': { body: { os: 'android', version: '1.0.0', build_version: 1 } },
  '/client/user/data': {},
  '/client/login/auto': { body: { ver: 1 } },
  // a signed-in user
  '/client/address/list': {},
  '/client/address/detail': { from: { path: '/client/address/list', pick: (d) => (first(d?.list) ? { address_id: first(d.list)._id } : undefined) } },
  '/client/address/take/list': {},
  '/client/bouns/order/result': {},
  '/client/bouns/storage': { from: { path: '/client/bouns/order/result', pick: (d) => productOfResult(d) } },
  '/client/bouns/c2c/storage': { from: { path: '/client/bouns/order/result', pick: (d) => productOfResult(d) } },
  '/client/bouns/c2cprovider/list': {},
  '/client/bouns/c2cprovider/detail': { from: { path: '/client/bouns/c2cprovider/list', pick: (d) => (first(d?.list) ? { _id: first(d.list)._id } : undefined) } },
  '/client/bouns/delivery/list': {},
  '/client/bouns/take/list': {},
  '/client/c2cprovider/detail': { from: { path: '/base/c2cprovider/list2', pick: (d) => (first(d?.list) ? { _id: first(d.list)._id } : undefined) } },
  '/client/invite': {},
  '/client/invite/users': {},
  '/client/order/list': {},
  '/client/order/detail': { from: { path: '/client/order/list', pick: (d) => (first(d?.list) ? { orderCode: first(d.list).orderCode } : undefined) } },
  '/client/order/summary': { from: { path: '/client/order/list', pick: (d) => (first(d?.list) ? { orderCode: first(d.list).orderCode } : undefined) } },
  '/client/order/gen/pre': { from: { path: '/base/home/data', pick: (d) => (first(d?.list) ? { product_id: first(d.list)._id, owner: 'KVT' } : undefined) } },
  '/client/join/check': {},
  '/client/payment/card/list': {},
  '/client/payment/card/detail': { from: { path: '/client/payment/card/list', pick: (d) => { const c = first([...(d?.list_pay ?? []), ...(d?.list_withdraw ?? [])]); return c ? { _id: c._id } : undefined } } },
  '/client/payment/bank/list': { body: { tip_type: 'bank_card' } },
  '/client/payment/bank/info': { from: { path: '/client/payment/bank/list', pick: (d) => (first(d?.list) ? { tip_type: 'bank_card', bank_code: first(d.list).code } : undefined) } },
  '/client/performance/data': {},
  '/client/recharge/price/list': { body: { type: 'recharge' } },
  '/client/recharge/offline/info': {},
  '/client/recharge/offline/records': {},
  '/client/reward/record/list': {},
  '/client/user/profile': {},
  '/client/verify/info': {},
  '/client/wallet/info': {},
  '/client/wallet/records': {},
  '/client/wallet/coin/list': {},
  '/client/wallet/password/info': {},
  '/client/withdraw/info': { body: { pool_type: 'REWARD' } },
  // roles
  '/client/agent/data/center': {},
  '/client/agent/wallet/info': {},
  '/client/agent/wallet/records': {},
  '/client/agent/delivery_order/list': {},
  '/client/agent/order/list': {},
  '/client/agent/product/list': {},
  '/client/mall_supplier/wallet/info': {},
  '/client/supplier/wallet/info': {},
  '/client/operator/wallet/info': {},
  '/client/warehouse/summary': {},
  '/client/warehouse/order/list': { body: { deliveryType: 'EXPRESS' } },
  '/client/warehouse/order/list3': { body: { deliveryType: 'SELF_TAKE' } },
  '/client/warehouse/delivery_order/list': { body: { deliveryType: 'EXPRESS' } },
  '/app_admin/c2cprovider/list': {},
  '/app_admin/data/center': {},
  '/app_admin/mall/order/list': {},
  '/app_admin/mall/income/list': {},
  '/app_admin/mall/product/list': {},
  '/app_admin/mall/wallet/info': { from: { path: '/app_admin/money/summary', pick: (d) => walletOfSummary(d) } },
  '/app_admin/money/summary': {},
  '/app_admin/money/record': { from: { path: '/app_admin/money/summary', pick: (d) => walletOfSummary(d) } },
  '/app_admin/money/transer/c2c/check': { from: { path: '/app_admin/money/summary', pick: (d) => walletOfSummary(d, true) } },
  '/app_admin/money/coin/holders': {},
  '/app_admin/order/list': {},
  '/app_admin/user/list': { body: { identity: 'SUPPLIER' } },
  '/app_admin/user/transfer/check': { from: { path: '/app_admin/user/list', pick: (d) => (first(d?.list) ? { identity: 'SUPPLIER', receiver_id: first(d.list)._id } : undefined) } },
  '/app_admin/user/withdraw_list': {},
  '/app_admin/withdraw/list': {},
}

function productOfResult(d: Data): Fields | undefined {
  const row = by(d?.list, (r) => r.productId ?? r.product_id)
  return row ? { product_id: row.productId ?? row.product_id } : undefined
}

function walletOfSummary(d: Data, movable = false): Fields | undefined {
  const row = by(d?.list ?? d?.wallets, (r) => (movable && !r.can_transfer_c2c ? undefined : r.wallet_id))
  return row ? { wallet_id: row.wallet_id } : undefined
}

/** Paths that change state without creating a record or moving money: never called. */
export const NEVER_CALLED: readonly string[] = [
  '/base/login/quick',
  '/base/login/password', // called once per account, to sign in
  '/base/send_sms',
  '/client/address/edit',
  '/client/login/set_password',
  '/client/logout',
  '/client/order/selftaken',
  '/client/order/received',
  '/client/order/pay/send_sms',
  '/client/payment/card/del',
  '/client/payment/card/sign_sms',
  '/client/recharge/checkimg',
  '/client/user/login',
  '/client/user/switch',
  '/client/user/delete',
  '/client/user/profile/save',
  '/client/wallet/password/sms',
  '/client/wallet/password/set',
  '/client/agent/product/sale',
  '/app_admin/c2cprovider/price/set',
  '/app_admin/mall/product/sale',
]

/**
 * Bodies of create-or-move paths that a test deployment takes; the others are sent an empty
 * body under `--writes`, which they must refuse with a code of their area.
 */
export const WRITE_BODIES: Readonly<Record<string, Fields>> = {
  '/client/address/add': {
    name: '测试', phone: '13900000009', province: '北京市', province_id: '110000', city: '北京市', city_id: '110100',
    district: '东城区', district_id: '110101', street: '', street_id: '', address: '一致性检查 1 号',
  },
}
