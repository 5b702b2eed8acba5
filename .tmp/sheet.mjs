/*
 * Joins several saved screenshots into one captioned contact sheet. The first argument names the
 * sheet and the others name the pictures: "cart c-cart o-list" writes sheet-cart.png.
 */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const [out, ...names] = process.argv.slice(2)
/**
 * Embedding the pictures as data URLs spares the page any file access.
 */
const imgs = names.map((n) => `<figure><img src="data:image/png;base64,${readFileSync(`/work/shots/shop/${n}.png`).toString('base64')}"><figcaption>${n}</figcaption></figure>`).join('')
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
// Four pictures fill the viewport exactly: 4×394 + 3×8 = 1600.
await page.setContent(`<style>body{margin:0;display:flex;gap:8px;background:#333;font:14px sans-serif;color:#fff}figure{margin:0;width:394px}img{width:394px}</style>${imgs}`)
await page.screenshot({ path: `/work/shots/shop/sheet-${out}.png`, fullPage: true })
await browser.close()
