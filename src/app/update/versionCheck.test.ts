/*
 * Runs checkVersion against fake ports and asserts on what those fakes recorded: addresses
 * downloaded, paths installed or opened, restarts, modals and toasts. setup installs the UI,
 * system and version-endpoint fakes, and fakeFiles installs the file port; both must run before
 * checkVersion, which reaches the ports through shared module-level objects. By default an Android
 * phone on 1.5.8 is offered an unforced 1.5.9, and a test overrides only what it is about.
 */
import { describe, expect, it } from 'vitest'
import { installFiles, type DownloadResult, type FilesPort } from '@/platform/files'
import { installSystem, type PlatformName } from '@/platform/system'
import { createRecordingUi, installUi } from '@/platform/ui'
import { checkVersion } from './versionCheck'
import { installVersionEndpoint, type VersionAnnouncement } from './versionEndpoint'

/**
 * Both addresses differ from UPDATE_URL, so a recorded address shows which download or store call
 * was made. Passing them in also keeps the tests independent of the configured defaults.
 */
const SETTINGS = {
  iosStoreUrl: 'https://apps.example/lumiva',
  androidPackageUrl: 'https://dl.example/lumiva.apk',
}
const UPDATE_URL = 'https://dl.example/update-1.5.9.wgt'

/**
 * The port's download answers with whatever the callback returns for that address: null stands for
 * a failed download, an object for an answered one. The default is a 200, which lets a run get
 * past the download step.
 */
function fakeFiles(download: (url: string) => DownloadResult | null = () => ({ status: 200, path: 'p' })) {
  const calls = {
    downloads: [] as string[],
    installs: [] as string[],
    opened: [] as string[],
    stores: [] as string[],
  }
  let restarts = 0
  const port: FilesPort = {
    download: async (url) => {
      calls.downloads.push(url)
      return download(url)
    },
    // Answering true matters: checkVersion restarts the app only when install reports success.
    install: async (path) => {
      calls.installs.push(path)
      return true
    },
    saveAndOpen: async (path) => {
      calls.opened.push(path)
      return true
    },
    openStore: (url) => void calls.stores.push(url),
    restartApp: () => void restarts++,
  }
  installFiles(port)
  // The restart count is returned as a function because a plain number would be copied here, while
  // it is still 0.
  return { calls, restarts: () => restarts }
}

/**
 * Installs a fresh recording UI on each call, so a second call within one test starts with empty
 * toasts and modals. `modal` is the answer the dialogs give, and a null announcement stands for a
 * service that could not be asked.
 */
function setup({
  platform = 'android',
  installed = '1.5.8',
  announcement = { newversion: '1.5.9', downloadurl: UPDATE_URL, enforce: 0 },
  modal = true,
}: {
  platform?: PlatformName
  installed?: string
  announcement?: VersionAnnouncement | null
  modal?: boolean
} = {}) {
  const recording = createRecordingUi({ modal })
  installUi(recording.ui)
  installSystem({
    info: () => ({ platform, osName: platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
    appVersion: async () => installed,
    exitApp: () => {},
  })
  installVersionEndpoint({ read: async () => announcement })
  return recording
}

describe('the version check', () => {
  it.each([
    { newversion: '1.5.8', why: 'the same version' },
    { newversion: '1.5.7', why: 'an older version' },
    { newversion: '1.5.8.0', why: 'the same version with a zero part' },
  ])('downloads nothing for $why', async ({ newversion }) => {
    // Even enforce 1 changes nothing here: compareVersions gives 0 or -1, and checkVersion returns
    // before it downloads or looks at the flag.
    const ui = setup({ announcement: { newversion, downloadurl: UPDATE_URL, enforce: 1 } })
    const { calls } = fakeFiles()
    await checkVersion(SETTINGS)
    expect(calls.downloads).toEqual([])
    expect(ui.modals).toEqual([])
  })

  it('stops silently when the service cannot be asked', async () => {
    const ui = setup({ announcement: null })
    const { calls } = fakeFiles()
    await checkVersion(SETTINGS)
    expect(calls.downloads).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('only compares in a browser, where the page itself is the update', async () => {
    // The default 1.5.9 is newer than 1.5.8, so it is the platform test, not the comparison, that
    // ends this run before the download.
    setup({ platform: 'web' })
    const { calls } = fakeFiles()
    await checkVersion(SETTINGS)
    expect(calls.downloads).toEqual([])
  })

  it('installs an ordinary update of 1.5.8.1 quietly and restarts', async () => {
    // The fourth parts decide: 1 against the 0 that compareVersions fills in for the absent part
    // of 1.5.8.
    const ui = setup({ announcement: { newversion: '1.5.8.1', downloadurl: UPDATE_URL, enforce: 0 } })
    const files = fakeFiles(() => ({ status: 200, path: '/cache/update.wgt' }))
    await checkVersion(SETTINGS)
    expect(files.calls.downloads).toEqual([UPDATE_URL])
    expect(files.calls.installs).toEqual(['/cache/update.wgt'])
    expect(files.restarts()).toBe(1)
    expect(ui.modals).toEqual([])
  })

  // In both rows the download itself succeeds with status 200. The refusal comes afterwards, from
  // the scheme of the address or from comparing aa11 with bb22, so only the list of installs can
  // show it.
  it.each([
    {
      why: 'fetched over plain http',
      announcement: { newversion: '1.5.9', downloadurl: 'http://dl.example/u.wgt', enforce: 0 },
      sha256: undefined,
    },
    {
      why: 'whose checksum does not match',
      announcement: { newversion: '1.5.9', downloadurl: UPDATE_URL, enforce: 0, sha256: 'AA11' },
      sha256: 'bb22',
    },
  ])('never installs a package $why', async ({ announcement, sha256 }) => {
    const ui = setup({ announcement })
    const files = fakeFiles(() => ({ status: 200, path: 'p', sha256 }))
    await checkVersion(SETTINGS)
    expect(files.calls.installs).toEqual([])
    // A refused package is dropped without a message to the user.
    expect(ui.toasts).toEqual([])
  })

  it('installs when the checksum matches, whatever its letter case', async () => {
    // checksumMatches lower-cases both sides, so AB12 and ab12 are equal.
    setup({ announcement: { newversion: '1.5.9', downloadurl: UPDATE_URL, enforce: 0, sha256: 'AB12' } })
    const files = fakeFiles(() => ({ status: 200, path: 'p', sha256: 'ab12' }))
    await checkVersion(SETTINGS)
    expect(files.calls.installs).toEqual(['p'])
  })

  it('says "下载失败" when the update cannot be downloaded, and stops quietly on another status', async () => {
    // Reassigned below so that the toast of the first run is not counted in the second.
    let ui = setup()
    fakeFiles(() => null)
    await checkVersion(SETTINGS)
    expect(ui.toasts.map((t) => t.text)).toEqual(['下载失败'])

    // Forced on purpose: the status is tested before the enforce flag, so a 404 ends the run
    // without a dialog.
    ui = setup({ announcement: { newversion: '1.5.9', downloadurl: UPDATE_URL, enforce: 1 } })
    const files = fakeFiles(() => ({ status: 404, path: '' }))
    await checkVersion(SETTINGS)
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
    expect(files.calls.installs).toEqual([])
  })

  // Both answers share the same expectations because forcedOnIos ignores what the modal returns.
  it.each([true, false])(
    'sends an iOS user to the store on a forced update (confirmed: %s)',
    async (modal) => {
      const ui = setup({
        platform: 'ios',
        modal,
        announcement: { newversion: '2.0', downloadurl: UPDATE_URL, enforce: 1 },
      })
      const files = fakeFiles()
      await checkVersion(SETTINGS)
      expect(ui.modals).toEqual([
        expect.objectContaining({ title: '', content: '检测到新版本更新是否前往商店更新' }),
      ])
      expect(ui.toasts).toEqual([{ text: '正在跳转', options: { icon: 'none', duration: 1500 } }])
      expect(files.calls.stores).toEqual([SETTINGS.iosStoreUrl])
      expect(files.calls.installs).toEqual([])
    },
  )

  describe('a forced update on Android', () => {
    const forced = { newversion: '1.6.0', downloadurl: UPDATE_URL, enforce: 1 }

    it('does nothing when cancelled', async () => {
      const ui = setup({ modal: false, announcement: forced })
      const files = fakeFiles()
      await checkVersion(SETTINGS)
      expect(ui.modals[0]).toMatchObject({ title: '', content: '检测到新版本更新是否更新' })
      // The announced file is downloaded before the enforce flag is read, so one download is
      // recorded although the user cancels. The package address must not appear.
      expect(files.calls.downloads).toEqual([UPDATE_URL])
      expect(files.calls.opened).toEqual([])
    })

    it('downloads the package from its own address and hands it to the system installer', async () => {
      const ui = setup({ announcement: forced })
      // The path depends on the address, so opening /dl/lumiva.apk proves that the second download
      // was handed over and not the first.
      const files = fakeFiles((url) => ({
        status: 200,
        path: url === SETTINGS.androidPackageUrl ? '/dl/lumiva.apk' : 'x',
      }))
      await checkVersion(SETTINGS)
      expect(files.calls.downloads).toEqual([UPDATE_URL, SETTINGS.androidPackageUrl])
      // `up` being false shows that hideLoading followed showLoading.
      expect(ui.loading).toMatchObject({ texts: ['下载中,请稍后...'], up: false })
      expect(ui.toasts).toEqual([{ text: '下载成功', options: { icon: 'success' } }])
      expect(files.calls.opened).toEqual(['/dl/lumiva.apk'])
      // The forced branch returns before the in-place install is reached.
      expect(files.calls.installs).toEqual([])
    })

    // In the last row isSecure rejects the package address before the loading indicator or the
    // second download starts, so its 200 result is never used. The user sees the same toast as for
    // a real download failure.
    it.each([
      { why: 'the download fails', settings: SETTINGS, result: null },
      { why: 'the download answers 500', settings: SETTINGS, result: { status: 500, path: '' } },
      {
        why: 'the package address is not https',
        settings: { ...SETTINGS, androidPackageUrl: 'http://dl.example/lumiva.apk' },
        result: { status: 200, path: 'p' },
      },
    ])('reports "下载失败,请检查网络" when $why', async ({ settings, result }) => {
      const ui = setup({ announcement: forced })
      // The announced file has to answer 200, otherwise checkVersion would stop before the forced
      // branch. Only the package download takes the row's result.
      const files = fakeFiles((url) => (url === UPDATE_URL ? { status: 200, path: 'u' } : result))
      await checkVersion(settings)
      expect(ui.toasts).toEqual([{ text: '下载失败,请检查网络', options: { icon: 'none', duration: 1500 } }])
      expect(ui.loading.up).toBe(false)
      expect(files.calls.opened).toEqual([])
    })
  })
})
