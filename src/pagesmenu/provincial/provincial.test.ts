/*
 * Mounts the province screen over a faked service and a recording mini program port, and checks
 * both what is drawn and what is handed to the port. A successful list is followed from its
 * picture paths to a tap on the first pass. A refused list is followed to its toast, with the
 * service's own message or a stock sentence when that is empty.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installMiniProgram } from '@/platform/miniProgram'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Provincial from './provincial.vue'

const LIST = '/addons/zelvane/thirdapp/getList'

async function open(routes: Routes, opens = false) {
  const app = installFakeApp({ routes })
  const opened: { appId: string; path: string }[] = []
  installMiniProgram({
    // Keeps the target for the assertions and answers `opens`, which is false unless a test says
    // otherwise. The tap test runs with that false and still expects no toast.
    open: async (target) => {
      opened.push(target)
      return opens
    },
  })
  installTestNavigator(['pages/index/index', 'pagesmenu/provincial/provincial'])
  const view = await mountPage(Provincial, 'pagesmenu/provincial/provincial')
  return { ...app, ...view, opened }
}

describe('the other provinces', () => {
  it('lists the passes, resolving picture paths, and opens the chosen mini program without a word', async () => {
    const screen = await open({
      [LIST]: {
        code: 1,
        msg: '',
        data: [
          {
            app_image: '/uploads/thirdapp/1.svg',
            title: '山西文旅一卡通',
            description: '晋',
            appid: 'wx1',
            link: 'pages/a',
          },
          {
            app_image: 'https://cdn.example/2.png',
            title: '陕西旅游年票',
            description: '陕',
            appid: 'wx2',
            link: '',
          },
        ],
      },
    })
    const pictures = screen.wrapper.findAll('.province__picture').map((p) => p.attributes('src'))
    expect(pictures[0]).toMatch(/^https?:\/\/.+\/uploads\/thirdapp\/1\.svg$/)
    expect(pictures[1]).toBe('https://cdn.example/2.png')
    expect(screen.wrapper.find('.province__title').text()).toBe('山西文旅一卡通')
    await screen.wrapper.findAll('.province')[0].trigger('click')
    await flushPromises()
    expect(screen.opened).toEqual([{ appId: 'wx1', path: 'pages/a' }])
    expect(screen.toasts()).toEqual([])
  })

  it.each([
    { msg: '暂未开放', toast: '暂未开放' },
    { msg: '', toast: '服务器开小差啦,请稍后再试~' },
  ])('toasts a refusal ("$msg") and stays empty', async ({ msg, toast }) => {
    const screen = await open({ [LIST]: { code: 0, msg, data: null } })
    expect(screen.toasts()).toEqual([toast])
    expect(screen.wrapper.findAll('.province')).toHaveLength(0)
    // The caption for an empty list has to stay away too, so that a refusal is not mistaken for a
    // service that has no passes to offer.
    expect(screen.wrapper.text()).not.toContain('暂无外省卡板')
  })
})
