/**
 * Which version of the app the service worker serves, shared by the worker and the window.
 *
 * The worker's own files (the shell, precached when the worker installs) are always there. An
 * installed update package lives in a cache of its own and becomes the current version on trial:
 * the first start served from it must report itself started within TRIAL_MS, or the worker goes
 * back to the version before it. The current and the previous version are kept; nothing older.
 */

export const TRIAL_MS = 8000
export const STATE_CACHE = 'ysj-state'
export const STATE_URL = '/__ysj_state__'
export const SHELL_CACHE_PREFIX = 'ysj-shell-'
export const PACKAGE_CACHE_PREFIX = 'ysj-pkg-'
/** The `cache` of the worker's own files, whatever its cache is called today. */
export const SHELL = 'shell'

export interface VersionRef {
  cache: string
  version: string
  code: number
}

export interface SwState {
  current: VersionRef
  previous: VersionRef | null
  /** the current version is on trial; `servedAt` is when its first start was served */
  trial: { servedAt: number | null } | null
}

/** Messages from the window to the worker. */
export type SwMessage =
  | { type: 'install'; version: VersionRef }
  | { type: 'started'; code: number }
  | { type: 'state' }

export const packageCacheName = (code: number, digest: string) => `${PACKAGE_CACHE_PREFIX}${code}-${digest.slice(0, 16)}`

export const initialState = (shell: VersionRef): SwState => ({ current: shell, previous: null, trial: null })

/** An installed package becomes current, on trial; what ran before it (once confirmed) is kept to go back to. */
export function installed(s: SwState, v: VersionRef): SwState {
  // a version still on trial never becomes the one to go back to, nor does the package itself
  const candidates = s.trial ? [s.previous] : [s.current, s.previous]
  const previous = candidates.find((p) => p && p.cache !== v.cache) ?? null
  return { current: v, previous, trial: { servedAt: null } }
}

/** A start of the app was served; the first one of a trial starts its clock. */
export function served(s: SwState, now: number): SwState {
  if (!s.trial || s.trial.servedAt !== null) return s
  return { ...s, trial: { servedAt: now } }
}

/** The running app reported itself started; it ends the trial of the version it is. */
export function started(s: SwState, code: number): SwState {
  if (!s.trial || s.trial.servedAt === null || s.current.code !== code) return s
  return { ...s, trial: null }
}

/** The trial's time is up without a report. */
export const overdue = (s: SwState, now: number) => !!s.trial && s.trial.servedAt !== null && now - s.trial.servedAt >= TRIAL_MS

/** Back to the version before the one on trial (the worker's own files when there is none). */
export function rolledBack(s: SwState, shell: VersionRef): SwState {
  return { current: s.previous ?? shell, previous: null, trial: null }
}

/**
 * A new worker took over with its own files: its shell replaces the old one's, and when it is at least
 * as new as an installed package it is what runs from now on.
 */
export function withShell(s: SwState, shell: VersionRef): SwState {
  const fix = (v: VersionRef | null) => (v && v.cache === SHELL ? shell : v)
  const current = fix(s.current)!
  if (current.cache !== SHELL && current.code <= shell.code) return initialState(shell)
  return { current, previous: fix(s.previous), trial: current === s.current ? s.trial : null }
}

/** The package caches the state still needs. */
export function keptCaches(s: SwState): string[] {
  return [s.current, s.previous].filter((v): v is VersionRef => !!v && v.cache !== SHELL).map((v) => v.cache)
}

export function isState(x: any): x is SwState {
  const ref = (v: any) => !!v && typeof v.cache === 'string' && typeof v.version === 'string' && Number.isSafeInteger(v.code)
  return !!x && ref(x.current) && (x.previous === null || ref(x.previous)) &&
    (x.trial === null || (typeof x.trial === 'object' && (x.trial.servedAt === null || typeof x.trial.servedAt === 'number')))
}
