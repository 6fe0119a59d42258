// Every API path of the service. An area's module exports its endpoints; add the module here.
import type { Endpoint, BodyOf, ReplyOf } from './define.js'
import * as base_c2cprovider from './base/c2cprovider.js'
import * as base_captchaImage from './base/captchaImage.js'
import * as base_captchaAudio from './base/captchaAudio.js'
import * as base_home from './base/home.js'
import * as base_login from './base/login.js'
import * as base_mall from './base/mall.js'
import * as base_product from './base/product.js'
import * as base_send_sms from './base/send_sms.js'
import * as base_version from './base/version.js'
import * as client_address from './client/address.js'
import * as client_bouns from './client/bouns.js'
import * as client_c2cprovider from './client/c2cprovider.js'
import * as client_login from './client/login.js'
import * as client_logout from './client/logout.js'
import * as client_order from './client/order.js'
import * as client_user from './client/user.js'
import * as base_about from './base/about.js'
import * as client_user_accounts from './client/user_accounts.js'
import * as client_verify from './client/verify.js'
import * as client_invite from './client/invite.js'
import * as client_performance from './client/performance.js'
import * as client_join from './client/join.js'
import * as client_partner_wallets from './client/partner_wallets.js'
import * as client_wallet from './client/wallet.js'
import * as client_reward from './client/reward.js'
import * as client_payment from './client/payment.js'
import * as client_withdraw from './client/withdraw.js'
import * as client_recharge from './client/recharge.js'
import * as client_order_pay from './client/order_pay.js'
import * as client_warehouse from './client/warehouse.js'
import * as client_agent from './client/agent.js'
import * as base_express from './base/express.js'
import * as api2_uploads from './api2/uploads.js'
import * as app_admin_data from './app_admin/data.js'
import * as app_admin_c2cprovider from './app_admin/c2cprovider.js'
import * as app_admin_c2cOrder from './app_admin/c2cOrder.js'
import * as app_admin_money from './app_admin/money.js'
import * as app_admin_withdraw from './app_admin/withdraw.js'
import * as app_admin_user from './app_admin/user.js'
import * as app_admin_order from './app_admin/order.js'
import * as app_admin_mall from './app_admin/mall.js'

/**
 * Spreading merges every area's exports into one object keyed by export name, so those names must
 * be unique across areas: if two modules exported the same name, the later spread would win and
 * the earlier endpoint would drop out of both the runtime list and the types. Exports that are not
 * endpoints, such as the `Receiver` schema, land here too and are sifted out below.
 */
const modules = {
  // one line per area module, e.g. ...client_order,
  ...client_warehouse,
  ...client_agent,
  ...base_express,
  ...client_wallet,
  ...client_reward,
  ...client_payment,
  ...client_withdraw,
  ...client_recharge,
  ...client_order_pay,
  ...base_c2cprovider,
  ...base_captchaImage,
  ...base_captchaAudio,
  ...base_home,
  ...base_login,
  ...base_mall,
  ...base_product,
  ...base_send_sms,
  ...base_version,
  ...client_address,
  ...client_bouns,
  ...client_c2cprovider,
  ...client_login,
  ...client_logout,
  ...client_order,
  ...client_user,
  ...base_about,
  ...client_user_accounts,
  ...client_verify,
  ...client_invite,
  ...client_performance,
  ...client_join,
  ...client_partner_wallets,
  ...app_admin_data,
  ...app_admin_c2cprovider,
  ...app_admin_c2cOrder,
  ...app_admin_money,
  ...app_admin_withdraw,
  ...app_admin_user,
  ...app_admin_order,
  ...app_admin_mall,
}

/** Picture uploads: under the upload base address, not the API's, and without common fields. */
const uploadModules = {
  ...api2_uploads,
}

/**
 * Re-keys a module map from export names to literal paths: `warehouseSummary` becomes the key
 * '/client/warehouse/summary'. Mapping a key to `never` removes it, which is how plain schemas and
 * other exports disappear. This relies on `endpoint` keeping the path as a literal type; a path
 * widened to `string` would stop single paths from being told apart.
 */
type EndpointsOf<T> = { [K in keyof T as T[K] extends Endpoint ? T[K]['path'] : never]: T[K] extends Endpoint ? T[K] : never }
type ByPath = EndpointsOf<typeof modules>
type UploadByPath = EndpointsOf<typeof uploadModules>

/**
 * The runtime counterpart of the `Endpoint` test in `EndpointsOf`, made by shape. The null and
 * object checks come first because `typeof null` is 'object' and `in` throws on a primitive.
 */
function isEndpoint(v: unknown): v is Endpoint {
  return !!v && typeof v === 'object' && typeof (v as Endpoint).path === 'string' && 'reply' in v && 'moves' in v
}

/** Every endpoint, for the service's route check. */
export const endpoints: Endpoint[] = (Object.values(modules) as unknown[]).filter(isEndpoint)
/**
 * Kept out of `endpoints` because the API document lists these under another base address and with
 * a multipart body.
 */
export const uploadEndpoints: Endpoint[] = (Object.values(uploadModules) as unknown[]).filter(isEndpoint)

export type ApiPath = keyof ByPath
/**
 * An endpoint declared without a body gets the empty object type here, from the default of
 * `endpoint`.
 */
export type ApiBody<P extends ApiPath> = BodyOf<ByPath[P]>
/**
 * Only the type of the envelope's `data`, without its `code` and `message`.
 */
export type ApiReply<P extends ApiPath> = ReplyOf<ByPath[P]>

/**
 * Separate from `ApiPath`, so an upload path does not type-check where an ordinary API path is
 * expected.
 */
export type UploadPath = keyof UploadByPath
export type UploadReply<P extends UploadPath> = ReplyOf<UploadByPath[P]>
