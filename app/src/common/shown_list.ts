import { onShow } from './lifecycle'
import { usePagedList } from './paged'

/**
 * A short unpaged list that a later page may change (the address book, the pick-up points):
 * read afresh on every show, so an entry added or edited there shows on return, and on pull.
 * A refusal never signs the user out from here.
 */
export function useShownList<Row>(path: string) {
  const paged = usePagedList<Row>({
    path,
    variant: 'C',
    passCode: false,
    onData(data, state) {
      state.list = Array.isArray(data.list) ? data.list : []
    },
  })
  onShow(() => paged.refreshData(false))
  return paged
}
