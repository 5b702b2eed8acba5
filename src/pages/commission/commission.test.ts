import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Commission from './index.vue'

const AGENT = '/addons/zelvane/commission.agent'

describe('the distribution centre', () => {
  it.each([
    {
      case: 'a refusal',
      answer: () => ({ code: 0, msg: '您的分销资格已被冻结，请联系客服', data: null }),
      said: '您的分销资格已被冻结，请联系客服',
    },
    {
      case: 'a refusal without a reason',
      answer: () => ({ code: 0, msg: '', data: null }),
      said: '请检查网络后重试',
    },
    {
      case: 'no answer',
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
