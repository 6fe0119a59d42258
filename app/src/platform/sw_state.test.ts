/*
 * Runs the pure state functions behind the service worker's choice of version, with no worker,
 * cache or clock involved. A state value is threaded through install, serve and report, with times
 * passed in as plain numbers, and the outcome is compared whole, so a stray field would show. The
 * later tables cover a new worker taking over and the check applied to a stored state.
 */
import { describe, expect, it } from 'vitest'
import {
  SHELL, TRIAL_MS, initialState, installed, isState, keptCaches, overdue, packageCacheName, rolledBack, served, started, withShell,
  type SwState, type VersionRef,
} from './sw_state'

const shell: VersionRef = { cache: SHELL, version: '1.0.1', code: 176 }
/**
 * The digests are longer than what the cache name keeps: packageCacheName takes the first 16
 * characters, so this one is ysj-pkg-177- followed by sixteen a's.
 */
const v177: VersionRef = { cache: packageCacheName(177, 'a'.repeat(64)), version: '1.0.2', code: 177 }
const v178: VersionRef = { cache: packageCacheName(178, 'b'.repeat(64)), version: '1.0.3', code: 178 }
const v179: VersionRef = { cache: packageCacheName(179, 'c'.repeat(64)), version: '1.0.4', code: 179 }

/** Installs, serves the restart at `t` and, when `report`, hears the report of the version started. */
function installAndStart(s: SwState, v: VersionRef, t: number, report = true): SwState {
  // The start must be served before the report, since started ignores a report while servedAt is
  // null. With report false the state stays on trial, its clock running from t.
  let next = served(installed(s, v), t)
  if (report) next = started(next, v.code)
  return next
}

describe('which version the worker serves', () => {
  it('an installed package is on trial until the start served from it reports itself; the version before is kept', () => {
    let s = installed(initialState(shell), v177)
    expect(s).toEqual({ current: v177, previous: shell, trial: { servedAt: null } })
    // a report before anything was served from the package is not its own
    expect(started(s, 177)).toBe(s)
    s = served(s, 1000)
    expect(served(s, 5000).trial).toEqual({ servedAt: 1000 })
    // Code 176 belongs to the shell, not to the current version, so the trial stays open. toBe
    // also holds started to handing back the same object when nothing changes.
    expect(started(s, 176)).toBe(s)
    expect(started(s, 177)).toEqual({ current: v177, previous: shell, trial: null })
  })

  // The limit itself counts as overdue: 8000 - 0 >= 8000 holds, while 7999 is still in time.
  it.each([
    [TRIAL_MS - 1, false],
    [TRIAL_MS, true],
  ])('a trial served at 0 is overdue at %s ms: %s', (now, due) => {
    expect(overdue(served(installed(initialState(shell), v177), 0), now)).toBe(due)
  })

  it('no report in time: back to the version before, and the failed package is no longer kept', () => {
    const confirmed = installAndStart(initialState(shell), v177, 0)
    const trial = installAndStart(confirmed, v178, 100, false)
    expect(keptCaches(trial)).toEqual([v178.cache, v177.cache])
    const back = rolledBack(trial, shell)
    // previous is cleared as v177 moves up, which is what takes v178's cache out of keptCaches;
    // after this only the worker's own files are left to fall back on.
    expect(back).toEqual({ current: v177, previous: null, trial: null })
    expect(keptCaches(back)).toEqual([v177.cache])
    // the same package may be installed again and gets a new trial
    expect(installed(back, v178)).toEqual({ current: v178, previous: v177, trial: { servedAt: null } })
  })

  it('a first install that fails goes back to the worker\'s own files', () => {
    expect(rolledBack(installAndStart(initialState(shell), v177, 0, false), shell)).toEqual(initialState(shell))
  })

  it('at most two versions: installing a third drops the oldest', () => {
    let s = installAndStart(initialState(shell), v177, 0)
    s = installAndStart(s, v178, 10)
    s = installAndStart(s, v179, 20)
    // The third install looks at v178, then v177, and takes the first that is not v179, so v177
    // falls out.
    expect([s.current, s.previous]).toEqual([v179, v178])
    expect(keptCaches(s)).toEqual([v179.cache, v178.cache])
  })

  it('a version still on trial never becomes the one to go back to', () => {
    const s = installed(installAndStart(initialState(shell), v177, 0, false), v178)
    expect([s.current, s.previous]).toEqual([v178, shell])
  })

  it('installing the running package again keeps the version before it to go back to', () => {
    const s = installAndStart(installAndStart(initialState(shell), v177, 0), v178, 10)
    // The candidates are v178 and v177; the first shares its cache with the package being
    // installed and is skipped. Otherwise a rollback would lead to the very package that failed.
    expect(installed(s, v178)).toEqual({ current: v178, previous: v177, trial: { servedAt: null } })
  })

  // Columns are the state, the new worker's files and the state wanted. On equal codes the worker
  // wins (177 <= 177); at 178 against 177 the package stays, its trial untouched, and only the
  // shell held in previous is swapped.
  it.each<[string, SwState, VersionRef, SwState]>([
    ['its own files are replaced by the new worker\'s', initialState(shell), { ...shell, version: '1.0.5', code: 180 }, initialState({ ...shell, version: '1.0.5', code: 180 })],
    ['a package older than the new worker gives way to it', { current: v177, previous: shell, trial: null }, { ...shell, code: 178 }, initialState({ ...shell, code: 178 })],
    ['a package as new as the new worker gives way to it', { current: v177, previous: shell, trial: null }, { ...shell, code: 177 }, initialState({ ...shell, code: 177 })],
    ['a newer package keeps running, on its trial', { current: v178, previous: shell, trial: { servedAt: 5 } }, { ...shell, code: 177 }, { current: v178, previous: { ...shell, code: 177 }, trial: { servedAt: 5 } }],
  ])('a new worker: %s', (_n, s, own, want) => {
    expect(withShell(s, own)).toEqual(want)
  })

  it.each([
    [initialState(shell), true],
    [{ current: v177, previous: null, trial: { servedAt: 3 } }, true],
    [{ current: v177 }, false],
    [{ current: { cache: 'x', version: '1', code: '2' }, previous: null, trial: null }, false],
    ['{}', false],
    [null, false],
  ])('reads back a stored state only when it is whole: %j', (x, ok) => {
    expect(isState(x)).toBe(ok)
  })
})
