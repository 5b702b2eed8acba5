/*
 * Drives the page decoration commands as an operator would type them and reads the outcome back
 * through the app's init endpoint. Commands and HTTP requests work on the database of one running
 * service, started anew for each test. A replacement is judged by the blocks the app is given, and
 * a refused one by those blocks staying the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../operator/cli'
import type { OperatorContext } from '../operator/section'
import { startTestService, type TestService } from '../test-support'
import { DECORATION_MSG, decorationSection } from './decoration-operator'

let service: TestService
let ctx: OperatorContext
beforeEach(async () => {
  service = await startTestService()
  const { db, now, log } = service.app.ctx
  ctx = { db, now, log, io: null }
})
afterEach(async () => {
  await service.app.close()
})

const run = (...argv: string[]) => runOperatorCommand(ctx, [decorationSection], argv)

/**
 * The mall page's block types in page order, as the app receives them.
 */
async function mallBlocks(): Promise<string[]> {
  const { body } = await service.get('/addons/zelvane/index/init')
  const { template } = body.data as { template: { commodity: { data: { type: string }[] } } }
  return template.commodity.data.map((block) => block.type)
}

describe('the decoration section', () => {
  it('lists the three decorated pages and shows one page’s JSON', () => {
    const list = run('decoration')
    expect(list.out.join('\n')).toMatch(/页面: 首页[\s\S]*页面: 商城[\s\S]*页面: 个人中心/)
    expect(run('decoration', 'show', 'user').out.join('\n')).toContain(
      '区块类型: userCard、walletCard、orderCard',
    )
    // cart is not among PAGES, so readPage finds nothing and the command ends with code 1.
    expect(run('decoration', 'show', 'cart').code).toBe(1)
  })

  it('replaces a page with checked JSON, which the app then receives', async () => {
    // hotzone comes without data or style, which parseDecoration fills with empty objects, so both
    // blocks count.
    const json = JSON.stringify({
      name: '商城',
      data: [{ type: 'imageBanner', data: { list: [] } }, { type: 'hotzone' }],
    })
    expect(run('decoration', 'replace', 'commodity', '--json', json)).toEqual({
      code: 0,
      out: [DECORATION_MSG.saved('商城', 2)],
    })
    expect(await mallBlocks()).toEqual(['imageBanner', 'hotzone'])
  })

  // badBlock counts from 1: in the menuGrid case the first block passes and the second has a list
  // as data, so the message names block 2. The last case is one block over the limit of 100.
  it.each([
    { name: 'text that is no JSON', json: '{"data": [', msg: DECORATION_MSG.notJson },
    { name: 'a list instead of a page', json: '[]', msg: DECORATION_MSG.notPage },
    { name: 'blocks that are not a list', json: '{"data": {}}', msg: DECORATION_MSG.notPage },
    { name: 'a block without type', json: '{"data": [{"data": {}}]}', msg: DECORATION_MSG.badBlock(1) },
    {
      name: 'a type with markup',
      json: '{"data": [{"type": "x\\"><script>"}]}',
      msg: DECORATION_MSG.badBlock(1),
    },
    {
      name: 'data that is a list',
      json: '{"data": [{"type": "menuGrid"}, {"type": "menuGrid", "data": []}]}',
      msg: DECORATION_MSG.badBlock(2),
    },
    {
      name: 'too many blocks',
      json: JSON.stringify({ data: Array(101).fill({ type: 'titleBlock' }) }),
      msg: DECORATION_MSG.tooMany,
    },
  ])('refuses $name and keeps the page as it was', async ({ json, msg }) => {
    const before = await mallBlocks()
    expect(run('decoration', 'replace', 'commodity', '--json', json)).toEqual({ code: 1, out: [msg] })
    expect(await mallBlocks()).toEqual(before)
  })
})
