import type { GoodsSpec, SkuPrice } from '@/api/mallRecords'

/**
 * Choosing a goods' options: one value per dimension, in dimension order. A value is offered while some SKU with
 * stock carries it together with the values already chosen in the other specs.
 */

/** The chosen value id per dimension; 0 where nothing is chosen yet. */
export type SkuChoice = number[]

export function skuOf(skus: readonly SkuPrice[], choice: SkuChoice): SkuPrice | undefined {
  if (choice.some((id) => id === 0)) return undefined
  const key = choice.join(',')
  return skus.find((sku) => sku.goods_sku_ids === key)
}

function valuesOf(sku: SkuPrice): number[] {
  return sku.goods_sku_ids === '' ? [] : sku.goods_sku_ids.split(',').map(Number)
}

/** Whether choosing `valueId` at `position` can still lead to a SKU in stock. */
export function valueAvailable(
  skus: readonly SkuPrice[],
  choice: SkuChoice,
  position: number,
  valueId: number,
): boolean {
  return skus.some((sku) => {
    if (sku.stock <= 0) return false
    const values = valuesOf(sku)
    return (
      values[position] === valueId &&
      choice.every((id, at) => at === position || id === 0 || values[at] === id)
    )
  })
}

/** The choice a sheet opens with: a goods without specs has its one SKU; otherwise the first SKU in stock. */
export function initialChoice(specs: readonly GoodsSpec[], skus: readonly SkuPrice[]): SkuChoice {
  if (specs.length === 0) return []
  const first = skus.find((sku) => sku.stock > 0)
  return first ? valuesOf(first) : specs.map(() => 0)
}

/** Taps a value: chosen, or unchosen when it already was. */
export function toggleValue(choice: SkuChoice, position: number, valueId: number): SkuChoice {
  const next = [...choice]
  next[position] = next[position] === valueId ? 0 : valueId
  return next
}

/** The names of the chosen values, or the specs still to choose ("请选择 颜色 尺码"). */
export function choiceText(specs: readonly GoodsSpec[], choice: SkuChoice): string {
  const missing = specs.filter((_, at) => !choice[at])
  if (missing.length > 0) return `请选择 ${missing.map((s) => s.name).join(' ')}`
  return specs.map((spec, at) => spec.children.find((v) => v.id === choice[at])?.name ?? '').join(' ')
}
