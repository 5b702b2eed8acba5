/*
 * Checks the two screens that tell a holder how a verification ended, both fed entirely through
 * the query of their address. `open` places the screen above the code tab, so that going back and
 * going home leave different stacks.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Verfail from './verfail.vue'
import Versuccess from './versuccess.vue'

/**
 * The stack gets the bare path, while the mounted page gets the full target with the query it
 * reads.
 */
async function open(screen: typeof Versuccess, target: string) {
  installFakeApp({ loggedIn: true })
  installTestNavigator(['pages/admissioncode/index', target.split('?')[0]])
  return mountPage(screen, target)
}

/**
 * Tells whether the popup is in the document, not whether it is visible: a closed one stays there
 * hidden, so the hide test below looks at `display` instead.
 */
const campaignShown = () => document.body.querySelector('img[alt="首次入园礼"]') !== null

describe('the holder result screens', () => {
  // Only a literal '0' opens the popup. The empty row guards against a plain number conversion,
  // since `Number('')` is 0 as well.
  it.each([
    { use: '0', popup: true },
    { use: '3', popup: false },
    { use: '', popup: false },
  ])('the success screen with use_num "$use" shows the campaign popup: $popup', async ({ use, popup }) => {
    const { wrapper } = await open(
      Versuccess,
      `pagesmenu/verresult/versuccess?savemoney=30.00&use_num=${use}`,
    )
    expect(wrapper.text()).toContain('审核成功')
    expect(wrapper.text()).toContain('本次已为您节省30.00元')
    expect(wrapper.text()).toContain('审核结果')
    expect(campaignShown()).toBe(popup)
    wrapper.unmount()
  })

  it('a page opened over the success screen never finds the campaign popup lying on top of it', async () => {
    const { wrapper, context } = await open(
      Versuccess,
      'pagesmenu/verresult/versuccess?savemoney=30.00&use_num=0',
    )
    expect(campaignShown()).toBe(true)
    // Runs the page's hide listeners, as when another page covers it.
    context.hide.forEach((fn) => fn())
    await flushPromises()
    // Vant keeps a closed popup in the document, hidden.
    expect((document.body.querySelector('.holder-verdict__campaign') as HTMLElement).style.display).toBe(
      'none',
    )
    wrapper.unmount()
  })

  it('shows the failure reason, even an empty one, and goes home or back to the code tab', async () => {
    const failed = await open(
      Verfail,
      `pagesmenu/verresult/verfail?data=${encodeURIComponent('{"code":0,"msg":""}')}`,
    )
    expect(failed.wrapper.text()).toContain('审核失败')
    // With an empty message the button's label must follow the reason's label directly, so no
    // substitute text may stand between them.
    expect(failed.wrapper.text()).toMatch(/失败原因: \s*返回首页/)
    await failed.wrapper.find('.title-bar__back').trigger('click')
    expect(stackPaths()).toEqual(['pages/admissioncode/index'])

    const again = await open(
      Verfail,
      `pagesmenu/verresult/verfail?data=${encodeURIComponent('{"code":0,"msg":"入场码已过期"}')}`,
    )
    expect(again.wrapper.text()).toContain('失败原因: 入场码已过期')
    await again.wrapper
      .findAll('button')
      .find((b) => b.text() === '返回首页')!
      .trigger('click')
    // Going home leaves the home page alone on the stack, whereas back uncovered the code tab.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
