// The home tab's first request, shared by the entry (which starts it while the tab's code loads)
// and the tab (which takes its answer).
import type { ApiBody } from '../../../common/api'
import { startEarly } from '../../../common/early'
import { PAGE_SIZE } from '../../../common/paged'

export const HOME_DATA = '/base/home/data'

/** The body of a home list load: the type strip's choice ('' before the reply names one), page 1 only. */
export function homeBody(malltypeId: string | number): ApiBody<typeof HOME_DATA> {
  return { malltypeId, pageNum: 1, pageSize: PAGE_SIZE } as ApiBody<typeof HOME_DATA>
}

/** Starts the first load of the home tab with the tab's own overlay. */
export function startHomeData(): void {
  startEarly(HOME_DATA, homeBody(''), { loading: '正在加载...' })
}
