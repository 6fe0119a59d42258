import { config } from '../config'

/** The app runtime: what is installed, restart, updates and outside addresses. */

export interface AppProperties {
  version: string
  versionCode: number
  channel: string
}

export function getAppProperties(): Promise<AppProperties> {
  return Promise.resolve({ version: config.appVersion, versionCode: Number(config.appBuild), channel: config.storeChannel })
}

export function getChannel(): string {
  return config.storeChannel
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const runtime = {
  restart(): void {
    location.reload()
  },
  /** Opens a web address outside the app; `identity` names the app that should open it, where the platform can. */
  openURL(url: string, _identity?: string): boolean {
    if (!isWebAddress(url)) return false
    // with noopener the browser gives no window back even when it opened one
    window.open(url, '_blank', 'noopener')
    return true
  },
  /**
   * Installs a downloaded update package. Packages must carry a valid publisher signature;
   * until the verifier ships every install is refused, so nothing unverified ever runs.
   */
  async install(_file: { tempFilePath: string; blob: Blob }, _opts: { force: boolean }): Promise<void> {
    throw new Error('package verification unavailable')
  },
}

export function onNetworkChange(cb: (connected: boolean) => void): () => void {
  const on = () => cb(true)
  const off = () => cb(false)
  window.addEventListener('online', on)
  window.addEventListener('offline', off)
  return () => {
    window.removeEventListener('online', on)
    window.removeEventListener('offline', off)
  }
}
