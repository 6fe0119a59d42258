// The home tab's first request, shared by the entry (which starts it while the tab's code loads)
// and the tab (which takes its answer).
import { BANNER_SIZES } from '../../../../../contract/first_screen'
import { startListEarly } from '../../../common/paged'

export { BANNER_SIZES }

export const HOME_DATA = '/base/home/data'

/**
 * Fetches the first banner (the first screen's largest picture) as soon as its address is known,
 * before the tab has drawn it; the tab's picture, with the same candidates, then comes from the cache.
 */
export function warmBanner(banner: { image_url: string; srcset?: string } | undefined): void {
  if (!banner?.image_url || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.sizes = BANNER_SIZES
  if (banner.srcset) img.srcset = banner.srcset
  img.src = banner.image_url
}

/** Starts the home tab's first load (no type chosen yet, the reply names it) as the tab's list would. */
export function startHomeData(): void {
  void startListEarly(HOME_DATA, { malltypeId: '' }).then((data) => warmBanner(data?.banner_list?.[0]))
}
