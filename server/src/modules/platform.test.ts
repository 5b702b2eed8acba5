/*
 * Checks over HTTP what an app reads at start: its settings and decorated pages, the card
 * configuration, the WeChat-login flag and the articles. Each test starts its own service and
 * closes it afterwards, because one of them overwrites the seeded home page and would otherwise
 * change what the others see. Refusals are recognised by `code` 0 and the message in the body, not
 * by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BIND_CARD_COUNT, DEMO_USER_DEFINITION } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { saveDecoration } from './platform'

const API = '/addons/zelvane'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

describe('index/init', () => {
  it('carries the app info, the platform settings and the three decorated pages', async () => {
    const { body } = await service.get(`${API}/index/init`)
    // `toMatchObject` lets the answer hold more fields than are named here. The link address is
    // not stored by the seed: the route builds it from the service's public origin plus "/#/".
    expect(body).toMatchObject({
      code: 1,
      data: {
        app: {
          name: 'Lumiva',
          about_us: { id: 3, title: '关于我们' },
          user_protocol: { id: 1, title: '用户协议' },
          privacy_protocol: { id: 2, title: '隐私协议' },
        },
        platform: {
          bind_mobile: 1,
          auto_login: 0,
          share: {
            methods: expect.arrayContaining(['forward']),
            forwardInfo: {
              title: expect.any(String),
              image: expect.any(String),
              subtitle: expect.any(String),
            },
            linkAddress: 'http://127.0.0.1:8787/#/',
            posterInfo: {
              user_bg: expect.any(String),
              goods_bg: expect.any(String),
              groupon_bg: expect.any(String),
            },
          },
        },
        // Later modules seed the decorations themselves; every page is there with its block list.
        template: {
          home: { data: expect.any(Array) },
          user: { data: expect.any(Array) },
          commodity: { data: expect.any(Array) },
        },
      },
    })
  })

  it('serves a saved decoration, and the default one for an unknown template id', async () => {
    const block = { type: 'image-banner', data: { list: [] }, style: { marginTop: 8 } }
    // Saved without a template id, this goes to template 1 and replaces the seeded home page. The
    // next save gives template 2 a home page with no blocks.
    saveDecoration(service.app.ctx.db, 'home', { data: [block] })
    saveDecoration(service.app.ctx.db, 'home', { data: [] }, 2)
    const homeOf = async (query: Record<string, string>) =>
      ((await service.get(`${API}/index/init`, query)).body.data as { template: { home: unknown } }).template
        .home
    expect(await homeOf({})).toEqual({ data: [block] })
    // Template 2 has a stored row, so its empty block list is served as it is. Template 77 has no
    // row at all, and that is what brings back template 1.
    expect(await homeOf({ templateId: '2' })).toEqual({ data: [] })
    expect(await homeOf({ templateId: '77' })).toEqual({ data: [block] })
  })

  it('refuses a template id that is not a number', async () => {
    expect((await service.get(`${API}/index/init`, { templateId: 'x' })).body).toMatchObject({
      code: 0,
      msg: '模板编号格式不正确',
    })
  })
})

it('serves the card configuration without a login', async () => {
  expect((await service.get(`${API}/card/getConfig`)).body).toEqual({
    code: 1,
    msg: '',
    data: { user_definition: DEMO_USER_DEFINITION, bind_card_count: DEMO_BIND_CARD_COUNT },
  })
})

it('answers the WeChat-login question with code 0, which keeps the option hidden', async () => {
  // `data` is the number 0 here, while the article refusals below carry null.
  expect((await service.get('/api/index/isWechatLogin')).body).toMatchObject({ code: 0, data: 0 })
})

describe('data.richtext/detail', () => {
  // Ids go out as query text and must come back as numbers, hence the `Number(id)` in the
  // expectation.
  it.each([
    { id: '1', title: '用户协议' },
    { id: '2', title: '隐私协议' },
    { id: '3', title: '关于我们' },
    { id: '4', title: '绑定流程' },
  ])('serves article $id "$title" with Chinese content', async ({ id, title }) => {
    const { body } = await service.get(`${API}/data.richtext/detail`, { id })
    expect(body).toMatchObject({
      code: 1,
      data: { id: Number(id), title, content: expect.stringContaining('<p>') },
    })
  })

  // Three separate refusals: no id, an id that is not a number, and a well-formed id without an
  // article. `toEqual` also pins `data` to null.
  it.each<{ query: Record<string, string>; msg: string }>([
    { query: {}, msg: '缺少文章编号' },
    { query: { id: 'abc' }, msg: '文章编号格式不正确' },
    { query: { id: '999' }, msg: '文章不存在' },
  ])('refuses $query with "$msg"', async ({ query, msg }) => {
    expect((await service.get(`${API}/data.richtext/detail`, query)).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })
})
