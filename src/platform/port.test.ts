/*
 * Covers replacing and resetting a port's implementation, and telling the platform from the
 * globals a shell injects.
 */
import { expect, it } from 'vitest'
import { definePort, platformName, resetInstalledPorts } from './port'

it('an installed implementation answers until the ports are reset, then the default is made afresh', () => {
  let made = 0
  // The counter exposes factory runs: "default 1" after the reset shows that installing the fake
  // never called it.
  const { port, install } = definePort(() => ({ name: `default ${++made}` }))
  install({ name: 'fake' })
  expect(port.name).toBe('fake')
  resetInstalledPorts()
  expect(port.name).toBe('default 1')
  // Still 1, so the default is kept between reads.
  expect(port.name).toBe('default 1')
})

it.each([
  [{}, 'web'],
  [{ androidBridge: {} }, 'android'],
  [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  // Safari has webkit message handlers too, but no bridge among them.
  [{ webkit: { messageHandlers: {} } }, 'web'],
] as const)('a page with %j runs on %s', (globals, platform) => {
  expect(platformName(globals)).toBe(platform)
})
