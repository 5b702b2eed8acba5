import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/**
 * Secrets of this installation (signing keys), each made on first start in its own file of the data folder.
 * They are never built in, printed or sent anywhere.
 */

const SECRET_BYTES = 32

/**
 * The folder that holds the secrets: LUMIVA_DATA_DIR, else the database file's folder. An in-memory database
 * (tests) has no folder: its secrets live as long as the process.
 */
export function secretFolder(dbName: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.LUMIVA_DATA_DIR) return resolve(env.LUMIVA_DATA_DIR)
  if (dbName === ':memory:' || dbName === '') return null
  return dirname(resolve(dbName))
}

/** The secret stored in `fileName` of `folder`, made when it is missing; a fresh one for no folder. */
export function loadSecret(folder: string | null, fileName: string): Buffer {
  if (folder === null) return randomBytes(SECRET_BYTES)
  const file = join(folder, fileName)
  try {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (stored.length === SECRET_BYTES) return stored
    throw new Error(`${file} does not hold a secret of ${SECRET_BYTES} bytes; delete it to make a new one`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(folder, { recursive: true })
  const secret = randomBytes(SECRET_BYTES)
  try {
    // "wx": a second service starting at the same moment keeps the first one's secret.
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' })
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadSecret(folder, fileName)
    throw error
  }
}
