/*
 * Gives the operator a page for the prizes of the current lottery campaign, with one action that
 * sets a prize's weight and stock. The list and the lookup by id read the same prizes afresh, so a
 * prize outside the current campaign cannot be found or changed here. Typed fields are checked as
 * text before setPrizeOdds receives them.
 */
import { Failure } from '../http'
import { defineSection, type OperatorContext } from '../operator/section'
import { currentGame, NO_PRIZE_NAME, prizesOf, setPrizeOdds, type PrizeRow } from './lottery'

/** The lottery's prizes: the operator sets each prize's weight in the draw and what is left of it. */

const KIND_WORD: Record<number, string> = {
  0: NO_PRIZE_NAME,
  1: '年卡（加入卡包）',
  2: '账户权益',
  3: '兑换码（短信发放）',
  4: '实物（需收货地址）',
}

/**
 * With no current campaign the section shows an empty list instead of failing.
 */
function prizes(ctx: OperatorContext): PrizeRow[] {
  const game = currentGame(ctx.db)
  return game ? prizesOf(ctx.db, game.id) : []
}

/** A whole number of at least 0 typed into a field; empty is `empty`. */
function count(text: string, label: string, empty: number | null): number | null {
  if (text === '') return empty
  if (!/^\d{1,9}$/.test(text)) throw new Failure(`${label}须为不小于0的整数`)
  return Number(text)
}

export const lotterySection = defineSection<PrizeRow>({
  id: 'lottery',
  title: '抽奖奖品',
  description: '当前抽奖活动的奖品：权重越大越容易抽中，权重为0不参与抽奖；库存为空表示不限。',
  list(ctx, { page, pageSize }) {
    // Pages count from 1: page 2 with a size of 20 takes rows 20 to 39, while the total covers all
    // prizes.
    const rows = prizes(ctx)
    return { rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length }
  },
  find(ctx, id) {
    return prizes(ctx).find((p) => String(p.id) === id)
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '编号', value: (row) => String(row.id) },
    { label: '奖品', value: (row) => row.name },
    { label: '类型', value: (row) => KIND_WORD[row.type] ?? String(row.type) },
    { label: '权重', value: (row) => String(row.weight) },
    { label: '库存', value: (row) => (row.stock === null ? '不限' : String(row.stock)) },
  ],
  actions: [
    {
      name: 'odds',
      label: '设置权重和库存',
      fields: [
        { name: 'weight', label: '权重', required: true, maxLength: 9, initial: (row) => String(row.weight) },
        {
          name: 'stock',
          label: '库存',
          maxLength: 9,
          initial: (row) => (row.stock === null ? '' : String(row.stock)),
        },
      ],
      run(ctx, row, fields) {
        const weight = count(fields.weight ?? '', '权重', 0) ?? 0
        // An empty stock field becomes null, meaning unlimited, whereas a typed 0 means none left.
        // The two must not be merged.
        const stock = count(fields.stock ?? '', '库存', null)
        setPrizeOdds(ctx.db, row.id, { weight, stock })
        return `奖品「${row.name}」已更新`
      },
    },
  ],
})
