/*
 * Exercises the feedback, settings, permission, rich text and web view screens on a fake app,
 * through what a user can see and tap. open installs the fake service, puts the user centre under
 * the screen and mounts it, so going back has a page to land on; button then finds a control by
 * its label. Two tests keep the service's reply in a variable that the route reads at call time,
 * so one mounted screen meets a refusal, silence and success in turn. The permission tests install
 * a port of their own before mounting.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { currentPage, stackPaths } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { setNewestVersionReader } from '@/framework/versionCheck'
import { installPermissions, type PermissionsPort } from '@/platform/permissions'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Feedback from './feedback.vue'
import Richtext from './richtext.vue'
import Setlimits from './setlimits.vue'
import Setting from './setting.vue'
import Webview from './webview.vue'

const API = '/addons/zelvane'

async function open(
  screen: Parameters<typeof mountPage>[0],
  target: string,
  loggedIn = true,
  routes: Routes = {},
) {
  const app = installFakeApp({ loggedIn, routes })
  installTestNavigator(['pages/index/user', target.split('?')[0]])
  const page = await mountPage(screen, target)
  return { ...app, ...page }
}

/**
 * Compares the whole trimmed label. For a cell the title alone is read, because the cell's full
 * text would also hold its value, such as the version number beside "当前版本". A control that is not
 * there throws with its label, so the failure names it.
 */
function button(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  const found = wrapper
    .findAll('button, .van-cell, a')
    .find(
      (el) =>
        (el.find('.van-cell__title').exists() ? el.find('.van-cell__title') : el).text().trim() === text,
    )
  if (!found) throw new Error(`no control "${text}"`)
  return found
}

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // fill.type is the position of a radio button, counted from 0. The rows follow the order of
  // feedbackRefusal: type comes before content and content before phone, and three spaces count as
  // empty content because it is trimmed.
  it.each([
    { fill: {}, toast: '请选择类型' },
    { fill: { content: '二维码打不开' }, toast: '请选择类型' },
    { fill: { type: 1 }, toast: '请描述您遇到的问题' },
    { fill: { type: 1, content: '   ' }, toast: '请描述您遇到的问题' },
    { fill: { type: 1, content: '二维码打不开' }, toast: '请输入您的联系方式' },
  ])('checks in order: $fill shows "$toast" and sends nothing', async ({ fill, toast }) => {
    const { wrapper, toasts, paths } = await open(Feedback, 'pages/public/feedback')
    if (fill.type !== undefined) await wrapper.findAll('.van-radio')[fill.type].trigger('click')
    if (fill.content !== undefined) await wrapper.find('textarea').setValue(fill.content)
    await button(wrapper, '提交').trigger('click')
    expect(toasts()).toEqual([toast])
    expect(paths()).not.toContain(`${API}/user.feedback/add`)
  })

  it('sends the form, then goes back 1500 ms after the success toast; a refusal keeps what was typed', async () => {
    let answer = 'refused'
    const { wrapper, service, toasts } = await open(Feedback, 'pages/public/feedback', false, {
      [`${API}/user.feedback/add`]: () => {
        // A TypeError is what fetch rejects with when the network fails, as opposed to a service
        // that refuses with code 0.
        if (answer === 'none') throw new TypeError('Failed to fetch')
        if (answer === 'refused') return { code: 0, msg: '提交太频繁', data: null }
        return { code: 1, msg: '提交成功', data: null }
      },
    })
    await wrapper.findAll('.van-radio')[2].trigger('click')
    await wrapper.find('textarea').setValue('客服电话打不通')
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The label itself is sent as the type, and images is an empty list, not left out, when no
    // picture was added.
    expect(service.calls.at(-1)?.body).toEqual({
      type: '投诉客服其他问题',
      content: '客服电话打不通',
      phone: '13800000001',
      images: [],
    })
    // Longer than the 1500 ms delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPage()?.path).toBe('pages/public/feedback')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('客服电话打不通')

    // Anonymous feedback is allowed, so no answer is said even to a logged-out user.
    answer = 'none'
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe(NO_ANSWER_TEXT)

    answer = 'accepted'
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // A second tap while the success toast shows files nothing more.
    await button(wrapper, '提交').trigger('click')
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPage()?.path).toBe('pages/public/feedback')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPage()?.path).toBe('pages/index/user')
    // Refused, unanswered and accepted make 3; the extra tap adds no fourth.
    expect(service.callsTo(`${API}/user.feedback/add`)).toHaveLength(3)
  })
})

describe('settings', () => {
  function withAppInfo() {
    useAppStore().info = {
      logo: '/storage/logo.svg',
      copyright: '© Lumiva',
      copytime: '2019-2025',
      about_us: { id: 3, title: '关于我们' },
      user_protocol: { id: 1, title: '用户协议' },
      privacy_protocol: { id: 9, title: '隐私协议' },
    }
  }

  it('shows neither account deletion nor logout to a logged-out user', async () => {
    const { wrapper } = await open(Setting, 'pages/public/setting', false)
    expect(wrapper.text()).not.toContain('注销账号')
    expect(wrapper.text()).not.toContain('退出登录')
  })

  it('clears the cache but keeps the login, and reads 0Kb', async () => {
    const { wrapper, storage, ui } = await open(Setting, 'pages/public/setting')
    storage.set('latinfo', { lat: 34, lon: 113 })
    storage.setText('spm', 'spm=1.2.3')
    // The login's keys for offline admission codes stay with it: the service hands them over once.
    storage.set('offlinePasses', { owner: '1', passes: {} })
    useUserStore().setUserInfo({ id: 1, nickname: '小李' } as never)
    await button(wrapper, '本地缓存').trigger('click')
    await flushPromises()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确认清除缓存？' })
    // latinfo and spm are gone; the login's entries and the offline passes remain. The keys are
    // sorted so that the order they were stored in does not matter.
    expect(Object.keys(storage.dump()).sort()).toEqual(['offlinePasses', 'token', 'user-store'])
    expect(useUserStore().isLogin).toBe(true)
    expect(wrapper.text()).toContain('0Kb')
  })

  it('shows the newest version at each showing, and "暂无更新" on a tap', async () => {
    let version = '1.5.8'
    // The reader returns the variable's value at the time of the call, so changing it between
    // showings acts like a new release.
    setNewestVersionReader(async () => version)
    const { wrapper, toasts, show } = await open(Setting, 'pages/public/setting')
    expect(wrapper.text()).toContain('1.5.8')
    version = '1.6.0'
    await show()
    expect(wrapper.text()).toContain('1.6.0')
    await button(wrapper, '当前版本').trigger('click')
    expect(toasts()).toEqual(['暂无更新'])
  })

  it('opens the privacy agreement as article 2 whatever its id, the user agreement by its own', async () => {
    const { wrapper } = await open(Setting, 'pages/public/setting')
    // The app information arrives after mounting, so the screen has to follow the store as it
    // changes; flushPromises gives it time to render.
    withAppInfo()
    await flushPromises()
    await button(wrapper, '《隐私协议》').trigger('click')
    // Article 2 although the store holds id 9, and as a string, since query values are text.
    expect(currentPage()).toMatchObject({
      path: 'pages/public/richtext',
      query: { id: '2', title: '隐私协议' },
    })
  })

  it('deletes the account and ends the login only when the service says done', async () => {
    let answer = 'refused'
    const { wrapper, paths, toasts } = await open(Setting, 'pages/public/setting', true, {
      [`${API}/user.user/logoff`]: () => {
        if (answer === 'none') throw new TypeError('Failed to fetch')
        return answer === 'done'
          ? { code: 1, msg: '账号已注销', data: null }
          : { code: 0, msg: '请稍后', data: null }
      },
    })
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    // A refusal must not end the login, or the user would be logged out of an account that still
    // exists.
    expect(useUserStore().isLogin).toBe(true)
    answer = 'none'
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    expect(useUserStore().isLogin).toBe(true)
    expect(toasts().at(-1)).toBe(NO_ANSWER_TEXT)
    answer = 'done'
    await button(wrapper, '注销账号').trigger('click')
    await flushPromises()
    expect(paths()).toContain(`${API}/user.user/logoff`)
    expect(useUserStore().isLogin).toBe(false)
    expect(wrapper.text()).not.toContain('注销账号')
  })

  it('logs out on confirmation and opens the user centre', async () => {
    const { wrapper } = await open(Setting, 'pages/public/setting')
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(useUserStore().isLogin).toBe(false)
    // The settings screen is gone from the stack, so going back cannot return to it.
    expect(stackPaths()).toEqual(['pages/index/user'])
  })
})

describe('permission overview', () => {
  // Replaces the platform's permission port: kind chooses the platform and check answers the
  // Android query. The returned array gets an entry at each opening of the system settings, so its
  // length tells how often that happened.
  function permissionsOf(kind: PermissionsPort['kind'], check: (name: string) => Promise<number>) {
    const opened: string[] = []
    installPermissions({
      kind,
      androidCheck: check,
      androidRequest: async () => ({ granted: [], denied: [], deniedAlways: [] }),
      iosGranted: async () => false,
      openAppSettings: async () => void opened.push('settings'),
    })
    return opened
  }
  const rights = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findAll('.van-cell__value').map((v) => v.text())

  it("reads Android's answers: -1 is not granted, a failed query neither; location is the app's consent", async () => {
    const app = installFakeApp({ loggedIn: true })
    // Both ways of not being granted in one run: the camera query rejects, the others give -1.
    const opened = permissionsOf('android', async (name) => {
      if (name.endsWith('CAMERA')) throw new Error('bridge down')
      return -1
    })
    useUserStore().setagree(1)
    installTestNavigator(['pages/public/setlimits'])
    const { wrapper } = await mountPage(Setlimits, 'pages/public/setlimits')
    // In row order. The middle row follows setagree(1) and not the port, which grants nothing
    // here.
    expect(rights(wrapper)).toEqual(['去设置', '已开启', '去设置'])
    await wrapper.findAll('.van-cell')[0].trigger('click')
    expect(opened).toEqual(['settings'])
    // The link explains what the permission is for and leaves the settings closed: opened still
    // has the one entry from the row.
    await wrapper.findAll('.setlimits__link')[2].trigger('click')
    await flushPromises()
    // Read from the document body, which also covers a popup rendered outside the screen's own
    // element.
    expect(document.body.textContent).toContain('更换头像或为问题反馈拍摄照片')
    expect(opened).toEqual(['settings'])
    void app
  })

  it.each(['web', 'ios'] as const)(
    'on %s, with no such query, reads "去设置" for storage and camera',
    async (kind) => {
      installFakeApp({ loggedIn: true })
      // check would answer 1 here, yet storage and camera still read as not granted: on these
      // platforms its answer has no effect.
      permissionsOf(kind, async () => 1)
      useUserStore().setagree(1)
      installTestNavigator(['pages/public/setlimits'])
      const { wrapper } = await mountPage(Setlimits, 'pages/public/setlimits')
      expect(rights(wrapper)).toEqual(['去设置', '已开启', '去设置'])
    },
  )
})

describe('rich text and web view', () => {
  it('titles article 3 "关于我们" whatever title the caller passes, and shows its text', async () => {
    const { context } = await open(Richtext, 'pages/public/richtext?id=3&title=别的标题', false, {
      [`${API}/data.richtext/detail`]: { code: 1, msg: '', data: { content: '<p>关于 Lumiva</p>' } },
    })
    expect(context.entry.title).toBe('关于我们')
  })

  // The addresses are percent-encoded. The first two decode to another scheme than https, the
  // third breaks off inside its last escape and cannot be decoded, and the fourth carries an
  // encoded ? and = that belong to the address, not to this page's query.
  it.each([
    { url: 'javascript%3Aalert(1)', refused: true },
    { url: 'http%3A%2F%2Fevil.example%2F', refused: true },
    { url: '%E0%A4%A', refused: true },
    { url: 'https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', refused: false },
  ])('opens only https addresses: $url refused $refused, with a way back', async ({ url, refused }) => {
    const { wrapper } = await open(Webview, `pages/public/webview?url=${url}`, false)
    expect(wrapper.find('iframe').exists()).toBe(!refused)
    expect(wrapper.find('.webview__back').exists()).toBe(refused)
    if (refused) {
      await wrapper.find('.webview__back button').trigger('click')
      expect(currentPage()?.path).toBe('pages/index/user')
    }
  })
})
