/*
 * Checks the pure option-choosing functions against one small goods of two specs with two values
 * each. The fixtures leave exactly one value in stock per colour, so an answer that ignored stock
 * or the other spec's choice would differ from the expected one.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSpec, SkuPrice } from '@/api/mallRecords'
import { choiceText, initialChoice, skuOf, toggleValue, valueAvailable } from './skuSelection'

const SPECS: GoodsSpec[] = [
  {
    id: 1,
    name: '颜色',
    children: [
      { id: 11, name: '白色' },
      { id: 12, name: '黑色' },
    ],
  },
  {
    id: 2,
    name: '尺码',
    children: [
      { id: 21, name: 'M' },
      { id: 22, name: 'L' },
    ],
  },
]
/**
 * The id is the value ids run together, so "11,21" gives 1121 and the empty string of a goods
 * without specs gives 0.
 */
const sku = (ids: string, stock: number): SkuPrice => ({
  id: Number(ids.replace(',', '')),
  goods_sku_ids: ids,
  goods_sku_text: ids,
  price: '89.00',
  original_price: '0.00',
  score: 0,
  stock,
  sales: 0,
  image: '',
})
// White M is sold out, black L is sold out.
const SKUS = [sku('11,21', 0), sku('11,22', 5), sku('12,21', 3), sku('12,22', 0)]

describe('choosing an option', () => {
  it('opens on the first SKU in stock, and a goods without specs on its only SKU', () => {
    expect(initialChoice(SPECS, SKUS)).toEqual([11, 22])
    expect(initialChoice([], [sku('', 4)])).toEqual([])
    // An empty choice joins to the empty string, which equals this SKU's goods_sku_ids, so it is
    // found without any value being chosen.
    expect(skuOf([sku('', 4)], [])?.stock).toBe(4)
  })

  it.each([
    { choice: [11, 0], position: 1, value: 21, available: false },
    { choice: [11, 0], position: 1, value: 22, available: true },
    { choice: [0, 21], position: 0, value: 11, available: false },
    { choice: [0, 21], position: 0, value: 12, available: true },
    { choice: [0, 0], position: 0, value: 11, available: true },
    // The value being changed does not restrict itself.
    { choice: [12, 22], position: 0, value: 11, available: true },
  ])('$value at $position after $choice: $available', ({ choice, position, value, available }) => {
    // For [12, 22] only position 1 is compared, so 11 matches "11,22" with stock 5.
    expect(valueAvailable(SKUS, choice, position, value)).toBe(available)
  })

  it('names what is chosen or still to choose, and a second tap unchooses', () => {
    expect(choiceText(SPECS, [12, 21])).toBe('黑色 M')
    expect(choiceText(SPECS, toggleValue([12, 21], 1, 21))).toBe('请选择 尺码')
    expect(skuOf(SKUS, [12, 0])).toBeUndefined()
  })
})
