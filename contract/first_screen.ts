// The first screens of the app's page: the pages the app may open on, whose shells the built page
// carries and whose first data its inline script asks the API for while the app's code loads.
// Shared by that script (app/src/platform/boot.ts), the build (which writes the script into the
// page and names the code each of those pages needs to start) and the app (which removes the
// screen once its page has drawn its own).
import { PAGE_SIZE } from './paging.js'

/** By the address the app opens on; the home tab's is also the app's first page. */
export const FIRST_SCREEN_PAGES = {
  home: '/pages/tabBar/home/home',
  mall: '/pages/tabBar/mall/mall',
  product: '/pages/mall/product/show',
  product2: '/pages/mall/product2/show',
} as const

/** The id of a page's shell (a `<template>` of the built page). */
export const shellId = (page: string) => `first-screen:${page}`

/** The id of the first screen once it is on the screen; its `data-page` names its page. */
export const FIRST_SCREEN_ID = 'first-screen'

/** The `<template>` of the built page that holds the app's code until the inline script starts it. */
export const APP_CODE_ID = 'app-code'

/**
 * The element of the built page that lists, for each first-screen page other than the first page,
 * its code and styles (`{ [page]: { js: string[], css: string[] } }`): the page's script asks for
 * them beside the app's entry when the app opens on that page, instead of a wave after it.
 */
export const FIRST_PAGE_FILES_ID = 'first-page-files'

/** The attribute the built page's own first-page preloads carry: the page they are for. */
export const FIRST_PAGE_ATTR = 'data-first-page'

/**
 * The window property where the page's script leaves its call when it is the very call the app's
 * first page makes (a list that is the same for every caller): `{ path, body, reply }`, `reply` the
 * envelope or null. The app takes it instead of asking again.
 */
export const FIRST_CALL_PROPERTY = '__firstScreenCall'

/** The paging of a list's first page, as the app's lists ask for it. */
export const FIRST_PAGE = { pageNum: 1, pageSize: PAGE_SIZE } as const

/** How wide the home tab shows a banner: the screen less its margins, up to the frame's 540 points. */
export const BANNER_SIZES = '(max-width: 540px) calc(100vw - 24px), 516px'
