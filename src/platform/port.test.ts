import { expect, it } from 'vitest'
import { definePort, resetInstalledPorts } from './port'

it('an installed implementation answers until the ports are reset, then the default is made afresh', () => {
  let made = 0
  const { port, install } = definePort(() => ({ name: `default ${++made}` }))
  install({ name: 'fake' })
  expect(port.name).toBe('fake')
  resetInstalledPorts()
  expect(port.name).toBe('default 1')
  expect(port.name).toBe('default 1')
})
