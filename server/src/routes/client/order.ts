/*
 * Registers the order calls of a signed-in user, from preview and placing through summary and
 * payment to listing, detail and confirmed arrival. The handlers check or complete the request
 * body and leave the work to the order and payment domain, passing the user id from the session
 * and not from the body. Both kinds of new order go through one builder and differ only in the
 * owner and delivery or coin fields they add.
 */
import * as C from '../../../../contract/client/order.js'
import type { BodyOf } from '../../../../contract/define.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { ApiError, Codes } from '../../domain/errors.js'
import { type Owner, OWNERS } from '../../domain/orders/status.js'
import { type OrderInput, confirmArrival, createOrder, listOrders, orderByCode, orderDetailRecord, preOrder } from '../../domain/orders/orders.js'
import { NO_ONLINE_PAY, PROVIDER_METHODS, orderSummary, payOrder, requireProviders } from '../../domain/wallet/payments.js'

/**
 * Refuses fractions, NaN and anything beyond 2^53 - 1: 1.5 throws, 2 comes back unchanged. It
 * judges wholeness, not sign.
 */
function whole(n: number): number {
  if (!Number.isSafeInteger(n)) throw new ApiError(Codes.BAD_INPUT, '购买数量有误')
  return n
}

function owner(v: string): Owner {
  if (!(OWNERS as readonly string[]).includes(v)) throw new ApiError(Codes.BAD_INPUT, '参数错误: owner')
  return v as Owner
}

type NewOrder = BodyOf<typeof C.orderShopProduct> | BodyOf<typeof C.orderMallProduct>

const order: RouteModule = (app, deps) => {
  const { db, settings } = deps

  const place = (userId: number, body: NewOrder, more: Pick<OrderInput, 'owner' | 'useCoin' | 'deliveryType' | 'takeAddressId'>) => ({
    orderCode: createOrder(db, userId, {
      productId: body.productId,
      quantity: whole(body.quantity),
      price: body.price,
      receiver: body.receiver_address,
      ...more,
    }).orderCode,
  })

  api(app, deps, C.orderPre, { auth: 'user' }, ({ user, body }) => preOrder(db, user.id, body.product_id, owner(body.owner)))

  api(app, deps, C.orderShopProduct, { auth: 'user' }, ({ user, body }) =>
    place(user.id, body, { owner: 'KVT', deliveryType: body.deliveryType, takeAddressId: body.take_address_id }))

  api(app, deps, C.orderMallProduct, { auth: 'user' }, ({ user, body }) => place(user.id, body, { owner: 'MALL', useCoin: body.use_coin }))

  api(app, deps, C.orderSummary, { auth: 'user' }, ({ user, body }) => orderSummary(db, settings, user.id, body.orderCode, body.scene ?? 'pay'))

  api(app, deps, C.orderPay, { auth: 'user' }, ({ user, body }) => {
    // Only methods in PROVIDER_METHODS run the provider check; other values go straight to
    // payOrder.
    if (typeof body.payMethod === 'string' && PROVIDER_METHODS.includes(body.payMethod)) requireProviders(settings, NO_ONLINE_PAY)
    return payOrder(db, settings, user.id, body)
  })

  // An empty owner skips the owner check and goes on as ''. The ?? defaults let an explicit status
  // 0 through, which || would turn into -1.
  api(app, deps, C.orderList, { auth: 'user' }, ({ user, body }) => listOrders(db, user.id, {
    owner: body.owner ? owner(body.owner) : '',
    status: body.status ?? -1,
    pageNum: body.pageNum ?? 1,
    pageSize: body.pageSize ?? 20,
  }))

  api(app, deps, C.orderDetail, { auth: 'user' }, ({ user, body }) => ({
    order: orderDetailRecord(db, orderByCode(db, user.id, body.orderCode)),
  }))

  api(app, deps, C.orderSelfTaken, { auth: 'user' }, ({ user, body }) => {
    confirmArrival(db, user.id, body._id, 'SELF_TAKE')
    return {}
  })

  api(app, deps, C.orderReceived, { auth: 'user' }, ({ user, body }) => {
    confirmArrival(db, user.id, body._id, 'EXPRESS')
    return {}
  })
}
export default order
