import { reactive } from 'vue'
import { httpRequest2, isOk, showApiError } from './request'
import { onPullDownRefresh, onReachBottom, usePage } from './lifecycle'
import { stopPull } from '../platform/stack'

export const PAGE_SIZE = 20

/** The fields every paged or refreshable page carries. */
export interface PagedState<Row = any> {
  list: Row[]
  pageNum: number
  has_more: boolean
  is_loading: boolean
  is_pull: boolean
  total: number
  /** Ends this page's pull-down animation. */
  stopPull?: () => void
  /** A pull-down whose animation waits for a load it did not start. */
  pull_waiting?: boolean
}

/**
 * Closes a successful load: page 1 replaces the rows, later pages append; `has_more` while
 * fewer rows are shown than the total. A total given as absent never stops paging.
 */
export function refreshSuccess(page: PagedState, rows: unknown = [], ...rest: unknown[]) {
  const total = rest.length ? rest[0] : 0
  const add = Array.isArray(rows) ? rows : []
  if (page.pageNum > 1) page.list.push(...add)
  else page.list = add
  page.has_more = !(page.list.length >= Number(total ?? NaN))
  refreshEnd(page)
}

/** Closes every load: clears the flags, stops the pull animation, shows the message if any. */
export function refreshEnd(page: Pick<PagedState, 'is_loading' | 'is_pull' | 'stopPull' | 'pull_waiting'>, message: unknown = '', code: number | string = 0) {
  page.is_loading = false
  if (page.is_pull || page.pull_waiting) {
    page.is_pull = false
    page.pull_waiting = false
    if (page.stopPull) page.stopPull()
    else stopPull()
  }
  if (message) showApiError(message, code)
}

/**
 * Variants: A standard; A1 first page only (no reach-bottom); B refresh guarded by a running
 * pull instead of a running load; C a single unpaged load; D the pull flag set before the guard.
 */
export type Variant = 'A' | 'A1' | 'B' | 'C' | 'D'

export interface PagedOptions<Row> {
  path: string
  variant?: Variant
  /** The page's own request fields, read at each load. */
  filters?: () => Record<string, unknown>
  /** Display fields added to each row. */
  mapRow?: (row: any) => Row
  /** Page-level fields of a successful reply (before the rows are taken). */
  onData?: (data: any, state: PagedState<Row>) => void
  /** Replaces the row handling entirely; must end with refreshEnd(state). */
  onSuccess?: (data: any, state: PagedState<Row>) => void
  /** How the reply's total is passed on: as it stands, 0 when absent, or always 0. */
  total?: 'reply' | 'orZero' | 'zero'
  /** C variant with the pull guard of B. */
  pullGuard?: boolean
  /** Pass the reply's code to the error dialog (so -2/-4 sign out); default true. */
  passCode?: boolean
  /** Register the pull-down and reach-bottom hooks; default true. */
  hooks?: boolean
  method?: 'POST' | 'GET'
}

export function usePagedList<Row = any>(opts: PagedOptions<Row>) {
  const { path, variant = 'A', filters = () => ({}), mapRow, onData, onSuccess, total = 'reply', pullGuard = false, passCode = true, hooks = true, method = 'POST' } = opts
  let page: ReturnType<typeof usePage> | null = null
  try {
    page = usePage()
  } catch {
    page = null
  }
  const state = reactive({
    list: [] as Row[],
    pageNum: 1,
    has_more: false,
    is_loading: false,
    is_pull: false,
    total: 0,
    pull_waiting: false,
    stopPull: () => page?.stopPullDownRefresh(),
  }) as PagedState<Row>

  function end(message: unknown = '', code: number | string = 0) {
    refreshEnd(state, message, passCode ? code : 0)
  }

  function loadDataOK(data: any) {
    const d = data ?? {}
    if (onSuccess) return onSuccess(d, state)
    onData?.(d, state)
    if (variant === 'C') return end()
    const rows = Array.isArray(d.list) ? d.list : []
    const t = total === 'zero' ? 0 : total === 'orZero' ? (d.total ?? 0) : d.total
    refreshSuccess(state, mapRow ? rows.map(mapRow) : rows, t)
  }

  async function loadData() {
    state.is_loading = true
    const body = variant === 'C' ? { ...filters() } : { ...filters(), pageNum: state.pageNum, pageSize: PAGE_SIZE }
    try {
      const r = await httpRequest2(path, method, body)
      if (isOk(r)) loadDataOK(r.data)
      else end(r.message, r.code)
    } catch (e) {
      end(e, 0)
    }
  }

  function refreshData(pull = false) {
    if (variant === 'B' || (variant === 'C' && pullGuard)) {
      if (state.is_pull) return
      state.pageNum = 1
      state.is_pull = pull
      void loadData()
      return
    }
    if (variant === 'D') {
      // a refresh without pull must not leave the animation of a running pull without an end
      if (state.is_pull && !pull) state.pull_waiting = true
      state.is_pull = pull
      if (state.is_loading) return
      state.pageNum = 1
      void loadData()
      return
    }
    if (state.is_loading) {
      // no second load: the running one ends the pull animation too, or it would spin for ever
      // (and the page could never be pulled again)
      if (pull) state.pull_waiting = true
      return
    }
    state.is_pull = pull
    state.pageNum = 1
    void loadData()
  }

  function loadMoreData() {
    if (variant === 'C') return
    if (!state.has_more || state.is_loading) return
    state.pageNum += 1
    void loadData()
  }

  if (hooks && page) {
    onPullDownRefresh(() => refreshData(true))
    if (variant !== 'A1' && variant !== 'C') onReachBottom(() => loadMoreData())
  }

  return Object.assign(state, { refreshData, loadMoreData, loadData, loadDataOK })
}
