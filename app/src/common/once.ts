import { ref } from 'vue'

/**
 * One request at a time for a button that moves money or creates a record: a second tap
 * while the first request runs does nothing. `busy` can drive the button's disabled look.
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
