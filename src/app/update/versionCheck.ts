import { androidPackageUrl as androidPackageSetting, iosStoreUrl as iosStoreSetting } from '@/config'
import { files } from '@/platform/files'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { compareVersions } from './compareVersions'
import { versionEndpoint, type VersionAnnouncement } from './versionEndpoint'

/** The toast before the store page opens stays this long. */
export const STORE_TOAST_MS = 1500
/** The toast of a failed package download stays this long. */
export const PACKAGE_FAILED_TOAST_MS = 1500
const HTTP_OK = 200

export interface VersionCheckSettings {
  iosStoreUrl: string
  androidPackageUrl: string
}

/** Only a package fetched over TLS may be installed: anything else could have been swapped on the way. */
function isSecure(url: string): boolean {
  return /^https:\/\//i.test(url)
}

function checksumMatches(announcement: VersionAnnouncement, sha256: string | undefined): boolean {
  const expected = announcement.sha256?.trim().toLowerCase()
  if (!expected) return true
  return sha256 !== undefined && sha256.toLowerCase() === expected
}

async function forcedOnIos(storeUrl: string) {
  await ui.modal({
    title: '',
    content: '检测到新版本更新是否前往商店更新',
    confirmText: '确定',
    cancelText: '取消',
  })
  // Either button leads to the store: the installed version is no longer served.
  ui.toast('正在跳转', { icon: 'none', duration: STORE_TOAST_MS })
  files.openStore(storeUrl)
}

async function forcedOnAndroid(packageUrl: string) {
  const confirmed = await ui.modal({
    title: '',
    content: '检测到新版本更新是否更新',
    confirmText: '确定',
    cancelText: '取消',
  })
  if (!confirmed) return
  const failed = () => ui.toast('下载失败,请检查网络', { icon: 'none', duration: PACKAGE_FAILED_TOAST_MS })
  if (!isSecure(packageUrl)) {
    failed()
    return
  }
  ui.showLoading('下载中,请稍后...', true)
  const result = await files.download(packageUrl)
  ui.hideLoading()
  if (!result || result.status !== HTTP_OK) {
    failed()
    return
  }
  ui.toast('下载成功', { icon: 'success' })
  await files.saveAndOpen(result.path)
}

/**
 * Compares the installed version with the one the service announces and, when that is newer, updates: a
 * forced update through the store (iOS) or the Android package, an ordinary one installed in place. In a
 * browser the page itself is the update, so the check stops after comparing. Nothing is stored: a user who
 * declines is asked again next time.
 */
export async function checkVersion(
  settings: VersionCheckSettings = { iosStoreUrl: iosStoreSetting, androidPackageUrl: androidPackageSetting },
): Promise<void> {
  const installed = await system.appVersion().catch(() => '')
  const announcement = await versionEndpoint.read()
  if (!announcement || installed === '') return
  if (compareVersions(announcement.newversion, installed) !== 1) return
  const platform = system.info().platform
  if (platform === 'web') return

  const download = await files.download(announcement.downloadurl)
  if (!download) {
    ui.toast('下载失败', { icon: 'none' })
    return
  }
  if (download.status !== HTTP_OK) return

  if (Number(announcement.enforce) === 1) {
    if (platform === 'ios') await forcedOnIos(settings.iosStoreUrl)
    else await forcedOnAndroid(settings.androidPackageUrl)
    return
  }
  // An ordinary update installs quietly; a package that cannot be trusted is simply not installed.
  if (!isSecure(announcement.downloadurl) || !checksumMatches(announcement, download.sha256)) return
  if (await files.install(download.path)) files.restartApp()
}
