// Size budget: builds the client and prints the gzip bytes of what the first route loads (the entry script,
// its static imports and CSS, and the home screen's chunk) and of the largest lazy chunk. It reports; it does
// not fail.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_FIRST_ROUTE = 80 * 1024

execSync('npx vite build --manifest --outDir dist --emptyOutDir', { stdio: 'ignore' })
const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

const seen = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const imported of chunk.imports ?? []) collect(imported)
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
collect(entryKey)
for (const key of ['src/pages/index/index.vue', 'src/framework/PageHost.vue']) collect(key)
const files = new Set()
for (const key of seen) {
  files.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) files.add(css)
}
const firstRoute = [...files].reduce((sum, file) => sum + gz(file), 0)

const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const lazy = assets
  .map((f) => ({ file: `assets/${f}`, bytes: gz(`assets/${f}`) }))
  .filter((a) => !files.has(a.file))
  .sort((a, b) => b.bytes - a.bytes)

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
console.log(
  `first route: ${kb(firstRoute)} gzip (budget ${kb(BUDGET_FIRST_ROUTE)})${firstRoute > BUDGET_FIRST_ROUTE ? '  OVER BUDGET' : ''}`,
)
for (const file of [...files].sort()) console.log(`  ${file}  ${kb(gz(file))}`)
if (lazy[0]) console.log(`largest lazy chunk: ${lazy[0].file} ${kb(lazy[0].bytes)} gzip`)
