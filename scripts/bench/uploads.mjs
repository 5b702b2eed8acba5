// Picture uploads as a phone sends them: builds the client, starts the local service on a free loopback port with
// a fresh database, opens the subsidy form in the system Chromium (phone viewport) and picks a camera-sized photo
// (4000×3000 JPEG, made in the page). Prints the photo's size, the bytes the upload really sent and the time from
// the pick to the service's answer. It reports; it does not fail.
//
//   npm run bench:uploads
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/chromium.mjs'

const browserPath = findChromium()
if (!browserPath) {
  console.log('bench:uploads: no Chromium found (set CHROMIUM_PATH); skipped')
  process.exit(0)
}

const port = await new Promise((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address()
    server.close(() => resolve(port))
  })
})
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'lumiva-bench-uploads-'))

execSync('npx vite build --outDir dist-bench --emptyOutDir', { stdio: 'ignore' })
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LUMIVA_DB: join(dataDir, 'lumiva.db'),
    LUMIVA_DATA_DIR: dataDir,
    LUMIVA_DEV_SMS: '1',
    LUMIVA_STATIC_DIR: 'dist-bench',
  },
  stdio: 'ignore',
})

const post = async (path, body) =>
  (
    await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()

let browser
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/addons/zelvane/card/getConfig`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const mobile = '13955550001'
  await post('/addons/zelvane/index/send', { mobile, event: 'smsLogin' })
  const code = (await (await fetch(`${base}/dev/sms?mobile=${mobile}&event=smsLogin`)).json()).data.code
  const token = (await post('/addons/zelvane/user.user/smsLogin', { mobile, code })).data.token

  browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((t) => localStorage.setItem('token', t), token)
  const page = await context.newPage()
  await page.goto(`${base}/#/pagesmenu/activity/activity`)
  await page.locator('input[type=file]').waitFor({ state: 'attached' })

  // A noisy photo compresses like a camera's: 4000×3000 at JPEG quality 0.95.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const context = canvas.getContext('2d')
      const image = context.createImageData(4000, 3000)
      for (let i = 0; i < image.data.length; i += 4) {
        const shade = (i / 4) % 4000 > 2000 ? 120 : 200
        image.data[i] = shade + Math.random() * 50
        image.data[i + 1] = shade - 40 + Math.random() * 50
        image.data[i + 2] = shade - 80 + Math.random() * 50
        image.data[i + 3] = 255
      }
      context.putImageData(image, 0, 0)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95))
      return [...new Uint8Array(await blob.arrayBuffer())]
    }),
  )

  const answered = page.waitForResponse((response) => response.url().includes('/index/upload'))
  const start = performance.now()
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
  const answer = await (await answered).json()
  const ms = performance.now() - start
  // What the service stored is what travelled (the picture's bytes, as the signed address serves them).
  const stored = await fetch(answer.data.fullurl)
  const sentBytes = (await stored.arrayBuffer()).byteLength

  const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
  console.log(`photo picked:      ${mb(photo.length)} (4000×3000 JPEG)`)
  console.log(`picture sent:      ${mb(sentBytes)} (×${(photo.length / sentBytes).toFixed(1)} smaller)`)
  console.log(`pick to answer:    ${ms.toFixed(0)} ms on loopback (code ${answer.code})`)
} finally {
  await browser?.close()
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync('dist-bench', { recursive: true, force: true })
}
