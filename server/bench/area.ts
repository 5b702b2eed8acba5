/**
 * The region tree (`data.area`): what one answer costs. Builds the tree from the division codes the way a
 * naive handler would on every call (tree, JSON, gzip), and compares it with the prepared answer the service
 * sends (one buffer, compressed once), in-process on an in-memory service; prints the bytes on the wire and the
 * mean time per answer of each, and their ratio. 200 answers each, bounded, loopback only (no network).
 *
 *   npm run bench:area --workspace server
 */
import { gzipSync } from 'node:zlib'
import { areaList } from '@vant/area-data'
import { buildServer } from '../src/app'
import { ok } from '../src/http'
import { buildRegionTree } from '../src/modules/regions'

const ROUNDS = 200
const AREA = '/addons/zelvane/data.area'

const app = await buildServer({ dbPath: ':memory:', production: false, log: () => {} })
try {
  const naive = () => gzipSync(Buffer.from(JSON.stringify(ok(buildRegionTree(areaList)))))
  const time = async (fn: () => unknown | Promise<unknown>) => {
    const start = performance.now()
    for (let i = 0; i < ROUNDS; i++) await fn()
    return (performance.now() - start) / ROUNDS
  }
  const plain = await app.inject({ url: AREA })
  const gzip = await app.inject({ url: AREA, headers: { 'accept-encoding': 'gzip' } })
  const br = await app.inject({ url: AREA, headers: { 'accept-encoding': 'br' } })
  const naiveMs = await time(naive)
  const servedMs = await time(() => app.inject({ url: AREA, headers: { 'accept-encoding': 'br, gzip' } }))
  const unchangedMs = await time(() =>
    app.inject({ url: AREA, headers: { 'if-none-match': String(plain.headers.etag) } }),
  )
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(
    `answer size: ${kb(plain.rawPayload.length)} JSON, ${kb(gzip.rawPayload.length)} gzip, ${kb(br.rawPayload.length)} br`,
  )
  console.log(`built per call (tree, JSON, gzip): ${naiveMs.toFixed(2)} ms per answer`)
  console.log(
    `prepared answer (br):             ${servedMs.toFixed(2)} ms per answer (×${(naiveMs / servedMs).toFixed(0)} faster)`,
  )
  console.log(`unchanged (304 by ETag):          ${unchangedMs.toFixed(2)} ms per answer, no body`)
} finally {
  await app.close()
}
