// How lists page, shared by the client (which asks for pages) and the service (which bounds and
// serves them). Plain values only: the client's bundle takes them without the schema library.

/** Rows in a page of a list: what the client asks for, and what the service serves when not told. */
export const PAGE_SIZE = 20

/** The furthest page a paged call may ask for. */
export const MAX_PAGE_NUM = 100_000

/** The most rows one page of a call may ask for (some lists bound it lower, or serve at a cap). */
export const MAX_PAGE_SIZE = 1000
