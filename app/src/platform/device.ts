/** Device facts, permissions and the ordinary key-value store, from what the browser offers. */

export interface DeviceFacts {
  platform: string
  unipt: string
  model: string
  brand: string
  system: string
  version: string
  device_id: string
  language: string
  statusBarHeight: number
  windowWidth: number
  pixelRatio: number
}

const DEVICE_ID_KEY = 'kvt_device_id'

/** Ordinary (non-secret) structured storage. */
export const plainStore = {
  // A missing key gives undefined, while text that is not JSON makes the parse throw, so a caller
  // that must go on needs its own catch, as deviceId has.
  get<T = unknown>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    return JSON.parse(raw) as T
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
}

function randomId(): string {
  // Sixteen random bytes become 32 hex digits; the padding keeps that length fixed, as byte 10
  // would otherwise give a instead of 0a.
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * Stores the id on first use so that later calls return the same one. When storage throws or holds
 * text that does not parse, each call makes a fresh id and remembers none.
 */
function deviceId(): string {
  try {
    const id = plainStore.get<string>(DEVICE_ID_KEY)
    if (typeof id === 'string' && id) return id
    const made = randomId()
    plainStore.set(DEVICE_ID_KEY, made)
    return made
  } catch {
    return randomId()
  }
}

/** Parses a user agent into family, system and model; client hints refine it where offered. */
export function parseUserAgent(ua: string): { platform: string; system: string; model: string; brand: string; version: string } {
  let platform = 'web'
  let system = ''
  let model = ''
  let brand = ''
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?(?:;\s*([^;)]+))?/.exec(ua)
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)
  // Android must be tested before Linux, because Android user agents usually name Linux too.
  if (android) {
    platform = 'android'
    system = 'Android ' + android[1]
    // The first field after the version that is not a platform marker or a language tag is the
    // model: for "Android 9; zh-CN; X1 Build/P" it skips zh-CN, takes "X1 Build/P", and the next
    // line cuts that to X1.
    const m = [android[2], android[3]].map((s) => s?.trim()).find((s) => s && !/^(Linux|U|wv|[a-z]{2}-[A-Z]{2}|K)$/.test(s))
    model = (m ?? '').replace(/\s+Build\/.*/, '')
  } else if (ios) {
    platform = 'ios'
    system = 'iOS ' + ios[2].replace(/_/g, '.')
    model = ios[1]
    brand = 'Apple'
  } else if (/Windows NT ([\d.]+)/.test(ua)) {
    system = 'Windows ' + /Windows NT ([\d.]+)/.exec(ua)![1]
  } else if (/Mac OS X ([\d_]+)/.test(ua)) {
    system = 'macOS ' + /Mac OS X ([\d_]+)/.exec(ua)![1].replace(/_/g, '.')
    brand = 'Apple'
  } else if (/Linux/.test(ua)) {
    system = 'Linux'
  }
  const chrome = /(?:Chrome|CriOS)\/([\d.]+)/.exec(ua)
  const safari = /Version\/([\d.]+).*Safari/.exec(ua)
  // Chrome goes first because an Android web view also carries a Version/ token, which is not its
  // browser version.
  const version = chrome?.[1] ?? safari?.[1] ?? ''
  return { platform, system, model, brand, version }
}

export async function getDeviceFacts(): Promise<DeviceFacts> {
  const ua = navigator.userAgent
  const parsed = parseUserAgent(ua)
  const uad = (navigator as any).userAgentData
  if (uad?.getHighEntropyValues) {
    try {
      const h = await uad.getHighEntropyValues(['model', 'platformVersion'])
      if (h.model) parsed.model = h.model
      if (h.platform === 'Android' && h.platformVersion) parsed.system = 'Android ' + h.platformVersion
    } catch {
      // hints are optional; the user agent stays the source
    }
  }
  return {
    ...parsed,
    unipt: 'web',
    device_id: deviceId(),
    language: navigator.language || 'zh-CN',
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** The three locales the app carries, from a device language tag. */
export function localeOf(tag: string): 'en' | 'zh-Hans' | 'zh-Hant' {
  // The script or region must directly follow zh-, so zh-HK gives zh-Hant but zh-Hans-HK gives
  // zh-Hans; an empty tag or another language such as fr also ends at zh-Hans.
  const t = (tag || '').toLowerCase()
  if (t.startsWith('en')) return 'en'
  if (/^zh-(hant|tw|hk|mo)/.test(t)) return 'zh-Hant'
  return 'zh-Hans'
}

/** Asks the browser where it can; a permission the browser has no notion of counts as granted. */
export async function requestPermission(name: 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'): Promise<boolean> {
  if (name !== 'CAMERA') return true
  try {
    // Only granted and denied settle it here; a prompt state or no answer falls through to
    // actually asking for the camera.
    const st = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    if (st?.state === 'granted') return true
    if (st?.state === 'denied') return false
  } catch {
    // some browsers do not know the camera permission name
  }
  if (!navigator.mediaDevices?.getUserMedia) return true
  try {
    const s = await navigator.mediaDevices.getUserMedia({ video: true })
    // The stream was opened only to raise the prompt; without stopping its tracks the camera would
    // stay on.
    s.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}
