/*
 * Mounts the distribution pages against a fake app and checks what they request and what they tell
 * the user when a request fails. Each test installs the app first, then the navigator with the
 * stack of open pages, and mounts the page last. The expectations then read the rendered text, the
 * list of requested paths or the toasts.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { useUserStore } from '@/framework/stores/user'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Apply from './apply.vue'
import Goods from './goods.vue'
import Commission from './index.vue'
import Order from './order.vue'
import ShareLog from './share-log.vue'
import Team from './team.vue'

const API = '/addons/zelvane'
const AGENT = `${API}/commission.agent`

describe('the distribution centre', () => {
  it.each([
    {
      case: 'a refusal',
      answer: () => ({ code: 0, msg: '您的分销资格已被冻结，请联系客服', data: null }),
      said: '您的分销资格已被冻结，请联系客服',
    },
    {
      case: 'a refusal without a reason',
      // A refusal with an empty msg has nothing to display, so the same network text is expected
      // as when no answer comes at all.
      answer: () => ({ code: 0, msg: '', data: null }),
      said: '请检查网络后重试',
    },
    {
      case: 'no answer',
      // Throwing from the route makes the request itself fail, unlike the two cases above, which
      // answer with code 0.
      answer: () => {
        throw new TypeError('Failed to fetch')
      },
      said: '请检查网络后重试',
    },
  ])('says why the agent did not load after $case', async ({ answer, said }) => {
    installFakeApp({ loggedIn: true, routes: { [AGENT]: answer } })
    installTestNavigator(['pages/index/user', 'pages/commission/index'])
    const { wrapper } = await mountPage(Commission, 'pages/commission/index')
    const failed = wrapper.find('[role="alert"]')
    expect(failed.text()).toContain('分销信息加载失败')
    expect(failed.text()).toContain(said)
  })
})

describe('the distribution screens', () => {
  it.each<{ path: string; screen: Component; reads: string }>([
    { path: 'pages/commission/apply', screen: Apply, reads: 'commission.agent/form' },
    { path: 'pages/commission/goods', screen: Goods, reads: 'commission.goods' },
    { path: 'pages/commission/order', screen: Order, reads: 'commission.order' },
    { path: 'pages/commission/share-log', screen: ShareLog, reads: 'share/list' },
    { path: 'pages/commission/team', screen: Team, reads: 'commission.agent/team' },
  ])('$path loads when the user comes back from logging in', async ({ path, screen, reads }) => {
    // Starting logged out matters: the first expectation proves that mounting alone does not ask
    // for the data, so the request counted later must come from the login.
    const app = installFakeApp({ loggedIn: false })
    installTestNavigator(['pages/index/user', path])
    const page = await mountPage(screen, path)
    expect(app.paths()).not.toContain(`${API}/${reads}`)
    // The login happens while the page is already mounted, as when the user returns from the login
    // screen. The page is then shown twice, and exactly one request must result: the first show
    // loads, the second must not load again.
    useUserStore().setToken('tok')
    await page.show()
    await page.show()
    expect(app.paths().filter((p) => p === `${API}/${reads}`)).toHaveLength(1)
  })

  it('says so when an application gets no answer', async () => {
    // The form loads normally with one required field, while sending it throws. The failure
    // therefore occurs at the submit step and not while the page opens.
    const app = installFakeApp({
      loggedIn: true,
      routes: {
        [`${API}/commission.agent/form`]: {
          code: 1,
          msg: '',
          data: { status: 'none', fields: [{ key: 'realname', label: '真实姓名', required: true }] },
        },
        [`${API}/commission.agent/apply`]: () => {
          throw new TypeError('Failed to fetch')
        },
      },
    })
    installTestNavigator(['pages/commission/index', 'pages/commission/apply'])
    const { wrapper } = await mountPage(Apply, 'pages/commission/apply')
    // The field is filled and the checkbox clicked before the submit, so that the request really
    // goes out; the path check further down confirms that it did.
    await wrapper.find('input').setValue('王小明')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('form').trigger('submit')
    // The submit handler is asynchronous, so pending promises have to settle before the requests
    // and toasts are read.
    await flushPromises()
    expect(app.paths()).toContain(`${API}/commission.agent/apply`)
    // Comparing the whole list also fails on a second toast, so the failure has to be reported
    // once and with this text.
    expect(app.toasts()).toEqual([NO_ANSWER_TEXT])
  })
})
