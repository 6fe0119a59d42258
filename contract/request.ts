// How a client reaches the API: the path prefixes under the two base addresses and the fields every
// API request carries.

/** Under the API base address. */
export const API_PREFIX = '/kvt/api'
/** Under the upload base address. */
export const UPLOAD_PREFIX = '/api2'

/** The twelve fields every API request carries over its own (uploads carry none). */
export const COMMON_REQUEST_FIELDS = {
  _ts: 'current time in milliseconds since the epoch',
  _cid: 'client id, made once per installation',
  _va: 'installed version name',
  _vb: 'installed version code',
  _vs: 'host runtime version',
  _m: 'device model',
  _s: 'operating system name and version',
  _d: 'device identifier',
  _p: 'operating system family',
  _sc: 'distribution channel',
  _upt: 'runtime kind',
  _b: 'device brand',
} as const

export type CommonRequestField = keyof typeof COMMON_REQUEST_FIELDS
