/*
 * Pins down how page requests are read and how lists are cut into pages. The first group feeds raw
 * request fields to `readPaging` and checks the page and size or the refusal message. The second
 * fills one in-memory table that its tests only read, and uses the `odd` helper as the yardstick:
 * named parameters and lists held in memory must give the same answer as `odd` does.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { Params } from './http'
import { pageOfList, queryPage, readPaging } from './paging'

describe('readPaging', () => {
  it.each([
    { fields: {}, paging: { page: 1, size: 10 } },
    { fields: { page: '3', list_rows: '20' }, paging: { page: 3, size: 20 } },
    { fields: { page: 2, list_rows: 5 }, paging: { page: 2, size: 5 } },
    { fields: { page: '', list_rows: '' }, paging: { page: 1, size: 10 } },
  ])('reads $fields as $paging', ({ fields, paging }) => {
    expect(readPaging(new Params(fields))).toEqual(paging)
  })

  // The order of `sizeFields` decides, not the order in the request: `pagecount` wins with 7, and
  // `list_rows` counts only when it is absent. With an empty list, the sent 3 is ignored and the
  // rule's own size of 10 stands.
  it('takes the first size field given and keeps a fixed size when none may be named', () => {
    const rule = { sizeFields: ['pagecount', 'list_rows'] }
    expect(readPaging(new Params({ pagecount: '7', list_rows: '3' }), rule).size).toBe(7)
    expect(readPaging(new Params({ list_rows: '3' }), rule).size).toBe(3)
    expect(readPaging(new Params({ list_rows: '3' }), { sizeFields: [], size: 10 }).size).toBe(10)
  })

  // Bad values are refused rather than clamped to a default, with separate messages for a number
  // out of range and for something that is not a whole number, including a repeated field that
  // arrives as an array.
  it.each([
    [{ page: '0' }, '页码超出范围'],
    [{ page: '-1' }, '页码超出范围'],
    [{ page: '1.5' }, '页码格式不正确'],
    [{ page: ['1', '2'] }, '页码格式不正确'],
    [{ list_rows: '0' }, '每页条数超出范围'],
    [{ list_rows: '1001' }, '每页条数超出范围'],
    [{ list_rows: 'all' }, '每页条数格式不正确'],
  ])('refuses %j with "%s"', (fields, msg) => {
    expect(() => readPaging(new Params(fields))).toThrow(msg)
  })
})

describe('queryPage', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL)')
  const insert = db.prepare('INSERT INTO rows (id, owner) VALUES (?, ?)')
  // Odd ids get owner 1 and even ids owner 0, so owner 1 has the 12 rows 1, 3, ... 23. At 5 per
  // page that makes 3 pages, the last holding 2 rows.
  for (let id = 1; id <= 23; id += 1) insert.run(id, id % 2)
  const odd = (paging: { page: number; size: number }) =>
    queryPage<{ id: number }, number>(
      db,
      'SELECT id FROM rows WHERE owner = ? ORDER BY id DESC',
      [1],
      paging,
      (row) => row.id,
    )

  it('counts the rows of the filter and answers one page of them in order', () => {
    expect(odd({ page: 1, size: 5 })).toEqual({
      data: [23, 21, 19, 17, 15],
      current_page: 1,
      last_page: 3,
      total: 12,
      per_page: 5,
    })
    expect(odd({ page: 3, size: 5 }).data).toEqual([3, 1])
  })

  it('answers an empty page past the end and one page for no rows at all', () => {
    expect(odd({ page: 4, size: 5 })).toMatchObject({ data: [], total: 12, last_page: 3 })
    // No row has owner 7; `last_page` is still 1, not 0.
    expect(queryPage(db, 'SELECT id FROM rows WHERE owner = ?', [7], { page: 1, size: 5 })).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      total: 0,
      per_page: 5,
    })
  })

  it('takes named values as well as positional ones', () => {
    const named = queryPage<{ id: number }, number>(
      db,
      'SELECT id FROM rows WHERE owner = @owner ORDER BY id DESC',
      { owner: 1 },
      { page: 2, size: 5 },
      (row) => row.id,
    )
    expect(named).toEqual(odd({ page: 2, size: 5 }))
  })

  it('pages a list in memory the same way', () => {
    // Builds 23, 21, ... 1, the same ids in the same order as the query behind `odd`, so the two
    // results can be compared whole.
    const list = Array.from({ length: 12 }, (_, i) => 23 - 2 * i)
    expect(pageOfList(list, { page: 1, size: 5 })).toEqual(odd({ page: 1, size: 5 }))
    expect(pageOfList(list, { page: 3, size: 5 })).toEqual(odd({ page: 3, size: 5 }))
  })
})
