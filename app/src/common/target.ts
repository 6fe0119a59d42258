import { entryPage, isRegistryAddress } from '../platform/stack'
import { reLaunch, redirectTo } from './navigator'

/**
 * Where a finished sign-in continues. `target` is the query value exactly as the sign-in
 * chain carried it (percent-encoded once by the login gate), so it is decoded here, once.
 * Only pages of this app are followed: anything else (a foreign address, a broken
 * encoding) lands on the home tab, so a crafted sign-in link cannot send the user away.
 */
export function targetAddress(target: string | null | undefined): { op: 'reLaunch' | 'redirectTo'; url: string } {
  if (!target) return { op: 'reLaunch', url: entryPage() }
  let address: string
  try {
    address = decodeURIComponent(target)
  } catch {
    return { op: 'reLaunch', url: entryPage() }
  }
  if (!isRegistryAddress(address)) return { op: 'reLaunch', url: entryPage() }
  // a tab page must be the only page left; any other page just takes the sign-in step's place
  return address.includes('tabBar') ? { op: 'reLaunch', url: address } : { op: 'redirectTo', url: address }
}

/** Ends the sign-in chain on its target page. */
export function goToTarget(target: string | null | undefined): void {
  const t = targetAddress(target)
  if (t.op === 'reLaunch') reLaunch(t.url)
  else redirectTo(t.url)
}
