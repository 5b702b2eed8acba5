import { byId, flags, none, op, type NumLike, type Wire } from '@/api/catalogue'

/** One node of the region tree: province, city, district. */
export interface AreaNode extends Wire {
  id: NumLike
  name: string
  children?: AreaNode[]
}

/** The region tree; asked quietly, callers keep it under "areaData". */
export const area = op('GET', 'data.area', flags(false, false, false), none<AreaNode[]>)

/** An article's rich text (agreements, about us); render it only after sanitising. */
export const richtext = op('GET', 'data.richtext/detail', flags(true, true, false), (id: NumLike) =>
  byId<{ content: string; title?: string } & Wire>(id),
)

/** The data services as the screens name them (`data.area`, `data.richtext`). */
export const data = { area, richtext }
