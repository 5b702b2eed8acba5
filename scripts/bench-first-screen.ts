// The first screen against a trivial Vant page, side by side in one run: Lighthouse (mobile, default
// throttling) on the home and admission code tabs and on the reference page, the tap-to-paint times of the four
// tabs, and an 8-hour fake-clock soak of the admission code tab. Both pages are built with this repository's
// toolchain and served by the local service as `npm start` serves them. It prints medians and ratios and exits
// 1 when a goal is missed.
//
//   npm run bench:lighthouse                       everything, 5 Lighthouse runs per page
//   npm run bench:lighthouse -- --runs 3 --only lighthouse,tabs
//   npm run bench:lighthouse -- --only tabs --tap-rounds 15
//   npm run bench:lighthouse -- --only warm --tap-rounds 15    the warm tab switches alone
//   npm run bench:lighthouse -- --only soak --hours 2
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
import { heapGrowthPercent, SOAK_SERVICE_ENV, soakAdmissionTab, soakPage } from './bench/soak.mjs'
import { firstVisits, SLOW_4G, warmSwitches, type TabTarget } from './bench/tabs.ts'
import { TAB_BARS } from '../src/config/tabs.ts'

const GOAL = { lcpRatio: 1.1, score: 98, cls: 0.02 }
/** Tab switches at 4× CPU: warm within 1.2× the reference's, a first visit on a slow network within 3×. */
const TAB_GOAL = { cpu: 4, warmRatio: 1.2, firstVisitRatio: 3 }
/** The soak: one timer and one socket all along, heap growth within 2 points of the reference page's. */
const SOAK_GOAL = { hours: 8, heapPoints: 2 }

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`)
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback
}
const runs = Number(option('runs', '5'))
/** Warm taps are short and the machine's own noise is of their size: more rounds than the page loads. */
const tapRounds = Number(option('tap-rounds', String(Math.max(runs, 9))))
const soakHours = Number(option('hours', String(SOAK_GOAL.hours)))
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

/** The four tabs in the visitor bar's order, on the app and on the reference page. */
function tabTargets(app: Served, reference: Served, token: string): { app: TabTarget; reference: TabTarget } {
  return {
    reference: {
      name: 'trivial Vant page',
      url: `${reference.origin}/`,
      items: '.van-tabbar-item',
      ready: [0, 1, 2, 3].map((pane) => `.page[data-pane="${pane}"]`),
    },
    app: {
      name: 'app (logged in)',
      url: `${app.origin}/#/pages/index/index`,
      token,
      items: '.page-host:not(.page-host--hidden) .tab-bar__item',
      // A tab's frame is on screen once its page shows its own tab bar.
      ready: TAB_BARS.visitor.map(
        (item) => `.page-host:not(.page-host--hidden)[data-page="${item.path}"] .tab-bar`,
      ),
    },
  }
}

async function tabRuns(app: Served, reference: Served, warmOnly: boolean): Promise<boolean> {
  const targets = tabTargets(app, reference, await travellerToken(app.origin))
  const names = TAB_BARS.visitor.map((item) => item.text)
  const medians = (times: number[][]) => times.map((list) => (list.length ? median(list) : Number.NaN))
  let met = true
  const kinds = [
    {
      kind: `warm, ${TAB_GOAL.cpu}× CPU`,
      goal: TAB_GOAL.warmRatio,
      measure: (both: TabTarget[]) => warmSwitches(chromium!, both, { cpu: TAB_GOAL.cpu }, tapRounds),
      tabs: [0, 1, 2, 3],
    },
    {
      kind: `first visit, ${TAB_GOAL.cpu}× CPU, slow 4G`,
      goal: TAB_GOAL.firstVisitRatio,
      measure: (both: TabTarget[]) =>
        firstVisits(chromium!, both, { cpu: TAB_GOAL.cpu, network: SLOW_4G }, runs),
      tabs: [1, 2, 3],
    },
  ]
  for (const { kind, goal, measure, tabs } of warmOnly ? kinds.slice(0, 1) : kinds) {
    const rounds = kind.startsWith('warm') ? tapRounds : runs
    console.log(
      `\nTab switches, tap to painted frame, ${kind}; median of ${rounds}, the two pages in alternate rounds (load ${load()})`,
    )
    const [referenceMs, appMs] = (await measure([targets.reference, targets.app])).map(medians)
    console.log('| Tab | reference | app | ratio |')
    console.log('|---|---|---|---|')
    for (const tab of tabs) {
      const ratio = appMs[tab] / referenceMs[tab]
      console.log(`| ${names[tab]} | ${ms(referenceMs[tab])} | ${ms(appMs[tab])} | ${fixed(ratio)}× |`)
      if (!(ratio <= goal)) {
        met = false
        console.log(`  ${names[tab]} misses the goal: ${fixed(ratio)}× (goal ≤ ${goal}×)`)
      }
    }
  }
  return met
}

async function soakRuns(appDir: string, reference: Served): Promise<boolean> {
  console.log(
    `\nSoak, ${soakHours} simulated hours on a fake clock, the channel's heartbeat delivered (load ${load()})`,
  )
  const soakService = await serveFolder(appDir, SOAK_SERVICE_ENV)
  let admission
  try {
    const token = await travellerToken(soakService.origin)
    admission = await soakAdmissionTab({
      baseUrl: soakService.origin,
      token,
      hours: soakHours,
      chromiumPath: chromium!,
    })
  } finally {
    await soakService.stop()
  }
  const referenceRun = await soakPage({
    url: `${reference.origin}/`,
    hours: soakHours,
    chromiumPath: chromium!,
  })
  const growth = heapGrowthPercent(admission.heapKb)
  const referenceGrowth = heapGrowthPercent(referenceRun.heapKb)
  const heapLine = (heap: number[]) =>
    `${heap[1] ?? heap[0]} KB after the first hour, ${heap.at(-1)} KB at the end`
  console.log(
    `| Page | intervals (max / end) | sockets open at the checks | WebSockets made | heap | growth |`,
  )
  console.log('|---|---|---|---|---|---|')
  console.log(
    `| admission code tab (${admission.codes} codes) | ${admission.intervals.max} / ${admission.intervals.end} | ` +
      `${admission.sockets.openAtChecks.join(', ')} | ${admission.sockets.opened} | ${heapLine(admission.heapKb)} | ` +
      `${fixed(growth, 1)} % |`,
  )
  console.log(
    `| trivial Vant page | ${referenceRun.intervals.max} / ${referenceRun.intervals.end} | — | — | ` +
      `${heapLine(referenceRun.heapKb)} | ${fixed(referenceGrowth, 1)} % |`,
  )
  const misses = [
    admission.intervals.max !== 1 && `${admission.intervals.max} intervals at most (goal 1)`,
    admission.sockets.openAtChecks.some((open: number) => open !== 1) && 'not one socket open at every check',
    admission.sockets.opened !== 1 && `${admission.sockets.opened} WebSockets made (goal 1)`,
    growth - referenceGrowth > SOAK_GOAL.heapPoints &&
      `heap growth ${fixed(growth - referenceGrowth, 1)} points above the reference's (goal ≤ ${SOAK_GOAL.heapPoints})`,
  ].filter(Boolean)
  if (misses.length) console.log(`  the soak misses the goal: ${misses.join('; ')}`)
  return misses.length === 0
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
  if (parts.has('tabs') || parts.has('warm')) met = (await tabRuns(app, reference, !parts.has('tabs'))) && met
  if (parts.has('soak')) met = (await soakRuns(dirs.app, reference)) && met
} finally {
  await Promise.all(served.map((s) => s.stop()))
  scratch.remove()
}
console.log(met ? '\nAll goals met.' : '\nSome goals missed (see above).')
process.exit(met ? 0 : 1)
