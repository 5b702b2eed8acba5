/*
 * Tests three campaign flows in a real browser against the running service: the redeem-code
 * lottery, claiming a prize of goods, and a subsidy application that an operator approves. Each
 * test logs in an account of its own and opens the app in a separate phone context, while the
 * browser is shared. Where the outcome is decided by the service, the test asks its API and
 * compares the screen with that answer. The operator's part is played through the console in a
 * further context, so the two logins stay apart.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, launchBrowser, openApp, operatorLogin, phoneContext, smsCode, topPage } from './harness'

// Seed redeem codes of cards on sale that only this file draws with.
const LOTTERY_CODES = ['LMVD2601', 'LMVD2602']
// Fresh numbers: each logs in as a new account.
const LOTTERY_PLAYER = '13966661201'
const PRIZE_WINNER = '13966661202'
const APPLICANT = '13966661203'
const APPLICANT_NAME = '欧阳春晓'
/**
 * Must equal the prize's name in the operator console, since the weights are set by comparing
 * names.
 */
const PRIZE_OF_GOODS = '景区文创帆布袋'
/** A 1×1 PNG: the proof photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Waits for the first match to become visible and fails on timeout, so it serves as an assertion.
 * Taking the first avoids an error when a text appears more than once.
 */
function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/** Logs a fresh number in through the service, as the SMS login would. */
async function newAccount(mobile: string): Promise<string> {
  await api('/addons/zelvane/index/send', { body: { mobile, event: 'smsLogin' } })
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/smsLogin', {
    body: { mobile, code: await smsCode(mobile, 'smsLogin') },
  })
  // The service reports failure through the code in its answer, so without this check a refused
  // login would surface later as a confusing page error.
  if (body.code !== 1) throw new Error(`login of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

/**
 * Submits a code but does not wait for a result, because callers expect different ones: a spin or
 * a refusal. The wheel is inside the top page, while the code popup is looked up on the whole
 * page.
 */
async function draw(page: Page, code: string) {
  const lottery = topPage(page)
  await lottery.locator('.lottery__draw').click()
  await page.getByPlaceholder('请输入兑换码').fill(code)
  await page.locator('.exchange__go').click()
}

describe('the redeem-code lottery', () => {
  it('spins to the prize the service drew, lists the draw, and refuses the used code with the service’s message', async () => {
    const token = await newAccount(LOTTERY_PLAYER)
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pagesmenu/lottery/index', token)
    await shows(topPage(page).locator('[data-wheel]'))

    // Typed in lower case here and in upper case for the second draw, so the refusal also shows
    // that "lmvd2601" and "LMVD2601" count as one code.
    await draw(page, LOTTERY_CODES[0].toLowerCase())
    // Mid-spin the wheel is turning towards the drawn segment.
    await expect
      .poll(() =>
        topPage(page)
          .locator('[data-wheel]')
          .evaluate((el) => (el as HTMLElement).style.transform),
      )
      .toMatch(/^rotate\((?!0deg)/)
    // The draw is random, so the expected prize comes from the service's record. A fresh account
    // must have exactly one.
    const records = await api<{ prize_name: string; type: number }[]>('/addons/zelvane/game/getAwardsList', {
      token,
    })
    const [won] = records.body.data
    expect(records.body.data).toHaveLength(1)
    // "谢谢参与" is the blank result and has its own wording; another prize is announced by name, such
    // as "获得 景区文创帆布袋".
    if (won.prize_name === '谢谢参与') await shows(page.getByText('再努力努力肯定就会中哦~'))
    else await shows(page.getByText(`获得 ${won.prize_name}`))

    // Tap outside the result, then the records button.
    await page.locator('.result').click({ position: { x: 8, y: 8 } })
    await page.locator('.levitation').click()
    await shows(page.locator('.records').getByText('一码通购卡幸运抽奖'))
    await page.locator('.records__close').click()

    await draw(page, LOTTERY_CODES[0])
    await shows(page.getByText('该兑换码已参与过抽奖'))
    // The popup stays open with the code.
    expect(await page.getByPlaceholder('请输入兑换码').inputValue()).toBe(LOTTERY_CODES[0])
    await context.close()
  })
})

/** On the operator console, leaves one prize in the draw: weight 1 for it, 0 for the others. */
async function onlyPrizeInDraw(browser: Browser, prize: string) {
  // This local name hides the global console within the function; here it is the operator's page.
  const console = await (await phoneContext(browser)).newPage()
  await operatorLogin(console)
  await console.getByRole('link', { name: /抽奖奖品/ }).click()
  // The names are read once up front because the loop leaves the list. Rows are then found by
  // index, which relies on the list keeping its order between visits.
  const names = await console.locator('tbody tr td:nth-child(2)').allTextContents()
  for (const [index, name] of names.entries()) {
    await console.locator('tbody tr').nth(index).getByRole('link', { name: '查看 / 处理' }).click()
    await console.getByLabel('权重').fill(name.trim() === prize ? '1' : '0')
    await console.getByRole('button', { name: '设置权重和库存' }).click()
    // Waiting for the status message makes sure the weight was saved before the next click leaves
    // the page.
    await shows(console.getByRole('status'))
    await console.getByRole('link', { name: '← 抽奖奖品' }).click()
  }
  await console.context().close()
}

describe('a prize of goods', () => {
  it('is claimed with an address from the result, and the record then offers customer service', async () => {
    // Must come before the draw, which otherwise could yield a different prize. The weights are
    // not put back afterwards, so a draw added later in this file would meet them too.
    await onlyPrizeInDraw(browser, PRIZE_OF_GOODS)
    const token = await newAccount(PRIZE_WINNER)
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pagesmenu/lottery/index', token)
    await shows(topPage(page).locator('[data-wheel]'))
    await draw(page, LOTTERY_CODES[1])
    await shows(page.getByText(`获得 ${PRIZE_OF_GOODS}`))
    await page.getByRole('button', { name: '去领取' }).click()

    const form = page.locator('.receiving')
    await form.getByPlaceholder('请输入姓名').fill('王芳')
    await form.getByPlaceholder('请输入电话').fill('13912345678')
    await form.getByText('请选择省市区').click()
    // Confirming without scrolling accepts the picker's preselected region, which is why the
    // record is later expected to hold 北京市-北京市-东城区.
    await page.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入详细地址').fill('花园路1号')
    await form.getByRole('button', { name: '确认领取' }).click()
    await shows(page.getByText('确认信息已填写完毕'))
    await page.locator('.van-dialog__confirm').click()
    await shows(page.getByText('领取成功，奖品将尽快为您发出'))

    await page.locator('.levitation').click()
    const record = page.locator('.records .record').first()
    await shows(record.getByRole('button', { name: '联系客服' }))
    // Reads the award back from the service to prove that the address form was stored, not merely
    // acknowledged on screen.
    const [award] = (
      await api<{ province: string; name: string }[]>('/addons/zelvane/game/getAwardsList', { token })
    ).body.data
    expect(award).toMatchObject({ name: '王芳', province: '北京市-北京市-东城区' })
    await context.close()
  })
})

describe('a subsidy application', () => {
  it('goes in with a real proof upload, reads as reviewing, and shows the approval once the operator gives it', async () => {
    const token = await newAccount(APPLICANT)
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pagesmenu/activity/newactivity', token)
    const form = topPage(page)
    await shows(form.getByText('2025高考专属文旅补贴申领须知'))
    await form.getByPlaceholder('请输入您的真实姓名').fill(APPLICANT_NAME)
    await form.getByPlaceholder('请输入您的手机号').fill('13912345678')
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await shows(form.locator('.van-uploader__preview'))
    // The preview can appear while the file is still uploading, so the form is submitted once this
    // label is gone.
    await form.getByText('上传中').waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '提交申请' }).click()
    await shows(page.getByText('提交成功'))
    // The result screen follows the success toast 1.5 s later.
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/activity/newresult')

    const result = topPage(page)
    // The countdown may already have ticked when it is first read, so 3 and 2 seconds both pass.
    await shows(result.getByText('审核倒计时: 3 秒').or(result.getByText('审核倒计时: 2 秒')))
    await shows(result.getByRole('button', { name: '刷新结果' }))
    // count() does not wait. The check means something because the countdown above proves that the
    // result has been drawn.
    expect(await result.getByText('审核成功').count()).toBe(0)
    // The private proof opens for its owner.
    const proof = result.locator('img.audit__photo')
    // The uploaded proof is one pixel wide, so a natural width of 1 shows that the image really
    // loaded; a failed one would report 0.
    await expect.poll(() => proof.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1)

    const console = await (await phoneContext(browser)).newPage()
    await operatorLogin(console)
    await console.getByRole('link', { name: /补贴申请/ }).click()
    // The row is found by the applicant's name, so that name should stay distinctive among the
    // applications listed.
    const row = console.getByRole('row', { name: new RegExp(APPLICANT_NAME) })
    await row.getByRole('button', { name: '通过' }).click()
    await shows(console.getByRole('status'))
    await console.context().close()

    // The approval was given in another context, so the applicant's page asks for the result again
    // before the new state is checked.
    await result.getByRole('button', { name: '刷新结果' }).click()
    await shows(result.getByText('审核成功'))
    await shows(result.getByText('您的旅游补贴已发放,请前往激活吧'))
    await result.getByRole('button', { name: '前往激活' }).click()
    // The activity=1 parameter travels with the link from the approval, and the card page is
    // expected to offer binding a card.
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard?activity=1')
    await shows(topPage(page).getByText('绑定一码通'))
    await context.close()
  })
})
