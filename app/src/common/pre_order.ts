/**
 * What both order confirmations do alike: read the product from the address, ask the service
 * for the pre-order that fixes the line item, the quantity bound and the default address, and
 * create the order and hand it to payment.
 */
import { computed, ref } from 'vue'
import { onLoad } from './lifecycle'
import { callApi, useIntent, type ApiBody } from './api'
import { showModal } from './dialog'
import { redirectTo } from './navigator'
import { useOneAtATime } from './once'
import { emptyAddress, type AddressRecord } from './selection'

export interface LineItem {
  title?: string
  /** the chosen quantity, a whole number from 1 */
  quantity: number
  sku?: { image?: string; skuname?: string; price?: string | number; price_rmb?: string | number; price_coin?: string | number }
}

/** The fields every confirmation page holds, named as the pre-order names them. */
export interface PreOrderFields {
  product_id: number
  list: LineItem[]
  product_item: LineItem | null
  max_count: number
  msg: string
  receiver_address: AddressRecord
  coin: string | number
}

export function preOrderFields(): PreOrderFields {
  return { product_id: 0, list: [], product_item: null, max_count: 0, msg: '', receiver_address: emptyAddress(), coin: 0 }
}

/** Set, for a chosen id: 0 and the empty text are no choice. */
export const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * On load, reads `_id` and asks for the pre-order of that product in `owner`'s catalogue; the
 * shared fields land in `page`, and `more` takes the page's own fields of the reply afterwards.
 */
export function usePreOrder(page: PreOrderFields, owner: 'KVT' | 'MALL', more: (data: Record<string, any>) => void) {
  onLoad((query) => {
    page.product_id = parseInt(String(query._id ?? ''), 10)
    if (!page.product_id) {
      showModal('提示', '无可结算商品')
      return
    }
    void load()
  })

  async function load() {
    const d = await callApi('/client/order/gen/pre', { product_id: page.product_id, owner })
    if (!d) return
    page.list = Array.isArray(d.list) ? d.list : []
    const item = page.list[0]
    if (item) {
      if (!(Number(item.quantity) > 0)) item.quantity = 1
      page.product_item = item
    }
    page.max_count = Math.max(0, Math.trunc(Number(d.max_count) || 0))
    page.msg = d.msg ?? ''
    page.coin = d.coin ?? 0
    page.receiver_address = d.address && typeof d.address === 'object' ? { ...emptyAddress(), ...d.address } : emptyAddress()
    more(d)
  }
}

export const PAY_PAGE = '/pages/wallet/pay?from=order&orderCode='

/**
 * Creates the order at `path` and replaces the page with its payment. One request at a time,
 * and once an order exists the page takes no second one while it is being replaced; a refused
 * or failed request shows why and may be sent again.
 */
type PlacingPath = '/client/order/gen/shop_product' | '/client/order/gen/mall_product'

export function useOrderPlacing<P extends PlacingPath>(path: P) {
  const { busy, run } = useOneAtATime()
  const placed = ref(false)
  const sending = computed(() => busy.value || placed.value)
  // the visit is the action: a lost reply and the user's second tap make one order
  const intent = useIntent()

  async function place(body: () => ApiBody<P>) {
    if (placed.value) return
    await run(async () => {
      const data = await callApi(path, body(), { intent })
      if (!data) return
      placed.value = true
      redirectTo(PAY_PAGE + (data.orderCode ?? ''))
    })
  }

  return { sending, place }
}
