/**
 * Where the seed's generated pictures are served (see `seed-pictures`): the seed stores these addresses, the
 * picture routes answer them.
 */
export const PICTURE_ROOT = '/uploads/scenic'

/** Pictures in each spot's carousel, after its cover (number 0). */
export const CAROUSEL_PICTURES = 4

export const CLOSED_STAMP_PATH = `${PICTURE_ROOT}/closed.svg`

export function spotPicturePath(id: number, n: number): string {
  return `${PICTURE_ROOT}/spots/${id}-${n}.svg`
}

export function productPicturePath(id: number): string {
  return `${PICTURE_ROOT}/cards/${id}.svg`
}

/** The cities of the province, in the order the catalogue lists them, with their Latin names. */
export const CITIES: readonly (readonly [string, string])[] = [
  ['郑州市', 'zhengzhou'],
  ['开封市', 'kaifeng'],
  ['洛阳市', 'luoyang'],
  ['平顶山市', 'pingdingshan'],
  ['安阳市', 'anyang'],
  ['鹤壁市', 'hebi'],
  ['新乡市', 'xinxiang'],
  ['焦作市', 'jiaozuo'],
  ['濮阳市', 'puyang'],
  ['许昌市', 'xuchang'],
  ['漯河市', 'luohe'],
  ['三门峡市', 'sanmenxia'],
  ['南阳市', 'nanyang'],
  ['商丘市', 'shangqiu'],
  ['信阳市', 'xinyang'],
  ['周口市', 'zhoukou'],
  ['驻马店市', 'zhumadian'],
  ['济源市', 'jiyuan'],
  ['邓州市', 'dengzhou'],
]
const LATIN_OF = new Map(CITIES)
const CITY_OF_LATIN = new Map(CITIES.map(([city, latin]) => [latin, city]))

/** A city's card picture; a city outside the table gets the province's. */
export function cityPicturePath(city: string): string {
  return `${PICTURE_ROOT}/cities/${LATIN_OF.get(city) ?? 'henan'}.svg`
}

export function cityOfLatin(latin: string): string | undefined {
  return CITY_OF_LATIN.get(latin)
}
