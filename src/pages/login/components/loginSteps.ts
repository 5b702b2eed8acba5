import { isSuccess } from '@/api/envelope'
import type { NumLike } from '@/api/catalogue'
import type { Profile } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { storage, STORAGE_KEYS } from '@/platform/storage'

/** Where every way in ends: the profile is read and the staff flag kept under "manage". */
export async function recordProfile(): Promise<Profile | null> {
  const answer = await tourismApi.profile()
  if (!isSuccess(answer)) return null
  storage.set(STORAGE_KEYS.manage, answer.data.is_verification_user)
  return answer.data
}

export type LoginTile = 'wechat' | 'phone' | 'account'

/**
 * The ways in the chooser offers: Android always has WeChat and never the password form; every other system
 * (iOS, the web) shows WeChat only when the service allows it.
 */
export function chooserTiles(platformName: string, iswechatShow: boolean): LoginTile[] {
  const android = platformName === 'android'
  const tiles: LoginTile[] = []
  if (android || iswechatShow) tiles.push('wechat')
  tiles.push('phone')
  if (!android) tiles.push('account')
  return tiles
}

export interface WechatBindingFacts {
  /** `platform.bind_mobile` of the app store. */
  bindMobile: unknown
  profile: Pick<Profile, 'id' | 'mobile'>
  /** `user_definition` of the card configuration; empty until it has arrived. */
  maxuserid: NumLike
}

/** After a WeChat login: is the user led to the mobile-binding screen rather than back? */
export function needsBindingAfterWechat({ bindMobile, profile, maxuserid }: WechatBindingFacts): boolean {
  const mobile = profile.mobile ?? ''
  // An empty threshold counts as 0, so every user without a number is led to binding.
  const threshold = maxuserid === '' ? 0 : Number(maxuserid)
  return Number(bindMobile) === 1 && mobile === '' && Number(profile.id) > threshold
}
