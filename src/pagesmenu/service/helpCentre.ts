import type { Wire } from '@/api/catalogue'
import { isSuccess } from '@/api/envelope'
import { tourismApi } from '@/api/tourism'
import { staticAsset } from '@/framework/addresses'

/** A category of help articles (`getcategory`). */
export interface HelpCategory extends Wire {
  id: number | string
  name: string
  icon_image: string
}

/** An article as the lists show it (`getcatelist`). */
export interface HelpArticleSummary extends Wire {
  id: number | string
  title: string
  top_image: string
}

/** One article (`getcatedetail`): an optional video above the operator's HTML. */
export interface HelpArticle extends Wire {
  video?: string
  content?: string
}

export const LIST_PATH = '/pagesmenu/service/list'
export const DETAIL_PATH = '/pagesmenu/service/detail'
/** How many articles of the first category the centre shows; "更多" leads to them all. */
export const CENTRE_ARTICLES = 5

export const HELP_ASSETS = {
  assistant: staticAsset('service/assistant.svg'),
  empty: staticAsset('service/empty.svg'),
} as const

/** 'failed': no answer came; a refusal is toasted by the request client and leaves the part empty. */
export type Loaded<T> = { ok: true; value: T } | { ok: false; answered: boolean }

export async function loadCategories(): Promise<Loaded<HelpCategory[]>> {
  const answer = await tourismApi.getcategory()
  if (!isSuccess(answer)) return { ok: false, answered: answer !== false }
  return { ok: true, value: Array.isArray(answer.data) ? (answer.data as HelpCategory[]) : [] }
}

export async function loadArticles(categoryId: number | string): Promise<Loaded<HelpArticleSummary[]>> {
  const answer = await tourismApi.getcatelist({ category_id: categoryId })
  if (!isSuccess(answer)) return { ok: false, answered: answer !== false }
  const rows = answer.data?.data
  return { ok: true, value: Array.isArray(rows) ? (rows as HelpArticleSummary[]) : [] }
}
