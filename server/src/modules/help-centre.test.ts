/*
 * Checks the help centre and the other-province list through HTTP, following the addresses the
 * service hands out to see that they lead to real pictures and video. One service is shared by all
 * tests, which works because they only read seeded data and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDON } from '../context'
import { startTestService, type TestService } from '../test-support'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.app.close()
})

type Rows = { data: { id: number; title: string; top_image: string }[]; total: number }

describe('the help centre', () => {
  it('lists three categories, the first holding more than the centre shows, with full cover addresses', async () => {
    const categories = (await service.get(`${ADDON}/notice/category`)).body.data as {
      id: number
      name: string
    }[]
    // The exact order matters: the next request takes the first category's id from it.
    expect(categories.map((c) => c.name)).toEqual(['激活指南', '使用须知', '常见问题'])
    const first = (await service.get(`${ADDON}/notice/list`, { category_id: String(categories[0].id) })).body
    const rows = (first.data as Rows).data
    expect(rows.length).toBeGreaterThan(5)
    // List covers must be absolute addresses. The injected request needs only a path, so the host
    // is cut off again below.
    expect(rows[0].top_image).toMatch(/^http:\/\/.+\/uploads\/help\/covers\/\d+\.svg$/)
    const cover = await service.app.inject({ url: new URL(rows[0].top_image).pathname })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
  })

  it('refuses a list without a category or of an unknown one, and an unknown article', async () => {
    expect((await service.get(`${ADDON}/notice/list`)).body).toMatchObject({ code: 0, msg: '缺少分类' })
    expect((await service.get(`${ADDON}/notice/list`, { category_id: '99' })).body).toMatchObject({
      code: 0,
      msg: '分类不存在',
    })
    // Only the code is checked here: a value that is not a number fails while the parameter is
    // read, before any category lookup.
    expect((await service.get(`${ADDON}/notice/list`, { category_id: 'x' })).body.code).toBe(0)
    expect((await service.post(`${ADDON}/notice/detail`, { id: 999 })).body).toMatchObject({
      code: 0,
      msg: '文章不存在或已下架',
    })
  })

  it('serves the article with a video as a file that answers range requests; article 1 is the admission notice', async () => {
    const notice = (await service.post(`${ADDON}/notice/detail`, { id: 1 })).body.data as { title: string }
    expect(notice.title).toBe('入园须知')
    const withVideo = (await service.post(`${ADDON}/notice/detail`, { id: 2 })).body.data as { video: string }
    expect(withVideo.video).toMatch(/\.mp4$/)
    // Covers both the address stored with the article and the fixed one on the app's static path.
    for (const url of [withVideo.video, '/assets/addons/zelvane/uniapp/media/activation.mp4']) {
      const part = await service.app.inject({ url, headers: { range: 'bytes=0-99' } })
      // 206 shows that the range was honoured; a server ignoring the header would answer 200 with
      // the full file.
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-type']).toBe('video/mp4')
      // An MP4 file normally opens with a box whose bytes 4 to 7 spell 'ftyp', so this proves real
      // video content, not just the header.
      expect(part.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    }
  })
})

describe('the other provinces', () => {
  it('lists the passes with their mini program and a picture the service draws', async () => {
    const list = (await service.get(`${ADDON}/thirdapp/getList`)).body.data as Record<string, string>[]
    expect(list.length).toBeGreaterThan(2)
    // Compares the full sorted key set, so an added or missing field fails the test.
    expect(Object.keys(list[0]).sort()).toEqual(['app_image', 'appid', 'description', 'id', 'link', 'title'])
    const picture = await service.app.inject({ url: list[0].app_image })
    expect(picture.statusCode).toBe(200)
  })
})
