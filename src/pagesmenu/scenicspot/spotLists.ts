import type { ScenicSpot } from '@/api/records'
import { cdn, staticAsset } from '@/framework/addresses'

/** The preview key for the whole province: it is sent as an empty city filter. */
export const WHOLE_PROVINCE = '全河南'

/** The notice of the city list, under its title and again in a dialog at every show. */
export const SPECIAL_NOTICE =
  '本页面展示景区为Lumiva全部签约景区。您本人实际可使用的景区范围请点击【我的年卡】-【卡品权益】查看。如有疑问，欢迎随时联系客服，我们乐意为您解答！'

/** The city list's reminder comes up this long after every show, once the screen has settled. */
export const REMINDER_DELAY_MS = 500

export const SPOT_DETAIL_PATH = '/pagesmenu/scenicspot/scenicspot'
export const CITY_PREVIEW_PATH = '/pagesmenu/scenicspot/preview'

/** The list screens' own pictures on the app's static host. */
export const LIST_ASSETS = {
  header: staticAsset('scenic/list-header.svg'),
  empty: staticAsset('scenic/empty.svg'),
} as const

/** The city filter a preview key stands for. */
export function cityFilter(key: string): string {
  return key === WHOLE_PROVINCE ? '' : key
}

/** A closure stamp given as a path becomes a full address; one that already names https stays as it is. */
export function withCloseImages<T extends ScenicSpot>(spots: readonly T[]): T[] {
  return spots.map((spot) => {
    const image = typeof spot.close_image === 'string' ? spot.close_image : ''
    return image === '' || image.includes('https') ? spot : { ...spot, close_image: cdn(image) }
  })
}

/** The records on screen whose name contains the text, letter case aside; records without a name go. */
export function filterByName<T extends ScenicSpot>(spots: readonly T[], text: string): T[] {
  const wanted = text.toLowerCase()
  return spots.filter(
    (spot) => typeof spot.name === 'string' && spot.name !== '' && spot.name.toLowerCase().includes(wanted),
  )
}
