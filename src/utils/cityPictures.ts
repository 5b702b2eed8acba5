import { imageHost } from '@/config'

/**
 * The city cards' pictures, one per city of the province list, kept on the image store under
 * `/assets/city/<name>.jpg`. Keys are the city names exactly as the service spells them.
 */
export const CITY_PICTURE_FILES: Readonly<Record<string, string>> = {
  洛阳市: 'luoyang',
  平顶山市: 'pingdingshan',
  郑州市: 'zhengzhou',
  焦作市: 'jiaozuo',
  鹤壁市: 'hebi',
  许昌市: 'xuchang',
  信阳市: 'xinyang',
  安阳市: 'anyang',
  南阳市: 'nanyang',
  驻马店市: 'zhumadian',
  新乡市: 'xinxiang',
  济源市: 'jiyuan',
  周口市: 'zhoukou',
  濮阳市: 'puyang',
  开封市: 'kaifeng',
  漯河市: 'luohe',
  三门峡市: 'sanmenxia',
  邓州市: 'dengzhou',
  商丘市: 'shangqiu',
}

export const CITY_PICTURE_PATH = '/assets/city/'

/** The picture address of a city of the table, or undefined for any other name. */
export function cityPictureUrl(city: string): string | undefined {
  const file = Object.hasOwn(CITY_PICTURE_FILES, city) ? CITY_PICTURE_FILES[city] : undefined
  return file === undefined ? undefined : `${imageHost}${CITY_PICTURE_PATH}${file}.jpg`
}
