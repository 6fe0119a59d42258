import { onShow } from './lifecycle'
import { useLoad } from './paged'

/**
 * A short unpaged list that a later page may change (the address book, the pick-up points):
 * read afresh on every show, so an entry added or edited there shows on return, and on pull.
 * A refusal never signs the user out from here.
 */
export function useShownList<P extends '/client/address/list' | '/client/address/take/list'>(path: P) {
  const paged = useLoad({
    path,
    signOut: false,
    onData(data, state) {
      state.list = (Array.isArray(data.list) ? data.list : []) as typeof state.list
    },
  })
  onShow(() => paged.refreshData(false))
  return paged
}
