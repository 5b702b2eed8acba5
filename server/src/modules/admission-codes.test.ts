/*
 * Checks where the signing secret is kept, how long a code admits and which altered texts are
 * refused. Secrets are written to real temporary folders, collected in one list and removed after
 * each test. Times are passed in as plain seconds, so expiry is tested without waiting.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AdmissionCodes, codeSecretFolder, loadCodeSecret } from './admission-codes'

const folders: string[] = []
// splice(0) empties the list while returning its entries, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumiva-codes-'))
  folders.push(folder)
  return folder
}

describe('the code secret', () => {
  it('is made on first start, readable by the service alone, and kept for the next start', () => {
    // This subfolder does not exist yet, so the first load has to create it as well.
    const folder = join(tempFolder(), 'data')
    const first = loadCodeSecret(folder)
    const file = join(folder, 'admission-code.key')
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadCodeSecret(folder).equals(first)).toBe(true)
  })

  it('lives in LUMIVA_DATA_DIR, else beside the database, and only in memory for an in-memory database', () => {
    expect(codeSecretFolder('/srv/lumiva/lumiva.db', { LUMIVA_DATA_DIR: '/var/lumiva' })).toBe('/var/lumiva')
    expect(codeSecretFolder('/srv/lumiva/lumiva.db', {})).toBe('/srv/lumiva')
    expect(codeSecretFolder(':memory:', {})).toBeNull()
  })
})

describe('codes', () => {
  it('admit until their end, and a code signed by another installation is forged', () => {
    const codes = new AdmissionCodes(loadCodeSecret(tempFolder()))
    // Issued at 1000 for 60 seconds, it ends at 1060: 1059 still admits, and 1060 itself is
    // already too late.
    const text = codes.issue(7, 1001, 1_000, 60)
    expect(codes.check(text, 1_059)).toMatchObject({
      ok: true,
      claims: { cardId: 7, userId: 1001, expiresAt: 1_060 },
    })
    expect(codes.check(text, 1_060)).toMatchObject({ ok: false, reason: 'expired' })
    const elsewhere = new AdmissionCodes(loadCodeSecret(tempFolder()))
    expect(elsewhere.check(text, 1_000)).toEqual({ ok: false, reason: 'forged' })
    // The same card, holder and time still give a new text, because each code gets a random id.
    expect(codes.issue(7, 1001, 1_000)).not.toBe(text)
  })
})

describe('altered code texts', () => {
  // Characters stand in order of their six-bit value, so XOR 1 on the index flips the lowest bit:
  // A becomes B.
  const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  /** The last character of a 32-byte signature carries two unused bits; flipping one decodes the same. */
  const lowBitFlipped = (text: string) => text.slice(0, -1) + BASE64URL[BASE64URL.indexOf(text.slice(-1)) ^ 1]
  // Six characters from the end lies well inside the signature, the last of the three parts.
  const insert = (what: string) => (text: string) => `${text.slice(0, -6)}${what}${text.slice(-6)}`

  it.each([
    { change: '"==" appended', alter: (text: string) => `${text}==` },
    { change: '"!" inserted into the signature', alter: insert('!') },
    { change: 'a space inserted into the signature', alter: insert(' ') },
    { change: 'the low bits of the last character changed', alter: lowBitFlipped },
  ])('refuses a code with $change, though its signature decodes to the same bytes', ({ alter }) => {
    const codes = new AdmissionCodes(loadCodeSecret(tempFolder()))
    const text = codes.issue(7, 1001, 1_000, 60)
    const altered = alter(text)
    const signatureOf = (code: string) => Buffer.from(code.split('.')[2], 'base64url')
    // Confirms the premise first: the bytes are equal, so the refusal below can only come from
    // comparing the signature as text.
    expect(signatureOf(altered).equals(signatureOf(text))).toBe(true)
    expect(codes.check(altered, 1_000)).toEqual({ ok: false, reason: 'forged' })
  })
})
