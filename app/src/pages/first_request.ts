// The first request of the page the app starts on, sent while that page's code is still on its
// way; the page's list takes the answer instead of asking again (see common/early.ts). Each names
// the filters the page's own list starts with.
import { startListEarly } from '../common/paged'
import { queryId } from '../common/query'
import { startHomeData } from './tabBar/home/home_data'

type Starter = (query: Record<string, string>) => void

const STARTERS: Record<string, Starter> = {
  '/pages/tabBar/home/home': () => startHomeData(),
  '/pages/tabBar/mall/mall': () => void startListEarly('/base/mall/product/list', { category_id: 0 }),
  '/pages/mall/product/show': (q) => void startListEarly('/base/product/detail', { _id: queryId(q._id), owner: 'KVT' }, 'single'),
  '/pages/mall/product2/show': (q) => void startListEarly('/base/product/detail', { _id: queryId(q._id), owner: 'MALL' }, 'single'),
}

/** Sends the first request of the page, when it is one of the pages people open the app on. */
export function startFirstRequest(page: { path: string; query: Record<string, string> } | null | undefined): void {
  if (page) STARTERS[page.path]?.(page.query)
}
