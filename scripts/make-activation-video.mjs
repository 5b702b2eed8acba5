// Makes the demo activation video of the local service (server/public/media/activation.mp4): three steps of
// card activation drawn by Chromium frame by frame, encoded by ffmpeg as H.264 (baseline, faststart) so that
// every phone's player takes it. Needs Chromium and ffmpeg; run it only to change the video.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Used both to count the pictures drawn and as ffmpeg's input rate, so a step lasts the same time
 * on screen whatever the value: 15 × 2 gives 30 frames a step, 90 frames and 6 seconds in all.
 */
const FPS = 15
const SECONDS_PER_STEP = 2
const STEPS = [
  ['1', '登录账号', '用手机号登录 Lumiva 旅游一码通'],
  ['2', '绑定年卡', '输入卡号与密码，或8位兑换码'],
  ['3', '完善信息', '填写持卡人姓名、身份证号与手机号'],
]
const OUT = new URL('../server/public/media/activation.mp4', import.meta.url).pathname

/**
 * The box is as large as the browser's viewport, so a screenshot holds the picture and no margin.
 * `progress` runs from 0 to 1 over the whole video, not over one step.
 */
const page = (step, progress) => `<!doctype html><html><body style="margin:0">
<div style="width:640px;height:360px;box-sizing:border-box;padding:40px 48px;color:#fff;
  font-family:'WenQuanYi Micro Hei',sans-serif;background:linear-gradient(135deg,#1677ff,#5b8cff 60%,#8e7dff)">
  <div style="font-size:22px;opacity:.85">激活视频 · Lumiva旅游一码通</div>
  <div style="display:flex;align-items:center;gap:24px;margin-top:56px">
    <div style="width:92px;height:92px;border-radius:50%;background:#fff;color:#1677ff;font-size:52px;
      font-weight:700;display:flex;align-items:center;justify-content:center">${step[0]}</div>
    <div><div style="font-size:44px;font-weight:700">${step[1]}</div>
      <div style="font-size:24px;margin-top:10px;opacity:.9">${step[2]}</div></div>
  </div>
  <div style="position:absolute;left:48px;right:48px;top:300px;height:8px;border-radius:4px;background:rgba(255,255,255,.3)">
    <div style="width:${(progress * 100).toFixed(1)}%;height:100%;border-radius:4px;background:#fff"></div></div>
</div></body></html>`

const frames = mkdtempSync(join(tmpdir(), 'activation-'))
const browser = await chromium.launch({ executablePath: findChromium() })
const tab = await browser.newPage({ viewport: { width: 640, height: 360 } })
const perStep = FPS * SECONDS_PER_STEP
const total = perStep * STEPS.length
// Frames 0–29 show step 1, 30–59 step 2 and 60–89 step 3. Counting progress from n + 1 lets the
// last frame fill the bar: 90 / 90 is 100%.
for (let n = 0; n < total; n++) {
  await tab.setContent(page(STEPS[Math.floor(n / perStep)], (n + 1) / total))
  // The four padded digits must agree with the `%04d.png` pattern given to ffmpeg, which reads the
  // numbers in sequence.
  await tab.screenshot({ path: join(frames, `${String(n).padStart(4, '0')}.png`) })
}
await browser.close()
const ffmpeg = spawnSync(
  'ffmpeg',
  [
    '-y',
    '-framerate',
    String(FPS),
    '-i',
    join(frames, '%04d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    '-an',
    OUT,
  ],
  { stdio: 'inherit' },
)
rmSync(frames, { recursive: true, force: true })
// The status is null when ffmpeg could not start or was ended by a signal; that counts as a
// failure too.
process.exit(ffmpeg.status ?? 1)
