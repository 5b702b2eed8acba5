/*
 * Drives the invoice title screens, edit and list, against a fake service, checking what is
 * loaded, sent and handed to the order. openEdit opens the edit screen above the list and the
 * order confirmation, and gives the tests small helpers that find controls by their wording. A
 * choice reaches the order through the SELECT_INVOICE event, so the tests concerned subscribe
 * before acting and stop listening afterwards. Whether saving adds or edits a title hangs on the
 * id in the query.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onAppEvent } from '@/framework/events'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Edit from './edit.vue'
import List from './list.vue'

const API = '/addons/zelvane/user.invoice'
const COMPANY = {
  id: 5,
  type: 'company',
  name: '郑州云游旅行社有限公司',
  mobile: '13800000001',
  tax_no: '91410100MA9X4L2K7Q',
  bank_name: '中国银行',
  bank_no: '6217000000001234567',
  address: '花园路 39 号',
}

/**
 * Without a query the screen starts a new title; with id=5 it loads COMPANY. routes is spread
 * last, so a test can replace the detail answer or add a failing one.
 */
async function openEdit(query = '', routes: Record<string, unknown> = {}) {
  const app = installFakeApp({
    loggedIn: true,
    routes: { [`${API}/detail`]: { code: 1, msg: '', data: COMPANY }, ...routes },
  })
  installTestNavigator(['pages/order/confirm', 'pages/user/invoice/list', 'pages/user/invoice/edit'])
  const page = await mountPage(Edit, `pages/user/invoice/edit${query ? `?${query}` : ''}`)
  // Looked up at each call, because choose() changes which fields are found: the person and the
  // company both have a phone field with the same placeholder.
  const field = (placeholder: string) => page.wrapper.find(`[placeholder="${placeholder}"]`)
  const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value
  const tap = async (text: string) => {
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const choose = async (label: string) => {
    await page.wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === label)!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, field, value, tap, choose }
}

describe('invoice edit', () => {
  it('loads a company title into the company fields, leaving the person fields empty', async () => {
    const screen = await openEdit('id=5')
    expect(screen.service.callsTo(`${API}/detail`)[0].query).toEqual({ id: '5' })
    expect(screen.value('请输入单位名称(必填)')).toBe(COMPANY.name)
    expect(screen.value('请输入单位税号(必填)')).toBe(COMPANY.tax_no)
    await screen.choose('个人')
    expect(screen.value('请输入您的姓名(必填)')).toBe('')
    // COMPANY has a mobile, but it belongs to the company fields; the person's phone under the
    // same placeholder stays empty.
    expect(screen.value('请输入手机号(必填)')).toBe('')
  })

  it('saves a company title with the company name and phone as name and mobile, then goes back', async () => {
    const screen = await openEdit('id=5')
    await screen.field('请输入单位名称(必填)').setValue('洛阳研学有限公司')
    await screen.tap('保存')
    const [call] = screen.service.callsTo(`${API}/edit`)
    expect(call.query).toEqual({ id: '5' })
    // The company's name and phone go out twice, as taxname and taxmobile and again as name and
    // mobile. toMatchObject lets the body hold further fields, and the id travels in the query.
    expect(call.body).toMatchObject({
      type: 'company',
      name: '洛阳研学有限公司',
      mobile: COMPANY.mobile,
      taxname: '洛阳研学有限公司',
      taxmobile: COMPANY.mobile,
      tax_no: COMPANY.tax_no,
    })
    expect(stackPaths().at(-1)).toBe('pages/user/invoice/list')
  })

  it('keeps what was typed in each set of fields when switching back and forth', async () => {
    const screen = await openEdit()
    await screen.field('请输入您的姓名(必填)').setValue('王芳')
    await screen.choose('企/事业单位')
    await screen.field('请输入单位名称(必填)').setValue('某某公司')
    await screen.choose('个人')
    expect(screen.value('请输入您的姓名(必填)')).toBe('王芳')
    await screen.choose('企/事业单位')
    expect(screen.value('请输入单位名称(必填)')).toBe('某某公司')
  })

  // The first row has a good phone and no name; the second has a name and a phone of 7 digits
  // where a mainland mobile number has 11.
  it.each([
    { name: 'an empty name', fill: { '请输入手机号(必填)': '13912345678' }, message: '请输入您的姓名' },
    {
      name: 'a wrong phone',
      fill: { '请输入您的姓名(必填)': '王芳', '请输入手机号(必填)': '1391234' },
      message: '手机号格式不正确',
    },
  ])('stops on $name and sends nothing', async ({ fill, message }) => {
    const screen = await openEdit()
    for (const [placeholder, text] of Object.entries(fill)) await screen.field(placeholder).setValue(text)
    await screen.tap('保存')
    expect(screen.service.callsTo(`${API}/add`)).toEqual([])
    expect(screen.wrapper.text()).toContain(message)
  })

  it('refuses a malformed tax number of a company title', async () => {
    const screen = await openEdit()
    await screen.choose('企/事业单位')
    await screen.field('请输入单位名称(必填)').setValue('某某公司')
    // Name and phone are valid so that the tax number is what stops the form: 5 characters,
    // against 18 in COMPANY's.
    await screen.field('请输入手机号(必填)').setValue('13912345678')
    await screen.field('请输入单位税号(必填)').setValue('12345')
    await screen.tap('保存')
    expect(screen.wrapper.text()).toContain('税号格式不正确')
    expect(screen.service.callsTo(`${API}/add`)).toEqual([])
  })

  it("deleting asks first, then clears the order's choice and goes back 1.5 s later", async () => {
    vi.useFakeTimers()
    const events: unknown[] = []
    const stop = onAppEvent('SELECT_INVOICE', (payload) => events.push(payload))
    const screen = await openEdit('id=5')
    await screen.tap('删除')
    expect(screen.ui.modals[0]).toMatchObject({ title: '提示', content: '确认删除此发票信息吗？' })
    expect(screen.service.callsTo(`${API}/delete`)[0]).toMatchObject({ method: 'DELETE', query: { id: '5' } })
    expect(screen.toasts()).toEqual(['删除成功'])
    // The order hears of it at once, before the screen closes: an empty invoiceInfo takes the
    // deleted title off the order.
    expect(events).toEqual([{ invoiceInfo: '' }])
    expect(currentPage()?.path).toBe('pages/user/invoice/edit')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(currentPage()?.path).toBe('pages/user/invoice/list')
    stop()
    vi.useRealTimers()
  })
})

describe('invoice edit with no answer', () => {
  const offline = () => {
    throw new Error('offline')
  }

  it.each([
    { name: 'saving', path: `${API}/edit`, button: '保存' },
    { name: 'deleting', path: `${API}/delete`, button: '删除' },
  ])('$name says so and keeps the screen, the order keeping its title', async ({ path, button }) => {
    const events: unknown[] = []
    const stop = onAppEvent('SELECT_INVOICE', (payload) => events.push(payload))
    // Only the tapped request fails; the detail route still answers, so the form is filled and the
    // last check can see it kept.
    const screen = await openEdit('id=5', { [path]: offline })
    await screen.tap(button)
    await flushPromises()
    expect(screen.service.callsTo(path)).toHaveLength(1)
    expect(screen.toasts()).toEqual(['网络不给力，请稍后重试'])
    // With no confirmed deletion, clearing the choice would take a title off the order that may
    // still exist.
    expect(events).toEqual([])
    expect(currentPage()?.path).toBe('pages/user/invoice/edit')
    expect(screen.value('请输入单位名称(必填)')).toBe(COMPANY.name)
    stop()
  })
})

describe('invoice list', () => {
  beforeEach(() => installTestNavigator(['pages/order/confirm', 'pages/user/invoice/list']))
  afterEach(() => vi.useRealTimers())

  it('picking a title hands it to the order and goes back; the edit button only opens the edit screen', async () => {
    installFakeApp({ loggedIn: true, routes: { [API]: { code: 1, msg: '', data: [COMPANY] } } })
    installTestNavigator(['pages/order/confirm', 'pages/user/invoice/list'])
    const events: unknown[] = []
    const stop = onAppEvent('SELECT_INVOICE', (payload) => events.push(payload))
    const { wrapper } = await mountPage(List, 'pages/user/invoice/list')
    await wrapper.find('.invoice-list__edit').trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pages/user/invoice/edit', query: { id: '5' } })
    // Opening the editor must not count as picking, so nothing has been sent before the row itself
    // is tapped.
    expect(events).toEqual([])
    // The list is still mounted though the navigator now shows the edit screen, so its row can be
    // tapped.
    await wrapper.find('.invoice-list__row').trigger('click')
    expect(events).toEqual([{ invoiceInfo: COMPANY }])
    stop()
  })

  it('shows "暂无发票" for an empty list', async () => {
    installFakeApp({ loggedIn: true, routes: { [API]: { code: 1, msg: '', data: [] } } })
    const { wrapper } = await mountPage(List, 'pages/user/invoice/list')
    expect(wrapper.text()).toContain('暂无发票')
    expect(wrapper.find('img').attributes('src')).toBe('/static/data-empty.png')
  })
})

describe('invoice edit of a title that did not load', () => {
  // A refusal shows the service's own message, silence the general network one.
  it.each([
    { name: 'refused', answer: { code: 0, msg: '发票抬头不存在', data: null }, toasts: ['发票抬头不存在'] },
    {
      name: 'not answered',
      answer: () => {
        throw new Error('offline')
      },
      toasts: ['网络不给力，请稍后重试'],
    },
  ])('$name: no form to save as a new title, and a retry that loads it', async ({ answer, toasts }) => {
    let first = true
    const screen = await openEdit('id=5', {
      [`${API}/detail`]: () => {
        if (!first) return { code: 1, msg: '', data: COMPANY }
        // Cleared before the answer is given, since answer() may throw; cleared later, the retry
        // would fail as well.
        first = false
        return typeof answer === 'function' ? answer() : answer
      },
    })
    expect(screen.toasts()).toEqual(toasts)
    // An empty form here would let the user save a new title in place of the one that was asked
    // for.
    expect(screen.wrapper.find('form').exists()).toBe(false)
    expect(screen.wrapper.findAll('button').map((b) => b.text())).not.toContain('保存')
    await screen.tap('重新加载')
    await flushPromises()
    expect(screen.value('请输入单位名称(必填)')).toBe(COMPANY.name)
    await screen.tap('保存')
    // The id outlived the failed load, so saving edits title 5 instead of adding another.
    expect(screen.service.callsTo(`${API}/edit`)[0].query).toEqual({ id: '5' })
    expect(screen.service.callsTo(`${API}/add`)).toEqual([])
  })
})
