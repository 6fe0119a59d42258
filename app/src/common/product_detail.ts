import { reactive } from 'vue'
import { onLoad, usePage } from './lifecycle'
import { useLoad, type LoadStatus } from './paged'
import { queryId } from './query'
import { takeRow } from './row_preview'

/** A product record as a detail page shows it; the page reads the fields of its own catalogue. */
export interface ProductRecord {
  title?: string
  desc?: string
  sku?: { image?: string; [k: string]: unknown }
  image_list: { url: string }[]
  [k: string]: unknown
}

/** One line of the "详细信息" section; `price` draws the value in the price colour, `image` a small round picture before it. */
export interface DetailLine {
  label: string
  value: string
  price?: boolean
  image?: string
}

/**
 * What a detail page hands its layout: the record once loaded, what the row that opened the page
 * knows of it (drawn until then), its id and how its load stands.
 */
export interface DetailState {
  _id: number
  detail: ProductRecord | null
  row: ProductRecord | null
  status: LoadStatus
}

/** A catalogue's product of the page's address (`_id`), loaded on load and on pull-down. */
export function useProductDetail(owner: string): DetailState {
  const loader = useLoad({
    path: '/base/product/detail',
    filters: () => ({ _id: page._id, owner }),
    onData(d) {
      // the catalogue keeps one picture per product: the carousel shows exactly that one
      page.detail = { ...d, image_list: [{ url: d.sku?.image ?? '' }] }
    },
  })
  // what the row that opened the page knows is drawn in the page's very first drawing; the catalogue
  // keeps one picture per product, the row's, so the record shows the same one
  const row = takeRow(`product:${owner}`, queryId(usePage().entry.query._id))
  const page: DetailState = reactive({
    _id: 0,
    detail: null as ProductRecord | null,
    row: row ? { title: row.title, sku: { ...row.sku }, image_list: [{ url: row.sku?.image ?? '' }] } : null,
    get status() {
      return loader.status
    },
  })
  onLoad((query) => {
    page._id = queryId(query._id)
    loader.refreshData(false)
  })
  return page
}
