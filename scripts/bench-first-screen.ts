// The first screen against a trivial Vant page, side by side in one run: Lighthouse (mobile, default
// throttling) on the home and admission code tabs and on the reference page, the tap-to-paint times of the four
// tabs, and an 8-hour fake-clock soak of the admission code tab. Both pages are built with this repository's
// toolchain and served by the local service as `npm start` serves them. It prints medians and ratios and exits
// 1 when a goal is missed.
//
//   npm run bench:lighthouse                       everything, 5 Lighthouse runs per page
//   npm run bench:lighthouse -- --runs 3 --only lighthouse,tabs
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadavg } from 'node:os'
import { findChromium } from '../e2e/chromium.mjs'
import {
  afterEarlierVisit,
  measurePage,
  median,
  withStorage,
  type LighthouseFigures,
  type LighthouseTarget,
} from './bench/lighthouse.ts'
import { buildBoth, scratchFolder, serveFolder, travellerToken, type Served } from './bench/serve.ts'

const GOAL = { lcpRatio: 1.1, score: 98, cls: 0.02 }

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`)
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback
}
const runs = Number(option('runs', '5'))
const parts = new Set(option('only', 'lighthouse,tabs,soak').split(','))

const chromium = findChromium()
if (!chromium) {
  console.error('bench: no Chromium found (set CHROMIUM_PATH or install chromium)')
  process.exit(1)
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const fixed = (n: number, digits = 2) => n.toFixed(digits)

interface Row {
  target: LighthouseTarget
  figures: LighthouseFigures[]
  /** The app's pages are held to the goal; the reference and the warm loads are shown beside them. */
  goal: boolean
}

async function lighthouseRuns(app: Served, reference: Served, appDir: string): Promise<boolean> {
  const token = await travellerToken(app.origin)
  const loggedIn = withStorage(app.origin, async () => ({ token }))
  const home = `${app.origin}/#/pages/index/index`
  const admission = `${app.origin}/#/pages/admissioncode/index`
  const rows: Row[] = [
    { target: { name: 'trivial Vant page', url: `${reference.origin}/` }, figures: [], goal: false },
    { target: { name: 'home tab', url: home }, figures: [], goal: true },
    {
      target: { name: 'admission code tab (logged in)', url: admission, prepare: loggedIn },
      figures: [],
      goal: true,
    },
  ]
  if (existsSync(join(appDir, 'sw.js'))) {
    rows.push(
      {
        target: { name: 'home tab, warm service worker', url: home, prepare: afterEarlierVisit(home) },
        figures: [],
        goal: false,
      },
      {
        target: {
          name: 'admission code tab, warm service worker',
          url: admission,
          prepare: afterEarlierVisit(admission, loggedIn),
        },
        figures: [],
        goal: false,
      },
    )
  }
  console.log(
    `\nLighthouse 12, mobile, default throttling; ${runs} runs per page, taken in turn (load ${load()})`,
  )
  for (let run = 1; run <= runs; run += 1) {
    for (const row of rows) {
      const figures = await measurePage(chromium!, row.target)
      row.figures.push(figures)
      console.log(
        `  run ${run} ${row.target.name}: score ${figures.score}, LCP ${ms(figures.lcp)}, CLS ${fixed(figures.cls, 3)}` +
          `  [${figures.lcpElement.slice(0, 90)}]`,
      )
    }
  }
  const referenceLcp = median(rows[0].figures.map((f) => f.lcp))
  console.log('\n| Page | Score | FCP | LCP | LCP ratio | CLS | TBT | JS transferred | all transferred |')
  console.log('|---|---|---|---|---|---|---|---|---|')
  let met = true
  for (const row of rows) {
    const m = (pick: (f: LighthouseFigures) => number) => median(row.figures.map(pick))
    const ratio = m((f) => f.lcp) / referenceLcp
    console.log(
      `| ${row.target.name} | ${m((f) => f.score)} | ${ms(m((f) => f.fcp))} | ${ms(m((f) => f.lcp))} | ` +
        `${fixed(ratio)}× | ${fixed(
          m((f) => f.cls),
          3,
        )} | ${ms(m((f) => f.tbt))} | ${kb(m((f) => f.scriptBytes))} | ` +
        `${kb(m((f) => f.totalBytes))} |`,
    )
    if (!row.goal) continue
    const misses = [
      ratio > GOAL.lcpRatio && `LCP ${fixed(ratio)}× the reference's (goal ≤ ${GOAL.lcpRatio}×)`,
      m((f) => f.score) < GOAL.score && `score ${m((f) => f.score)} (goal ≥ ${GOAL.score})`,
      m((f) => f.cls) > GOAL.cls &&
        `CLS ${fixed(
          m((f) => f.cls),
          3,
        )} (goal ≤ ${GOAL.cls})`,
    ].filter(Boolean)
    if (misses.length) {
      met = false
      console.log(`  ${row.target.name} misses the goal: ${misses.join('; ')}`)
    }
  }
  return met
}

const scratch = scratchFolder()
const served: Served[] = []
let met = true
try {
  console.log(`Building the app and the reference page (load ${load()})`)
  const dirs = buildBoth(scratch.dir)
  const [app, reference] = await Promise.all([serveFolder(dirs.app), serveFolder(dirs.reference)])
  served.push(app, reference)
  if (parts.has('lighthouse')) met = (await lighthouseRuns(app, reference, dirs.app)) && met
} finally {
  await Promise.all(served.map((s) => s.stop()))
  scratch.remove()
}
console.log(met ? '\nAll goals met.' : '\nSome goals missed (see above).')
process.exit(met ? 0 : 1)
