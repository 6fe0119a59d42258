import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { off, on, emit } from './events'
import { onShow } from './lifecycle'

const PAID = 'order_paid'

/**
 * Tells the pages that show orders that an order's payment went through (the payment page saw it
 * paid, or the bank accepted a quick payment), so none of them goes on showing it unpaid.
 */
export function announceOrderPaid(orderCode: string) {
  if (orderCode) emit(PAID, orderCode)
}

/**
 * For a page that shows orders: the codes of the orders paid while the page was covered are
 * handed to `refresh` once, when it shows again; a page with no order paid meanwhile loads nothing.
 */
export function useOrdersPaid(refresh: (orderCodes: string[]) => void) {
  const paid = new Set<string>()
  const note = (code: string) => void paid.add(code)
  on(PAID, note)
  if (getCurrentInstance()) onBeforeUnmount(() => off(PAID, note))
  onShow(() => {
    if (!paid.size) return
    const codes = [...paid]
    paid.clear()
    refresh(codes)
  })
}
