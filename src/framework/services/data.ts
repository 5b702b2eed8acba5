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

/** A frequently asked question with its answer (plain text). */
export interface FaqEntry extends Wire {
  id: NumLike
  title: string
  content: string
}

/** The frequently asked questions, in the operator's order. */
export const faq = op('GET', 'data.faq', flags(false, true, false), none<FaqEntry[]>)

/** The data services as the screens name them (`data.area`, `data.richtext`, `data.faq`). */
export const data = { area, richtext, faq }
