/*
 * Follows `usePagedList` through its states with a service that answers only when told to. A test
 * starts `reload` or `loadNext`, finds the request in `asked`, and settles it with a page, a
 * refusal or `false` for no answer. Since requests can be settled in any order, the last test can
 * let an outdated answer arrive after the fresh one.
 */
import { describe, expect, it } from 'vitest'
import type { Answer, Page, ResponseEnvelope } from '@/api/envelope'
import { usePagedList } from './usePagedList'

type Row = { id: number }

/**
 * The total stays 25 whatever rows are given, so a check on it shows that the service's figure is
 * used and not the number of rows.
 */
function pageOf(ids: number[], current_page: number, last_page: number): ResponseEnvelope<Page<Row>> {
  return {
    code: 1,
    msg: '',
    data: { data: ids.map((id) => ({ id })), current_page, last_page, total: 25 },
  }
}

/** A service whose answers the test hands out one by one, recording the pages asked for. */
function fakeService() {
  const asked: { page: number; listRows: number; answer: (a: Answer<Page<Row>>) => void }[] = []
  const fetchPage = (page: number, listRows: number) =>
    new Promise<Answer<Page<Row>>>((answer) => asked.push({ page, listRows, answer }))
  return { asked, fetchPage }
}

/**
 * The load must already be running: `loadNext` calls the fetcher before its first await, so the
 * request is recorded by the time `asked` is read. Arguments are evaluated left to right, which
 * lets callers start the load and pick its request in one call.
 */
async function settle(
  loading: Promise<void>,
  ask: { answer: (a: Answer<Page<Row>>) => void },
  answer: Answer<Page<Row>>,
) {
  ask.answer(answer)
  await loading
}

describe('usePagedList', () => {
  it('pages through to the last page, then asks no more', async () => {
    const service = fakeService()
    const list = usePagedList(service.fetchPage, { pageSize: 2 })
    // Nothing has been asked for yet, but the view already says loading, so a screen does not
    // flash its empty state before the first page.
    expect(list.view.value).toBe('loading')

    let loading = list.reload()
    expect(list.loading.value).toBe(true)
    await settle(loading, service.asked[0], pageOf([1, 2], 1, 2))
    expect(list.state.value).toBe('idle')
    expect(list.view.value).toBe('ready')

    loading = list.loadNext()
    await settle(loading, service.asked[1], pageOf([3], 2, 2))
    expect(list.items.value.map((row) => row.id)).toEqual([1, 2, 3])
    expect(list.finished.value).toBe(true)
    expect(list.total.value).toBe(25)

    // The list is done because page 2 reached `last_page` 2, so this call returns without a
    // request.
    await list.loadNext()
    expect(service.asked.map(({ page, listRows }) => [page, listRows])).toEqual([
      [1, 2],
      [2, 2],
    ])
  })

  // The first case announces five pages but brings no rows: an empty page ends the list whatever
  // `last_page` says.
  it.each([
    {
      name: 'an empty first page is the empty state',
      answer: pageOf([], 1, 5),
      view: 'empty',
      state: 'done',
    },
    {
      name: 'no answer is a failure, not an empty list',
      answer: false as const,
      view: 'failed',
      state: 'error',
    },
    {
      name: 'a refusal is a failure with its message',
      answer: { ...pageOf([], 1, 1), code: 0, msg: '服务繁忙' },
      view: 'failed',
      state: 'error',
    },
  ])('$name', async ({ answer, view, state }) => {
    const service = fakeService()
    const list = usePagedList(service.fetchPage)
    const loading = list.reload()
    await settle(loading, service.asked[0], answer)
    expect(list.view.value).toBe(view)
    expect(list.state.value).toBe(state)
    expect(list.errorMessage.value).toBe(answer && answer.code === 0 ? answer.msg : '')
  })

  it('a failed later page keeps the rows, and the retry asks for that page again', async () => {
    const service = fakeService()
    const list = usePagedList(service.fetchPage)
    await settle(list.reload(), service.asked[0], pageOf([1], 1, 3))
    await settle(list.loadNext(), service.asked[1], false)
    expect(list.view.value).toBe('ready')
    expect(list.error.value).toBe(true)

    // van-list clears the error when its error text is tapped, then asks for the next page.
    list.error.value = false
    const retry = list.loadNext()
    // Page 2 again, not 3: the page counter moves only when a page has arrived.
    expect(service.asked[2].page).toBe(2)
    await settle(retry, service.asked[2], pageOf([2], 2, 3))
    expect(list.items.value.map((row) => row.id)).toEqual([1, 2])
  })

  it('a reload (tab switch) clears the rows at once and drops the answer of the list before it', async () => {
    const service = fakeService()
    const list = usePagedList(service.fetchPage)
    await settle(list.reload(), service.asked[0], pageOf([1, 2], 1, 3))
    // Page 2 is asked for in the first list's generation. The reload raises the generation and
    // resets the state, without which its own `loadNext` would return early as already loading.
    const stale = list.loadNext()
    const fresh = list.reload()
    expect(list.items.value).toEqual([])
    expect(service.asked[2].page).toBe(1)

    await settle(fresh, service.asked[2], pageOf([7], 1, 1))
    // The old answer comes last, and its generation no longer matches, so rows 3 and 4 are never
    // appended to row 7.
    await settle(stale, service.asked[1], pageOf([3, 4], 2, 3))
    expect(list.items.value.map((row) => row.id)).toEqual([7])
    expect(list.finished.value).toBe(true)
  })
})
