import { afterEach } from 'vitest'

// Each test starts from empty storage: nothing a test wrote leaks into the next.
afterEach(() => {
  localStorage.clear()
})
