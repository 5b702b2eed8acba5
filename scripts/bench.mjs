// Size budget: builds the client and prints the gzip bytes of what the first route loads (the entry script,
// its static imports and CSS, and the home screen's chunks with their CSS) and of the largest lazy chunk. It reports; it does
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

/** The files a route loads before it draws: the entry with its static imports and CSS, and the page's chunk. */
function routeFiles(pageChunk) {
  const seen = new Set()
  function collect(key) {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  collect(Object.keys(manifest).find((k) => manifest[k].isEntry))
  // A page grouped into a chunk of its own is found by that chunk's name.
  collect(Object.keys(manifest).find((k) => k === `src/${pageChunk.file}` || manifest[k].name === pageChunk.name))
  const files = new Set()
  for (const key of seen) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}
const files = routeFiles({ file: 'pages/index/index.vue', name: 'home' })
const firstRoute = [...files].reduce((sum, file) => sum + gz(file), 0)
const admission = routeFiles({ file: 'pages/admissioncode/index.vue', name: 'admissioncode' })
const admissionRoute = [...admission].reduce((sum, file) => sum + gz(file), 0)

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
console.log(`admission code tab as the first route: ${kb(admissionRoute)} gzip`)
if (lazy[0]) console.log(`largest lazy chunk: ${lazy[0].file} ${kb(lazy[0].bytes)} gzip`)
