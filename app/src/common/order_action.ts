import { callApi } from './api'
import { openWin } from './navigator'
import { useOneAtATime } from './once'

/** The next step the server offers on an order, with its button text. */
export interface OrderAction {
  op: string
  title: string
}

/** What an action needs of its order: the record id to confirm and the code to pay. */
export interface ActionOrder {
  _id?: number | string
  orderCode?: string
  action?: OrderAction | null
}

function confirmPath(op: string | undefined) {
  if (op === 'TAKED') return '/client/order/selftaken' as const
  if (op === 'RECEIVED') return '/client/order/received' as const
  return ''
}

/**
 * Runs an order's action. Paying and the welfare list open their own pages; a pick-up or a
 * receipt is confirmed with the server, one request at a time, and `reload` shows the order's
 * new state once the server took it. An action this client does not know does nothing.
 */
export function useOrderAction(reload: () => void) {
  const { busy, run } = useOneAtATime()

  async function confirm(path: '/client/order/selftaken' | '/client/order/received', order: ActionOrder) {
    await run(async () => {
      if (await callApi(path, { _id: Number(order._id) })) reload()
    })
  }

  function runAction(order: ActionOrder) {
    const op = order.action?.op
    if (op === 'PAY') openWin('/pages/wallet/pay?from=list&orderCode=' + (order.orderCode ?? ''))
    else if (op === 'BOUNS') openWin('/pages/user/order/bouns')
    else {
      const path = confirmPath(op)
      if (path) void confirm(path, order)
    }
  }

  return { busy, runAction }
}
