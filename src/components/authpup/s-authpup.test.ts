/*
 * Drives the permission prompt through its exposed `open` method against a fake permissions port
 * for Android, iOS and the web. On Android the fake request stays pending until the test answers
 * it, which leaves time to inspect the explanation on screen. The outcome is then read from the
 * `changeAuth` event, the dialog text in the document and the recorded port calls. The last tables
 * check the iOS authorisation rule and the titles that carry the app's name.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANDROID_GRANTED,
  ANDROID_NOT_GRANTED,
  installPermissions,
  iosCountsAsGranted,
  type AndroidRequestResult,
  type PermissionsPort,
} from '@/platform/permissions'
import { installSystem } from '@/platform/system'
import Authpup from './s-authpup.vue'

// Fake timers are needed because the prompt's animation class and its closing depend on short
// delays, which the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers()
  installSystem({
    info: () => ({
      platform: 'android',
      osName: 'android',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 24,
    }),
    appVersion: async () => '1.5.8',
    exitApp: () => {},
  })
})
// The prompts are attached to the real document body and not unmounted, so text left behind would
// spoil later checks that a dialog is absent.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Unless told otherwise, Android reports the permission as not granted and iOS as not authorised.
 * `kind` decides which platform the port claims to be.
 */
function fakePermissions(
  kind: PermissionsPort['kind'],
  options: { check?: number; iosGranted?: boolean } = {},
) {
  // A placeholder until androidRequest runs and swaps in the promise's resolver. An answer given
  // before that goes nowhere, which is why tests flush promises first.
  let answer: (result: AndroidRequestResult) => void = () => {}
  const calls = { checks: [] as string[], requests: [] as string[][], settings: 0 }
  installPermissions({
    kind,
    androidCheck: async (name) => {
      calls.checks.push(name)
      return options.check ?? ANDROID_NOT_GRANTED
    },
    androidRequest: (names) => {
      calls.requests.push(names)
      return new Promise((resolve) => (answer = resolve))
    },
    iosGranted: async () => options.iosGranted ?? false,
    openAppSettings: async () => void calls.settings++,
  })
  return {
    calls,
    // Fills in the lists a test leaves out, so each test names only the outcome it cares about.
    answer: (result: Partial<AndroidRequestResult>) =>
      answer({ granted: [], denied: [], deniedAlways: [], ...result }),
  }
}

/**
 * Attached to the document because the dialog text and its buttons are looked up in document.body,
 * not in the wrapper.
 */
async function mountPrompt(permissionID = 'CALL_PHONE') {
  const wrapper = mount(Authpup, { props: { permissionID }, attachTo: document.body })
  const open = () => (wrapper.vm as unknown as { open: () => Promise<void> }).open()
  return { wrapper, open }
}

describe('s-authpup on Android', () => {
  it('explains the permission while the platform asks, then reports the grant', async () => {
    const fake = fakePermissions('android')
    const { wrapper, open } = await mountPrompt()
    // Not awaited yet: the test first looks at the screen while the request is pending, then
    // answers it and waits for `open` to finish.
    const opening = open()
    await flushPromises()
    expect(fake.calls.checks).toEqual(['android.permission.CALL_PHONE'])
    expect(fake.calls.requests).toEqual([['android.permission.CALL_PHONE']])
    expect(wrapper.text()).toContain('对拨打/管理电话权限申请说明')
    // The prompt is drawn without its animation class at first, and the class follows within 30
    // ms. Checking both moments fixes that order.
    expect(wrapper.find('.authpup--in').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.find('.authpup--in').exists()).toBe(true)

    fake.answer({ granted: ['android.permission.CALL_PHONE'] })
    await opening
    await flushPromises()
    expect(wrapper.find('.authpup').exists()).toBe(false)
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })

  it('shows no prompt when the permission is already granted', async () => {
    // The check already reports a grant, so no explanation may appear. The request is answered as
    // granted too, and `changeAuth` must still come only once.
    const fake = fakePermissions('android', { check: ANDROID_GRANTED })
    const { wrapper, open } = await mountPrompt()
    const opening = open()
    await flushPromises()
    expect(wrapper.find('.authpup').exists()).toBe(false)
    fake.answer({ granted: ['android.permission.CALL_PHONE'] })
    await opening
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })

  it('hides the prompt without a dialog when refused once', async () => {
    const fake = fakePermissions('android')
    const { wrapper, open } = await mountPrompt()
    const opening = open()
    await flushPromises()
    // `denied` is a refusal that may be asked again, unlike `deniedAlways` in the next test, and
    // only the latter leads to the settings dialog.
    fake.answer({ denied: ['android.permission.CALL_PHONE'] })
    await opening
    await flushPromises()
    expect(wrapper.find('.authpup').exists()).toBe(false)
    expect(wrapper.emitted('changeAuth')).toBeUndefined()
    expect(document.body.textContent).not.toContain('还没有该权限')
  })

  it('offers the system settings when refused for good', async () => {
    const fake = fakePermissions('android')
    const { wrapper, open } = await mountPrompt()
    const opening = open()
    await flushPromises()
    fake.answer({ deniedAlways: ['android.permission.CALL_PHONE'] })
    await opening
    await flushPromises()
    expect(document.body.textContent).toContain('温馨提示')
    expect(document.body.textContent).toContain('还没有该权限，立即去设置开启？')
    // Found by its label among all buttons of the document.
    const settingsButton = [...document.body.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('去设置'),
    )
    settingsButton!.click()
    await flushPromises()
    expect(fake.calls.settings).toBe(1)
    // Opening the settings is not a grant, so nothing is reported to the parent.
    expect(wrapper.emitted('changeAuth')).toBeUndefined()
  })

  it('closes on a tap, 300 ms after dropping the animation', async () => {
    fakePermissions('android')
    const { wrapper, open } = await mountPrompt('CAMERA')
    // The request is never answered here; the test is only about closing the prompt by hand.
    void open()
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.text()).toContain('对相机/摄像头权限申请说明')
    await wrapper.find('.authpup').trigger('click')
    // Closing has two stages: the class goes at once while the element stays for the transition,
    // and 300 ms later the element goes too.
    expect(wrapper.find('.authpup--in').exists()).toBe(false)
    expect(wrapper.find('.authpup').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('.authpup').exists()).toBe(false)
  })
})

describe('s-authpup elsewhere', () => {
  it('reports at once on iOS when the camera is authorised', async () => {
    fakePermissions('ios', { iosGranted: true })
    const { wrapper, open } = await mountPrompt('CAMERA')
    // Can be awaited directly, since iosGranted resolves by itself and needs no answer from the
    // test.
    await open()
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('还没有该权限')
  })

  it('offers the settings on iOS when not authorised', async () => {
    fakePermissions('ios', { iosGranted: false })
    const { open } = await mountPrompt('CALL_PHONE')
    await open()
    await flushPromises()
    expect(document.body.textContent).toContain('还没有该权限，立即去设置开启？')
  })

  it('reports at once on the web, where a call needs no permission', async () => {
    const fake = fakePermissions('web')
    const { wrapper, open } = await mountPrompt('CALL_PHONE')
    await open()
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    // The empty list shows that the web path reports success without asking the platform.
    expect(fake.calls.requests).toEqual([])
  })
})

describe('iOS authorisation table', () => {
  // Location needs servicesEnabled as well: status 4 fails without it, and with it 0 passes but 2
  // does not. For the microphone only the word granted counts, so undetermined is treated like
  // denied. An id outside the table, such as BLUETOOTH, is refused even with status 3, which
  // passes for others.
  it.each([
    ['ACCESS_FINE_LOCATION', { servicesEnabled: true, status: 4 }, true],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: true, status: 0 }, true],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: true, status: 2 }, false],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: false, status: 4 }, false],
    ['WRITE_EXTERNAL_STORAGE', { status: 3 }, true],
    ['CAMERA', { status: 2 }, false],
    ['CALL_PHONE', { status: 3 }, true],
    ['RECORD_AUDIO', { record: 'granted' }, true],
    ['RECORD_AUDIO', { record: 'undetermined' }, false],
    ['RECORD_AUDIO', { record: 'denied' }, false],
    ['BLUETOOTH', { status: 3 }, false],
  ] as const)('%s with %o counts as granted: %s', (id, auth, granted) => {
    expect(iosCountsAsGranted(id, auth)).toBe(granted)
  })
})

// These two titles are built from APP_NAME, while the rows spell the name out, so changing the
// configured name means changing them too.
it.each([
  ['ACCESS_FINE_LOCATION', 'Lumiva对地理位置权限申请说明'],
  ['RECORD_AUDIO', 'Lumiva对麦克风权限申请说明'],
])('the %s explanation names the app: "%s"', async (permissionID, title) => {
  fakePermissions('android')
  const { wrapper, open } = await mountPrompt(permissionID)
  void open()
  await flushPromises()
  expect(wrapper.text()).toContain(title)
})
