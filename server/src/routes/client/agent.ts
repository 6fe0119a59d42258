/*
 * Binds the agent's back-office endpoints to domain functions and holds no business rules itself.
 * The handlers share one guard that asks for the agent role, and they pass the signed-in user's id
 * as the owner, so a body can name a record but not whose it is.
 */
import * as C from '../../../../contract/client/agent.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { pageOf } from '../../domain/wallet/wallet.js'
import { TAB } from '../../domain/orders/fulfilment.js'
import {
  agentDataCenter, agentDeliveryOrders, agentOrders, agentProducts, agentWallet, agentWalletRecords, setAgentProductSale, shipAgentOrder,
} from '../../domain/backoffice/agent.js'

// Every path reads or changes the calling agent's own products and their orders only.
const agent: RouteModule = (app, deps) => {
  const { db } = deps
  const guard = { auth: ['agent' as const] }

  api(app, deps, C.agentDataCenter, guard, ({ user }) => agentDataCenter(db, user.id))
  api(app, deps, C.agentWalletInfo, guard, ({ user }) => agentWallet(db, user.id))
  api(app, deps, C.agentWalletRecords, guard, ({ user, body }) => agentWalletRecords(db, user.id, body.type, pageOf(body)))

  api(app, deps, C.agentDeliveryOrderList, guard, ({ user, body }) => {
    const page = pageOf(body)
    // Only the exact DONE value opens the finished tab; any other status that reaches this point
    // lists the waiting orders.
    return agentDeliveryOrders(db, user.id, { tab: body.status === TAB.DONE ? TAB.DONE : TAB.WAITING, ...page })
  })
  api(app, deps, C.agentOrderDeliver, guard, ({ user, body }) => {
    shipAgentOrder(db, user.id, body._id, body)
    return {}
  })

  api(app, deps, C.agentOrderList, guard, ({ user, body }) => agentOrders(db, user.id, body.type, pageOf(body)))
  // Just the number 0 selects status 0; a missing status or a 2 becomes 1.
  api(app, deps, C.agentProductList, guard, ({ user, body }) => agentProducts(db, user.id, body.status === 0 ? 0 : 1, pageOf(body)))
  api(app, deps, C.agentProductSale, guard, ({ user, body }) => {
    setAgentProductSale(db, user.id, body._id, body.status)
    return {}
  })
}
export default agent
