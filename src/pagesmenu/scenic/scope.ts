import type { NumLike } from '@/api/catalogue'
import type { EquityEntry } from '@/api/records'
import { distanceMetres } from '@/utils/common'

/** The city choices of the scope screen; the first stands for the whole province. */
export const CITY_CHOICES = [
  '河南省',
  '郑州市',
  '开封市',
  '洛阳市',
  '平顶山市',
  '安阳市',
  '鹤壁市',
  '新乡市',
  '焦作市',
  '濮阳市',
  '许昌市',
  '漯河市',
  '三门峡市',
  '南阳市',
  '商丘市',
  '信阳市',
  '周口市',
  '驻马店市',
  '济源市',
] as const

export type CityChoice = (typeof CITY_CHOICES)[number]
export const WHOLE_PROVINCE: CityChoice = CITY_CHOICES[0]

/** The `city` sent for a choice: the whole province is no filter at all. */
export function cityQuery(choice: CityChoice): string {
  return choice === WHOLE_PROVINCE ? '' : choice
}

/** An entry as the scope screen lists it: `distance` in whole metres once a position is known. */
export type ScopeEntry = EquityEntry & { distance?: number }

/** The phone's last position as the home and admission code screens stored it ("latinfo"). */
export interface StoredPosition {
  lat: number
  lon: number
}

export function readPosition(value: unknown): StoredPosition | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { lat, lon } = value as Record<string, unknown>
  const latitude = Number(lat)
  const longitude = Number(lon)
  const given = lat !== null && lat !== '' && lon !== null && lon !== ''
  return given && Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { lat: latitude, lon: longitude }
    : undefined
}

function coordinate(value: NumLike | null | undefined): number | undefined {
  if (value === null || value === undefined || String(value).trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * With a position every entry gets its distance and the list runs nearest first; entries at the same
 * distance keep the service's order, and an entry without a position of its own goes last. Without a
 * stored position the list stays as the service sent it.
 */
export function nearestFirst(entries: readonly EquityEntry[], position?: StoredPosition): ScopeEntry[] {
  if (!position) return [...entries]
  const measured: ScopeEntry[] = entries.map((entry) => {
    const lat = coordinate(entry.lat)
    const lng = coordinate(entry.lng)
    if (lat === undefined || lng === undefined) return { ...entry }
    return { ...entry, distance: distanceMetres(position.lat, position.lon, lat, lng) }
  })
  // Array sort is stable: equal distances keep their order.
  return measured.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || 0)
}

/** The period word of the per-period limit: 1 day, 2 week, 3 month, anything else year. */
export const PERIOD_WORDS: Readonly<Record<number, string>> = { 1: '每天', 2: '每周', 3: '每月' }
const YEAR_WORD = '每年'

export function periodWord(useDateType: NumLike): string {
  return PERIOD_WORDS[Number(useDateType)] ?? YEAR_WORD
}

/** "可使用总次数 无限制" or with the number of uses. */
export function totalUsesText(entry: Pick<EquityEntry, 'rule_type' | 'num_valid'>): string {
  return `可使用总次数 ${Number(entry.rule_type) === 0 ? '无限制' : entry.num_valid}`
}

/** "每周可使用1次". */
export function periodUsesText(entry: Pick<EquityEntry, 'use_date_type' | 'use_num_valid'>): string {
  return `${periodWord(entry.use_date_type)}可使用${entry.use_num_valid}次`
}

export function isCinema(entry: Pick<EquityEntry, 'level'>): boolean {
  return entry.level === '影院'
}
