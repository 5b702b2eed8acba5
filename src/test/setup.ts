import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { resetInstalledPorts } from '@/platform/port'

// Every test unmounts what it mounted, so no screen of one test keeps timers or listeners in the next.
enableAutoUnmount(afterEach)

// Each test starts from empty storage and the default platform: nothing a test wrote or installed leaks on.
afterEach(() => {
  resetInstalledPorts()
  localStorage.clear()
})
