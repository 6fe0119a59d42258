import { store } from '../store'
import { config } from '../config'
import { http, TransportError } from '../platform/http'
import { showLoading, showModal } from './dialog'
import { didLogout as cacheLogout } from './storage'
import { reLaunch, showLogin } from './navigator'
import { Codes, SignInAgainCodes } from '../../../contract/codes'
import type { CommonRequestField } from '../../../contract/request'
export { md5 } from './md5'

/** A call that did not come back as an envelope: `message` is the text the user sees. */
export class RequestError extends Error {
  constructor(text: string) {
    super(text)
    this.name = 'RequestError'
  }
}

export interface Envelope<T = any> {
  code: number | string
  message: string
  data: T
}

/** Code 0 means success; some replies send it as the text "0". */
export function isOk(r: { code: unknown } | null | undefined): boolean {
  return r != null && (r.code === 0 || r.code === '0')
}

/** The twelve fields every request carries, written over the caller's own. */
export function commonFields(): Record<CommonRequestField, unknown> {
  const s = store.system
  return {
    _ts: Date.now(),
    _cid: store._cid,
    _va: s.app_version,
    _vb: s.build_version,
    _vs: s.version,
    _m: s.model,
    _s: s.system,
    _d: s.device_id,
    _p: s.platform,
    _sc: store.store_channel,
    _upt: s.unipt,
    _b: s.brand,
  }
}

export async function httpRequest2<T = any>(
  path: string,
  method: string = 'POST',
  fields: Record<string, unknown> = {},
  loadingText = '正在加载...',
  showOverlay = true,
  extraHeaders: Record<string, string> = {},
): Promise<Envelope<T>> {
  if (!path) throw new RequestError('need file_path')
  if (method !== 'POST' && method !== 'GET') {
    console.error('invalid method', method)
    throw new RequestError('invalid method:' + method)
  }
  const data = { ...(fields ?? {}), ...commonFields() }
  const token = store.token_h5 || ''
  const done = showOverlay ? showLoading(loadingText) : null
  try {
    let res
    try {
      res = await http.transport({
        url: config.apiBase + path,
        method,
        headers: { ...extraHeaders, 'Content-Type': 'application/json', 'x-token': token },
        data,
        timeout: config.timeoutMs,
      })
    } catch (e) {
      const num = e instanceof TransportError ? (e.status ?? e.errno) : undefined
      throw new RequestError(num !== undefined && num !== null ? '网络连接错误[' + num + ']' : '未连接到服务器')
    }
    if (res.status === 200) {
      // a body that is no envelope (a proxy's page, say) is a service fault, not text for the user
      if (!res.data || typeof res.data !== 'object') throw new RequestError('服务出错:' + res.status)
      const env = res.data as Envelope<T>
      if (Number(env.code) === Codes.NOT_SIGNED_IN) didLogout(false)
      return env
    }
    const msg = res.data && typeof res.data === 'object' ? res.data.message : undefined
    throw new RequestError('服务出错:' + (msg !== undefined && msg !== null && msg !== '' ? msg : res.status))
  } finally {
    done?.()
  }
}

/** A picture to upload: a File/Blob, or an object-URL / data-URL address of one. */
export type LocalFile = Blob | string

async function toBlob(f: LocalFile): Promise<Blob> {
  if (typeof f !== 'string') return f
  const r = await fetch(f)
  return r.blob()
}

export async function imageUpload(path: string, file: LocalFile | null | undefined, loadingText = '正在上传'): Promise<Envelope> {
  if (!file) throw new RequestError('need file_path')
  const done = showLoading(loadingText)
  try {
    let res
    try {
      const blob = await toBlob(file)
      res = await http.uploader(config.uploadBase + path, blob, (blob as File).name || 'image.jpg', config.timeoutMs)
    } catch {
      throw new RequestError('上传失败')
    }
    if (res.status !== 200) throw new RequestError('服务出错:' + res.status)
    try {
      return typeof res.data === 'string' ? JSON.parse(res.data) : res.data
    } catch {
      throw new RequestError('上传失败')
    }
  } finally {
    done()
  }
}

/**
 * The one error dialog, of the page that made the call; codes -2 and -4 sign the user out once it is
 * closed, or at once when its page went first (the user has moved on: no relaunch then).
 */
export function showApiError(message: unknown, code: number | string = 0) {
  const c = Number(code)
  const text = message instanceof Error ? message.message : String(message ?? '')
  const signsOut = c === SignInAgainCodes.SIGN_IN_AGAIN_ALSO || c === SignInAgainCodes.SIGN_IN_AGAIN
  showModal('提示', text, () => signsOut && didLogout(true), 'page', () => signsOut && didLogout(false))
}

export function didLogout(relaunch = true) {
  console.log('logout')
  void cacheLogout()
  if (relaunch) reLaunch('/pages/tabBar/home/home')
}

/** The login gate: true when signed in, otherwise opens the phone entry with the target. */
export function checkLogin(target = ''): boolean {
  if (store.token_h5) return true
  showLogin(target)
  return false
}

export function promiseDelay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}
