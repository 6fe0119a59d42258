import { type Static, Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { ApiError, Codes, api } from '../../plugins/envelope.js'
import { type OrderInput, type Owner, OWNERS, confirmArrival, createOrder, listOrders, orderByCode, orderDetailRecord, preOrder } from '../../domain/orders.js'
import { orderSummary, payOrder } from '../../domain/payments.js'

const Id = Type.Integer({ minimum: 1 })
const Amount = Type.Union([Type.Number(), Type.String()])
// A plain number, checked for wholeness here: conversion alone would quietly turn 2.5 into 2.
const Quantity = Type.Number()
const Code = Type.String({ minLength: 1, maxLength: 40 })
// What both catalogues' order calls carry.
const NewOrderFields = { productId: Id, price: Amount, quantity: Quantity, receiver_address: Type.Optional(Type.Unknown()) }
const NewOrder = Type.Object(NewOrderFields)

function whole(n: number): number {
  if (!Number.isSafeInteger(n)) throw new ApiError(Codes.BAD_INPUT, '购买数量有误')
  return n
}

function owner(v: string): Owner {
  if (!(OWNERS as readonly string[]).includes(v)) throw new ApiError(Codes.BAD_INPUT, '参数错误: owner')
  return v as Owner
}

const order: RouteModule = (app, deps) => {
  const { db, settings } = deps

  const place = (userId: number, body: Static<typeof NewOrder>, more: Pick<OrderInput, 'owner' | 'useCoin' | 'deliveryType' | 'takeAddressId'>) => ({
    orderCode: createOrder(db, userId, {
      productId: body.productId,
      quantity: whole(body.quantity),
      price: body.price,
      receiver: body.receiver_address,
      ...more,
    }).orderCode,
  })

  api(app, deps, '/client/order/gen/pre', { auth: 'user', body: Type.Object({ product_id: Id, owner: Type.String() }) }, ({ user, body }) =>
    preOrder(db, user!.id, body.product_id, owner(body.owner)))

  api(app, deps, '/client/order/gen/shop_product', {
    auth: 'user',
    body: Type.Object({
      ...NewOrderFields,
      deliveryType: Type.Optional(Type.String()),
      take_address_id: Type.Optional(Type.Unknown()),
    }),
  }, ({ user, body }) => place(user!.id, body, { owner: 'KVT', deliveryType: body.deliveryType, takeAddressId: body.take_address_id }))

  api(app, deps, '/client/order/gen/mall_product', {
    auth: 'user',
    body: Type.Object({ ...NewOrderFields, use_coin: Amount }),
  }, ({ user, body }) => place(user!.id, body, { owner: 'MALL', useCoin: body.use_coin }))

  api(app, deps, '/client/order/summary', { auth: 'user', body: Type.Object({ orderCode: Code, scene: Type.Optional(Type.String()) }) }, ({ user, body }) =>
    orderSummary(db, user!.id, body.orderCode, body.scene ?? 'pay'))

  api(app, deps, '/client/order/pay', {
    auth: 'user',
    body: Type.Object({ orderCode: Code, payMethod: Type.Optional(Type.String()), check_price: Amount }),
  }, ({ user, body }) => payOrder(db, settings, user!.id, body))

  api(app, deps, '/client/order/list', {
    auth: 'user',
    body: Type.Object({
      owner: Type.Optional(Type.String()),
      status: Type.Optional(Type.Integer()),
      pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
  }, ({ user, body }) => listOrders(db, user!.id, {
    owner: body.owner ? owner(body.owner) : '',
    status: body.status ?? -1,
    pageNum: body.pageNum ?? 1,
    pageSize: body.pageSize ?? 20,
  }))

  api(app, deps, '/client/order/detail', { auth: 'user', body: Type.Object({ orderCode: Code }) }, ({ user, body }) => ({
    order: orderDetailRecord(db, orderByCode(db, user!.id, body.orderCode)),
  }))

  api(app, deps, '/client/order/selftaken', { auth: 'user', body: Type.Object({ _id: Id }) }, ({ user, body }) => {
    confirmArrival(db, user!.id, body._id, 'SELF_TAKE')
    return {}
  })

  api(app, deps, '/client/order/received', { auth: 'user', body: Type.Object({ _id: Id }) }, ({ user, body }) => {
    confirmArrival(db, user!.id, body._id, 'EXPRESS')
    return {}
  })
}
export default order
