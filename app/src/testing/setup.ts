import 'fake-indexeddb/auto'
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { cleanupPages } from './harness'

enableAutoUnmount(afterEach)
// registered last so that it runs first (after-hooks run in reverse): pages leave through their
// onUnload hooks, as in the app, before anything is unmounted
afterEach(() => cleanupPages())
