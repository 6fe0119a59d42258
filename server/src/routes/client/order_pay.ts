import * as C from '../../../../contract/client/order_pay.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { createRechargeOrder } from '../../domain/wallet/recharge.js'
import { payByCard, sendQuickPayCode } from '../../domain/wallet/quickpay.js'
import { SMS_RATE_LIMIT, keepRecord } from '../../domain/wallet/wallet_sms.js'
import { requireProviders } from '../../domain/wallet/payments.js'

const QUICK_PAY_CLOSED = '银行卡快捷支付暂未开通，请使用余额支付'

// The order calls of the wallet: recharge orders and bank-card quick payment.
const orderPay: RouteModule = async (app, deps) => {
  const { db, settings } = deps

  // Online recharge is paid on the provider's page, quick payment confirmed by the bank: both need that party.
  api(app, deps, C.orderGenRecharge, { auth: 'user' }, ({ user, body }) => {
    requireProviders(settings, '在线充值暂未开通，请使用线下充值')
    return createRechargeOrder(db, settings, user.id, body.productId, body.price)
  })

  api(app, deps, C.orderPaySendSms, { auth: 'user', rateLimit: SMS_RATE_LIMIT }, ({ user, body }) => {
    requireProviders(settings, QUICK_PAY_CLOSED)
    sendQuickPayCode(db, settings, user.id, body)
    return {}
  })

  await app.register(async (scope) => {
    // A wrong code's counted attempt outlives the rollback of the payment it refused.
    scope.addHook('onError', async (_req, _reply, err) => keepRecord(db, err))
    api(scope, deps, C.orderPayFast, { auth: 'user' }, ({ user, body }) => {
      requireProviders(settings, QUICK_PAY_CLOSED)
      payByCard(db, settings, user.id, body)
      return {}
    })
  })
}
export default orderPay
