import * as C from '../../../../contract/client/payment.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { tokenOf } from '../../plugins/auth.js'
import { resolveSession } from '../../domain/accounts/sessions.js'
import { addCard, bankInfo, cardLists, cardRecord, deleteCard, listBanks, markSigned, ownCard } from '../../domain/wallet/bankcards.js'
import { checkFundPassword } from '../../domain/wallet/fund_password.js'
import { issueSmsCode } from '../../domain/accounts/sms.js'
import { WalletCodes } from '../../domain/wallet/wallet.js'
import { SMS_RATE_LIMIT, keepRecord, useSmsCode } from '../../domain/wallet/wallet_sms.js'
import { placeWithdrawal } from '../../domain/wallet/withdrawals.js'
import { ApiError } from '../../domain/errors.js'
import { requireProviders } from '../../domain/wallet/payments.js'
import { sendWithinSenderCap } from '../../domain/accounts/sms_senders.js'

const CARD_SIGNING_CLOSED = '银行卡绑定暂未开通，请稍后再试'

const payment: RouteModule = async (app, deps) => {
  const { db, settings } = deps

  api(app, deps, C.cardList, { auth: 'user' }, ({ user }) => cardLists(db, user.id))

  api(app, deps, C.cardDel, { auth: 'user' }, ({ user, body }) => {
    deleteCard(db, user.id, body._id)
    return {}
  })

  // Every bank is on the one page: the list is short and the page asks for no other.
  api(app, deps, C.bankList, { auth: 'user' }, ({ body }) => listBanks(db, body.tip_type))

  api(app, deps, C.bankInfo, { auth: 'user' }, ({ body }) => bankInfo(db, body.tip_type, body.bank_code))

  // The bank signs a card with a code it sends: with no bank reached, no card is made that could never be signed.
  api(app, deps, C.cardAdd, { auth: 'user' }, ({ user, body }) => {
    requireProviders(settings, CARD_SIGNING_CLOSED)
    return addCard(db, settings, user.id, body)
  })

  api(app, deps, C.cardDetail, { auth: 'user' }, ({ user, body }) => cardRecord(db, ownCard(db, user.id, body._id)))

  api(app, deps, C.cardSignSms, { auth: 'user', rateLimit: SMS_RATE_LIMIT }, ({ user, body, req }) => {
    requireProviders(settings, CARD_SIGNING_CLOSED)
    const card = ownCard(db, user.id, body._id)
    if (card.signed) throw new ApiError(WalletCodes.CARD_BOUND, '该银行卡已绑定，无需重复绑定')
    // the reserved phone is a number the user typed: it counts against the address like any other
    sendWithinSenderCap(db, settings, req.ip, card.phone, () => issueSmsCode(db, settings, card.phone, 'bank_card_sign'))
    return {}
  })

  await app.register(async (scope) => {
    // A wrong code's counted attempt outlives the rollback of the call it refused.
    scope.addHook('onError', async (_req, _reply, err) => keepRecord(db, err))
    api(scope, deps, C.cardSign, { auth: 'user' }, ({ user, body }) => {
      requireProviders(settings, CARD_SIGNING_CLOSED)
      db.transaction(() => {
        const card = ownCard(db, user.id, body._id)
        if (card.signed) throw new ApiError(WalletCodes.CARD_BOUND, '该银行卡已绑定，无需重复绑定')
        useSmsCode(db, settings, card.phone, 'bank_card_sign', body.sms_code)
        markSigned(db, user.id, card)
      })()
      return {}
    })
  })

  await app.register(async (scope) => {
    // The fund password is checked before the guarded work, outside its transaction: the hash
    // takes time (so it cannot run in the synchronous work), and a wrong one must stay counted.
    scope.addHook('preHandler', async (req) => {
      const user = resolveSession(db, settings, tokenOf(req))
      if (!user) return
      const body = (req.body ?? {}) as Record<string, unknown>
      await checkFundPassword(db, settings, user.id, body.pay_password)
    })
    api(scope, deps, C.paymentWithdraw, { auth: 'user' }, ({ user, body }) => placeWithdrawal(db, settings, user.id, body))
  })
}
export default payment
