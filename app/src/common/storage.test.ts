/*
 * Runs the sign-in cache functions against the real secure store and localStorage instead of
 * mocks, and checks phone masking beside them. The tests share three places: the in-memory store,
 * localStorage and the encrypted database. beforeEach clears what the tests use there, so a test
 * begins like a fresh device. A typical test seeds one of them, calls the function, then compares
 * the store with stored(). start() plays a relaunch: it blanks memory and reads the cache back,
 * which shows what really survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createStore, get as idbGet, set as idbSet } from 'idb-keyval'
import { didLogout, loadCacheData, saveTokenValue } from './storage'
import { secureStore } from '../platform/secure'
import { maskPhone, store } from '../store'
import { resetStore } from '../testing/harness'

/**
 * Hashes with node's own md5, so the expected client id does not depend on the app's md5 module.
 */
const md5hex = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
/**
 * The database behind the secure store, opened directly to see or plant records as they lie on
 * disk. Values sit under 'v:' plus the name, the key under '__key'.
 */
const rawIdb = createStore('kvt-secure', 'kv')

/** What the device holds, read back the way the next start reads it. */
async function stored() {
  // kvt_cid is given as the raw JSON text, quotes included, so it has to be compared with
  // JSON.stringify(cid).
  return {
    token_value: await secureStore.get('token_value'),
    login_user_list: await secureStore.get('login_user_list'),
    kvt_cid: localStorage.getItem('kvt_cid'),
  }
}

/** A start of the app on this device: a blank store, then the cache. */
async function start() {
  // loadCacheData sets token_h5 only when it finds one, so without this reset a token from the
  // previous run would pass for a restored one.
  resetStore()
  await loadCacheData()
}

beforeEach(async () => {
  localStorage.clear()
  await secureStore.remove('token_value')
  await secureStore.remove('login_user_list')
  resetStore()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('loadCacheData', () => {
  it('makes the client id on a fresh installation from the time and "KVT", and reuses it on the next start', async () => {
    // Only Date is faked; timers that the awaited storage calls may use keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_123_456)
    await start()
    expect(store).toMatchObject({ token_h5: '', user_id: 0, login_user_list: [] })
    // The id is the md5 of the milliseconds as text followed by "KVT", here 1700000123456KVT.
    expect(store._cid).toBe(md5hex('1700000123456KVT'))
    expect(store._cid).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(localStorage.getItem('kvt_cid')!)).toBe(store._cid)

    // With the later clock a newly made id would be the hash of 1800000000000KVT, so the old hash
    // proves reuse.
    vi.setSystemTime(1_800_000_000_000)
    await start()
    expect(store._cid).toBe(md5hex('1700000123456KVT'))
  })

  it('restores the token but not the user id or phone', async () => {
    await secureStore.set('token_value', { token_h5: 'tok-1', user_id: 9, phone: '13800000000' })
    await secureStore.set('login_user_list', [{ user_id: 9, token: 'tok-1', phone: '13800000000' }])
    await start()
    // Only token_h5 is copied out of the record; the stored 9 and the phone number are ignored,
    // while the account list comes back whole.
    expect(store).toMatchObject({ token_h5: 'tok-1', user_id: 0, phone: '' })
    expect(store.login_user_list).toEqual([{ user_id: 9, token: 'tok-1', phone: '13800000000' }])
  })

  // The rows fail the guard in loadCacheData differently: token_h5 is undefined, an empty string,
  // or undefined because the token sits under another key.
  it.each([
    ['the empty record a logout leaves', {}],
    ['an empty token', { token_h5: '', user_id: 3 }],
    ['a token under another name', { token: 'tok-x' }],
  ])('stays signed out with %s', async (_name, record) => {
    await secureStore.set('token_value', record)
    await start()
    expect(store.token_h5).toBe('')
  })

  it('counts a read that fails as an absent entry, and logs it', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // a record that no longer decrypts, a list read that throws, a client id that is not JSON
    await idbSet('v:token_value', { iv: new Uint8Array(12), data: new Uint8Array(40).buffer }, rawIdb)
    // Taken before the spy goes in, so the token_value read still runs the real decryption and
    // fails there; only the list read is made to throw.
    const realGet = secureStore.get.bind(secureStore)
    vi.spyOn(secureStore, 'get').mockImplementation(async (name: string) => {
      if (name === 'login_user_list') throw new Error('disk gone')
      return realGet(name)
    })
    localStorage.setItem('kvt_cid', '{not json')
    await start()
    expect(store.token_h5).toBe('')
    expect(store.login_user_list).toEqual([])
    // The clock is real here, so only the form of the replacement id can be checked.
    expect(store._cid).toMatch(/^[0-9a-f]{32}$/)
    expect(err.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['read token_value failed', 'read login_user_list failed', 'read kvt_cid failed']),
    )
  })
})

describe('saveTokenValue', () => {
  // Builds a new object per call. saveTokenValue may put that very object into the list and write
  // to it, so a shared one would carry changes between calls.
  const result = (over: Record<string, unknown> = {}) => ({ token: 'tok-new', user_id: 7, phone: '13900000007', nickname: 'Ann', avatar: '/a.png', ...over })

  it('keeps the old token when the result has none; user id and phone become the result\'s', async () => {
    // With no token in the result, saveTokenValue first copies this one into it and then stores it
    // back.
    store.token_h5 = 'tok-old'
    await saveTokenValue({ user_id: 7, phone: '13900000007' })
    expect(store).toMatchObject({ token_h5: 'tok-old', user_id: 7, phone: '13900000007' })
    expect((await stored()).token_value).toEqual({ token_h5: 'tok-old', user_id: 7, phone: '13900000007' })
  })

  it('without the flag on an empty list: the result is the only entry in memory, the stored list is not written', async () => {
    const set = vi.spyOn(secureStore, 'set')
    await saveTokenValue(result())
    expect(store.login_user_list).toEqual([result()])
    // An empty list is filled in memory even without the flag, but the write of login_user_list
    // depends on the flag alone.
    expect(set.mock.calls.map((c) => c[0])).toEqual(['token_value'])
    expect((await stored()).login_user_list).toBeUndefined()
  })

  it('without the flag on a non-empty list: the list is not touched, not even the matching entry', async () => {
    // User 7 matches on purpose: without the flag and with one entry present the lookup is never
    // reached, so the entry keeps tok-a although the signed-in token becomes tok-new.
    store.login_user_list = [{ user_id: 7, token: 'tok-a', phone: 'p', nickname: 'n', avatar: 'v' }]
    await saveTokenValue(result())
    expect(store.login_user_list).toEqual([{ user_id: 7, token: 'tok-a', phone: 'p', nickname: 'n', avatar: 'v' }])
    expect((await stored()).login_user_list).toBeUndefined()
  })

  it('with the flag: the entry of the same user gets the token, phone, nickname and avatar, and the list is stored', async () => {
    // The extra field shows that the four values are assigned onto the existing entry; replacing
    // the entry by the result would lose it.
    store.login_user_list = [
      { user_id: 5, token: 'tok-5', phone: '5', nickname: 'five', avatar: '' },
      { user_id: 7, token: 'tok-a', phone: 'p', nickname: 'n', avatar: 'v', extra: 'kept' },
    ]
    await saveTokenValue(result(), true)
    const want = [
      { user_id: 5, token: 'tok-5', phone: '5', nickname: 'five', avatar: '' },
      { user_id: 7, token: 'tok-new', phone: '13900000007', nickname: 'Ann', avatar: '/a.png', extra: 'kept' },
    ]
    expect(store.login_user_list).toEqual(want)
    expect((await stored()).login_user_list).toEqual(want)
  })

  it('with the flag: a new user is appended', async () => {
    store.login_user_list = [{ user_id: 5, token: 'tok-5' }]
    await saveTokenValue(result(), true)
    expect(store.login_user_list.map((e) => e.user_id)).toEqual([5, 7])
    expect(((await stored()).login_user_list as unknown[]).length).toBe(2)
  })

  it('the first account of a fresh device reaches storage with the next flagged call', async () => {
    await saveTokenValue(result({ user_id: 1, token: 'tok-1' }))
    // The first call put user 1 in memory only. This one appends user 2 and writes the whole list,
    // so storage gets both ids at once.
    await saveTokenValue(result({ user_id: 2, token: 'tok-2' }), true)
    expect(((await stored()).login_user_list as { user_id: number }[]).map((e) => e.user_id)).toEqual([1, 2])
  })

  it('logs a failing write and keeps the new values, even when the second write fails before the first ends', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // a plain stand-in: a spy would attach its own handler to the promises and hide an unhandled one
    const realSet = secureStore.set
    let n = 0
    secureStore.set = () => {
      n++
      // The token_value write stays pending for 20 ms while the list write rejects at once.
      // Awaiting them one after the other would leave that rejection without a handler in between.
      return n === 1 ? new Promise((r) => setTimeout(r, 20)) : Promise.reject(new Error('quota'))
    }
    try {
      await saveTokenValue(result(), true)
    } finally {
      // Put back by hand because restoreAllMocks knows nothing of a plain assignment; in finally,
      // so a throw cannot leave it in place for later tests.
      secureStore.set = realSet
    }
    expect(store).toMatchObject({ token_h5: 'tok-new', user_id: 7 })
    expect(err).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(err.mock.calls)).not.toContain('tok-new')
  })

  it('stores tokens encrypted: the raw records do not hold the token text, and the key cannot be exported', async () => {
    await saveTokenValue(result({ token: 'tok-PLAINTEXT-4242' }), true)
    for (const name of ['token_value', 'login_user_list']) {
      const raw = (await idbGet('v:' + name, rawIdb)) as { iv: Uint8Array; data: ArrayBuffer }
      // Checked first because a Uint8Array built from some other object could be empty, and the
      // text checks below would then pass without proving anything.
      expect(raw.data).toBeInstanceOf(ArrayBuffer)
      // Decodes one character per byte, so an ASCII token or phone number in the bytes would show
      // up unchanged.
      const bytes = new TextDecoder('latin1').decode(new Uint8Array(raw.data))
      expect(bytes).not.toContain('tok-PLAINTEXT-4242')
      expect(bytes).not.toContain('13900000007')
    }
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-PLAINTEXT')
    const key = (await idbGet('__key', rawIdb)) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    // and the next start reads them back
    await start()
    expect(store.token_h5).toBe('tok-PLAINTEXT-4242')
  })
})

describe('didLogout', () => {
  it('forgets the user in the store and in storage; client id, in-memory list, invite code and device facts survive', async () => {
    await start()
    const cid = store._cid
    // The flag puts the account in memory and in storage, so the checks can tell that logout
    // empties only the stored list.
    await saveTokenValue({ token: 'tok-1', user_id: 1, phone: '1' }, true)
    Object.assign(store, { invite_code: 'INV9', show_nav: false })
    store.system.model = 'Pixel'
    await didLogout()
    expect(store).toMatchObject({ token_h5: '', user_id: 0, phone: '', _cid: cid, invite_code: 'INV9' })
    expect(store.system.model).toBe('Pixel')
    expect(store.login_user_list).toHaveLength(1)
    // The token record is overwritten with an empty object, not removed; the next start reads that
    // as signed out.
    expect(await stored()).toEqual({ token_value: {}, login_user_list: [], kvt_cid: JSON.stringify(cid) })
    // the next start finds nobody signed in and no known accounts, with the same client id
    await start()
    expect(store).toMatchObject({ token_h5: '', login_user_list: [], _cid: cid })
  })

  it('writes nothing when already signed out', async () => {
    // Seeded before the spy, so the spy sees only writes by didLogout, which returns early on the
    // blank token.
    await secureStore.set('login_user_list', [{ user_id: 1, token: 'tok-1' }])
    const set = vi.spyOn(secureStore, 'set')
    await didLogout()
    expect(set).not.toHaveBeenCalled()
    expect((await stored()).login_user_list).toEqual([{ user_id: 1, token: 'tok-1' }])
  })
})

describe('maskPhone', () => {
  // From 8 digits up, the first 3 and last 4 stay. At 7 those would cover the whole number, so
  // only the first and last digit remain, and at 2 only the first.
  it.each([
    ['13812345678', '138****5678'],
    ['8613812345678', '861******5678'],
    ['12345678', '123*5678'],
    ['1234567', '1*****7'],
    ['12345', '1***5'],
    ['12', '1*'],
    ['', ''],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('always hides some digits', () => {
    // Lengths 1 to 15 cross the change between 7 and 8 digits and include the single digit, which
    // must be starred too.
    for (let n = 1; n <= 15; n++) {
      const phone = '9'.repeat(n)
      expect(maskPhone(phone)).toContain('*')
      expect(maskPhone(phone)).toHaveLength(n)
    }
  })
})
