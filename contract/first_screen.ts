// The pages the service draws a first screen for, shared by the service (which draws them) and the
// client's build (which names, in the app's page, the code each of them needs to start).

/** By the address the app opens on; the home tab's is also the app's first page. */
export const FIRST_SCREEN_PAGES = {
  home: '/pages/tabBar/home/home',
  mall: '/pages/tabBar/mall/mall',
  product: '/pages/mall/product/show',
  product2: '/pages/mall/product2/show',
} as const

/**
 * The element of the built page that lists, for each first-screen page other than the first page,
 * its code and styles (`{ [page]: { js: string[], css: string[] } }`): the page's script asks for
 * them beside the app's entry when the app opens on that page, instead of a wave after it.
 */
export const FIRST_PAGE_FILES_ID = 'first-page-files'

/** The attribute the built page's own first-page preloads carry: the page they are for. */
export const FIRST_PAGE_ATTR = 'data-first-page'
