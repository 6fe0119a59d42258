import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { callApi, type ApiBody, type ApiPath, type ApiReply, type CallOptions } from './api'
import { startEarly, takeEarly } from './early'
import { showApiError } from './request'
import { onPullDownRefresh, onReachBottom, tryUsePage } from './lifecycle'
import { stopPull } from '../platform/stack'
import { nextTask } from '../platform/tasks'
import { PAGE_SIZE } from '../../../contract/paging'
/** What a list's overlay says while it loads. */
export const LIST_LOADING = '正在加载...'

type Paging = 'paged' | 'firstPage' | 'single'

/**
 * An early answer has often come before the page: it is drawn in a task after the page's own
 * first drawing, not in the same one, so neither holds the phone up for long.
 */
async function takenInTurn<T>(answer: Promise<T>): Promise<T> {
  const data = await answer
  await nextTask()
  return data
}

/** The body a list sends: its filters, then the page asked for (a single load: the filters alone). */
export function listBody(filters: object, paging: Paging = 'paged', pageNum = 1): object {
  return paging === 'single' ? { ...filters } : { ...filters, pageNum, pageSize: PAGE_SIZE }
}

/**
 * Sends a list's first load before its page exists (the app's start, while the page's code
 * loads), exactly as the list would send it; the list then takes the answer (common/early.ts).
 */
export function startListEarly<P extends ApiPath>(path: P, filters: object, paging: Paging = 'paged'): Promise<ApiReply<P> | undefined> {
  return startEarly(path, listBody(filters, paging) as ApiBody<P>, { loading: LIST_LOADING })
}

/** Where a list's load stands: before the first, running, ended well, ended with a failure. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/** The fields every paged or refreshable page carries. */
export interface PagedState<Row = any> {
  list: Row[]
  pageNum: number
  has_more: boolean
  status: LoadStatus
  /** A load is running (read from `status`). */
  readonly is_loading: boolean
  is_pull: boolean
  total: number
  /**
   * A load has answered well at least once: until then an empty list is not known to be empty,
   * and a page says "nothing here" only after it (a reload keeps it true).
   */
  loaded: boolean
  /** Ends this page's pull-down animation. */
  stopPull?: () => void
  /** A pull-down whose animation waits for a load it did not start. */
  pull_waiting?: boolean
}

/** The part of a page's state that closing a load touches. */
export type LoadEnd = Pick<PagedState, 'status' | 'is_pull' | 'stopPull' | 'pull_waiting'>

/** A fresh load state; `status` drives `is_loading`. */
export function loadState<T extends object>(more: T): T & LoadEnd & { readonly is_loading: boolean } {
  return reactive({
    status: 'idle' as LoadStatus,
    is_pull: false,
    pull_waiting: false,
    get is_loading() {
      return this.status === 'loading'
    },
    ...more,
  }) as T & LoadEnd & { readonly is_loading: boolean }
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

/** Closes every load: ends the status, stops the pull animation, shows the message if any. */
export function refreshEnd(page: LoadEnd, message: unknown = '', code: number | string = 0) {
  page.status = message ? 'error' : 'done'
  if (page.is_pull || page.pull_waiting) {
    page.is_pull = false
    page.pull_waiting = false
    if (page.stopPull) page.stopPull()
    else stopPull()
  }
  if (message) showApiError(message, code)
}

/** Rows of a path's reply `list`. */
export type RowOf<P extends ApiPath> = ApiReply<P> extends { list: (infer R)[] } ? R : ApiReply<P> extends { list?: (infer R)[] } ? R : unknown

export interface PagedOptions<P extends ApiPath, Row> {
  path: P
  /** `paged`: pages of 20 on reach-bottom; `firstPage`: the first 20 rows only. */
  paging?: Exclude<Paging, 'single'>
  /**
   * What a refresh waits for: `load` refuses while any load runs; `pull` refuses only while a
   * pull runs (a refresh may overlap a running load, the later reply wins); `pullFirst` takes
   * the pull flag before refusing, so a pull during a load ends with that load.
   */
  guard?: 'load' | 'pull' | 'pullFirst'
  /** The page's own request fields, read at each load. */
  filters?: () => { [K in keyof ApiBody<P>]?: unknown } & Record<string, unknown>
  /** Display fields added to each row. */
  mapRow?: (row: RowOf<P>) => Row
  /** Page-level fields of a successful reply (before the rows are taken). */
  onData?: (data: ApiReply<P>, state: PagedState<Row>) => void
  /** Replaces the row handling entirely; must end with refreshEnd(state). */
  onSuccess?: (data: ApiReply<P>, state: PagedState<Row>) => void
  /** How the reply's total is passed on: as it stands, 0 when absent, or always 0. */
  total?: 'reply' | 'orZero' | 'zero'
  /** A refusal's code goes to the dialog (so -2/-4 sign out); default true. */
  signOut?: boolean
  /** Codes the page gives a meaning of its own (their handler runs instead of the dialog). */
  codes?: CallOptions['codes']
  /** Sees every refusal first; answering true takes it (no dialog). */
  onRefused?: CallOptions['onRefused']
  /** Register the pull-down and reach-bottom hooks; default true. */
  hooks?: boolean
  method?: 'POST' | 'GET'
  /** The overlay: on every load, only until the first good load, or never. */
  overlay?: 'always' | 'first' | 'never'
  /** Skips the load (signed out, say); a pull then ends by itself after `skippedPullMs`. */
  skip?: () => boolean
  skippedPullMs?: number
}

/** What a one-shot load says: a list's options less its paging, rows and totals. */
export type LoadOptions<P extends ApiPath> = Omit<PagedOptions<P, never>, 'paging' | 'mapRow' | 'total' | 'onSuccess'>

/** A paged or first-page list of a path's rows, refreshed by pull-down, paged on reach-bottom. */
export function usePagedList<P extends ApiPath, Row = RowOf<P>>(opts: PagedOptions<P, Row>) {
  return useListing<P, Row>(opts)
}

/**
 * One unpaged load whose fields the page takes itself (`onData`), with the same status, guards,
 * overlay and pull-down as a list; `list` is the page's to fill when the reply is one.
 */
export function useLoad<P extends ApiPath, Row = RowOf<P>>(opts: LoadOptions<P>) {
  return useListing<P, Row>({ ...(opts as PagedOptions<P, Row>), paging: 'single' })
}

function useListing<P extends ApiPath, Row>(opts: Omit<PagedOptions<P, Row>, 'paging'> & { paging?: Paging }) {
  const {
    path, paging = 'paged', guard = 'load', filters = () => ({}), mapRow, onData, onSuccess, total = 'reply',
    signOut = true, codes, onRefused, hooks = true, method = 'POST', overlay = 'always', skip, skippedPullMs = 500,
  } = opts
  const page = tryUsePage()
  const state = loadState({
    list: [] as Row[],
    pageNum: 1,
    has_more: false,
    total: 0,
    loaded: false,
    stopPull: () => page?.stopPullDownRefresh(),
  }) as PagedState<Row>
  let skipTimer: ReturnType<typeof setTimeout> | null = null

  function loadDataOK(data: ApiReply<P>) {
    state.loaded = true
    const d = (data ?? {}) as any
    if (onSuccess) return onSuccess(d, state)
    onData?.(d, state)
    if (paging === 'single') return refreshEnd(state)
    const rows = Array.isArray(d.list) ? d.list : []
    const t = total === 'zero' ? 0 : total === 'orZero' ? (d.total ?? 0) : d.total
    refreshSuccess(state, mapRow ? rows.map(mapRow) : rows, t)
  }

  async function loadData() {
    state.status = 'loading'
    const body = listBody(filters(), paging, state.pageNum)
    const quiet = overlay === 'never' || (overlay === 'first' && state.loaded)
    // the first page may be on its way already: the app's start sent it while this page's code loaded
    const early = state.pageNum === 1 ? takeEarly(path, body as ApiBody<P>) : undefined
    const data = early ? await takenInTurn(early) : await callApi(path, body as ApiBody<P>, { method, loading: quiet ? false : LIST_LOADING, signOut, codes, onRefused })
    if (data === undefined) {
      // the request path showed why; the rows already shown stay
      refreshEnd(state)
      state.status = 'error'
      return
    }
    loadDataOK(data)
  }

  function endSkippedPull() {
    if (skipTimer) clearTimeout(skipTimer)
    skipTimer = setTimeout(() => {
      skipTimer = null
      state.is_pull = false
      state.stopPull?.()
    }, skippedPullMs)
  }

  function refreshData(pull = false) {
    if (skip?.()) {
      if (pull) endSkippedPull()
      return
    }
    if (guard === 'pull') {
      if (state.is_pull) return
      state.pageNum = 1
      state.is_pull = pull
      void loadData()
      return
    }
    if (guard === 'pullFirst') {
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
    if (paging === 'single') return
    if (!state.has_more || state.is_loading) return
    state.pageNum += 1
    void loadData()
  }

  if (hooks && page) {
    onPullDownRefresh(() => refreshData(true))
    if (paging === 'paged') onReachBottom(() => loadMoreData())
  }
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (skipTimer) clearTimeout(skipTimer)
    })
  }

  return Object.assign(state, { refreshData, loadMoreData, loadData, loadDataOK })
}
