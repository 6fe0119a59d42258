import { reactive } from 'vue'
import { requestPermission, type DeviceFacts } from './platform/device'

export interface LoginResult {
  token?: string
  user_id?: number
  phone?: string
  nickname?: string
  avatar?: string
  [k: string]: unknown
}

/** What the store keeps of the device, plus the app's own version. */
export interface SystemFacts extends Omit<DeviceFacts, 'statusBarHeight' | 'windowWidth' | 'pixelRatio'> {
  app_version: string
  build_version: string | number
}

/** The one app-wide state object. */
export const store = reactive({
  token_h5: '',
  user_id: 0,
  phone: '',
  login_user_list: [] as LoginResult[],
  _cid: '',
  system: {
    platform: '', unipt: '', model: '', brand: '', system: '', version: '',
    device_id: '', language: '', app_version: '', build_version: '',
  } as SystemFacts,
  store_channel: '',
  status_bar_height: 0,
  tab_bar_height: 0,
  language: 'zh-Hans',
  show_nav: false,
  nav_space_style: { height: '0px' } as Record<string, string>,
  invite_code: '',
  is_connect: false,
  has_connetced: false,
})

export type Store = typeof store

/** Asks for a device permission; 1 when granted. */
export async function requestPermissions(name: 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'): Promise<number> {
  return (await requestPermission(name)) ? 1 : 0
}

/** 13812345678 → 138****5678: the middle digits are hidden, however long or short the number is. */
export function maskPhone(phone: string): string {
  const p = String(phone ?? '')
  if (p.length >= 8) return p.slice(0, 3) + '*'.repeat(p.length - 7) + p.slice(-4)
  if (p.length >= 3) return p[0] + '*'.repeat(p.length - 2) + p[p.length - 1]
  return p.length === 2 ? p[0] + '*' : '*'.repeat(p.length)
}
