import { isSuccess } from '@/api/envelope'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { area, type AreaNode } from '../services/data'

/** What the region picker yields: the names of the three levels, with their division codes. */
export interface RegionChoice {
  province_name: string
  city_name: string
  district_name: string
  province_id: number
  city_id: number
  district_id: number
}

function isTree(value: unknown): value is AreaNode[] {
  return Array.isArray(value) && value.length > 0
}

/** The region tree kept under "areaData", or an empty list while none is stored. */
export function storedAreaTree(): AreaNode[] {
  const tree = storage.get<unknown>(STORAGE_KEYS.areaData)
  return isTree(tree) ? tree : []
}

/**
 * Fills "areaData" from the service once: a stored tree is kept, so the download (about 30 KB compressed)
 * happens on the first visit only. Resolves the tree, or an empty list when the service could not give it.
 */
export async function ensureAreaData(): Promise<AreaNode[]> {
  const stored = storedAreaTree()
  if (stored.length > 0) return stored
  const answer = await area()
  if (!isSuccess(answer) || !isTree(answer.data)) return []
  storage.set(STORAGE_KEYS.areaData, answer.data)
  return answer.data
}

/** The picker's choice from the nodes picked in each column; a missing level comes out empty. */
export function regionChoice(picked: readonly (AreaNode | undefined)[]): RegionChoice {
  const [province, city, district] = picked
  return {
    province_name: province?.name ?? '',
    city_name: city?.name ?? '',
    district_name: district?.name ?? '',
    province_id: Number(province?.id ?? 0),
    city_id: Number(city?.id ?? 0),
    district_id: Number(district?.id ?? 0),
  }
}

/** "河南省-郑州市-金水区": the three names joined, as address forms show a choice. */
export function regionText(choice: Pick<RegionChoice, 'province_name' | 'city_name' | 'district_name'>) {
  return [choice.province_name, choice.city_name, choice.district_name].filter((n) => n !== '').join('-')
}
