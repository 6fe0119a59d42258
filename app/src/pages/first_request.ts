// The first request of the page the app starts on, sent while that page's code is still on its
// way; the page's list takes the answer instead of asking again (see common/early.ts). Each body
// is the one the page's own first load sends, field for field.
import { startEarly } from '../common/early'
import { PAGE_SIZE } from '../common/paged'
import { startHomeData } from './tabBar/home/home_data'

type Starter = (query: Record<string, string>) => void

/** The product a detail page's address names, read as the page reads it. */
const productId = (query: Record<string, string>) => {
  const n = parseInt(String(query._id ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

const LOADING = { loading: '正在加载...' }

const STARTERS: Record<string, Starter> = {
  '/pages/tabBar/home/home': () => startHomeData(),
  '/pages/tabBar/mall/mall': () => void startEarly('/base/mall/product/list', { category_id: 0, pageNum: 1, pageSize: PAGE_SIZE }, LOADING),
  '/pages/mall/product/show': (q) => void startEarly('/base/product/detail', { _id: productId(q), owner: 'KVT' }, LOADING),
  '/pages/mall/product2/show': (q) => void startEarly('/base/product/detail', { _id: productId(q), owner: 'MALL' }, LOADING),
}

/** Sends the first request of the page, when it is one of the pages people open the app on. */
export function startFirstRequest(page: { path: string; query: Record<string, string> } | null | undefined): void {
  if (page) STARTERS[page.path]?.(page.query)
}
