import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The operator console's password of this run. */
    operatorPassword: string
    /** The service's database and data folder, for a second service on the same data (e2e/harness.ts). */
    serviceDb: string
    serviceDataDir: string
  }
}

/** The operator console's password of the run's service; not a secret of anything real. */
export const E2E_OPERATOR_PASSWORD = 'e2e-operator-password'

/** Starts the local service on a free port with a fresh database, serving the built client. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiva-e2e-'))
  const db = join(dataDir, 'lumiva.db')
  const service = await startService(db, dataDir, { LUMIVA_OPERATOR_PASSWORD: E2E_OPERATOR_PASSWORD })
  project.provide('baseUrl', service.baseUrl)
  project.provide('operatorPassword', E2E_OPERATOR_PASSWORD)
  project.provide('serviceDb', db)
  project.provide('serviceDataDir', dataDir)
  return async () => {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
