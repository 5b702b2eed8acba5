/*
 * These tests run the share module against a fake app context and an in-memory storage, and check
 * the share info, the stored share query and the poster layout. A scene and a poster input go into
 * getShareInfo, whose result is either compared directly, decoded back through decryptSpm, or
 * passed on to posterDescription. The context and the storage are shared by the whole module, so
 * both must be installed before getShareInfo is called. Calls made back into the app are read from
 * the arrays that setUp returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serviceBaseAddress } from '@/config'
import { createMemoryStorage, installStorage } from '../storage'
import { configureShare } from './context'
import { decryptSpm } from './decryptSpm'
import { posterDescription, type PosterDescription } from './poster'
import { getShareInfo, type PosterInput } from './shareInfo'
import { createFakeShareContext } from './testContext'

let storage: ReturnType<typeof createMemoryStorage>
// A fresh storage for each test keeps the "spm" text written by one getShareInfo call from being
// seen by the next test.
beforeEach(() => {
  storage = createMemoryStorage()
  installStorage(storage)
})

/**
 * Installs the fake context and hands back only its recording arrays, which fill up as the code
 * under test calls the context.
 */
function setUp(options: Parameters<typeof createFakeShareContext>[0] = {}) {
  const fake = createFakeShareContext(options)
  configureShare(fake.context)
  return fake.calls
}

describe('getShareInfo', () => {
  it('builds the share query, keeps it under "spm" and fills the forward card from the settings', () => {
    setUp()
    // Traced: user 12, page code 2, value 345, then H5 and "forward" at position 1 of their lists,
    // as neither is given in params. That makes 12.2.345.1.1.
    const info = getShareInfo(
      { params: { page: 2, query: 345 } },
      { type: 'goods', title: '年卡', price: 99 },
    )
    expect(info).toEqual({
      title: '畅游一码通',
      desc: '一卡在手 畅游全省',
      image: 'https://img.lumiva.test/uploads/forward.png',
      path: '/pages/index/index?spm=12.2.345.1.1',
      link: 'https://h5.lumiva.test/#/pages/index/index?spm=12.2.345.1.1',
      query: 'spm=12.2.345.1.1',
      poster: { type: 'goods', title: '年卡', price: 99 },
    })
    // The query is stored with setText, so it comes back as plain text without JSON quotes.
    expect(storage.getText('spm')).toBe('spm=12.2.345.1.1')
  })

  it("prefers the screen's own title, description and picture", () => {
    setUp()
    // The picture starts with "https", so the context's cdn returns it unchanged; a relative one
    // would get the picture host in front.
    const info = getShareInfo({
      title: '郑州年卡',
      desc: '全市通用',
      image: 'https://img.lumiva.test/card.png',
    })
    expect(info).toMatchObject({
      title: '郑州年卡',
      desc: '全市通用',
      image: 'https://img.lumiva.test/card.png',
    })
    // With no second argument the poster input defaults to the sharer's card.
    expect(info.poster).toEqual({ type: 'user' })
  })

  it('leaves the forward fields empty when forwarding is off, and shares as nobody when logged out', () => {
    // A null user gives sharer id 0, and an empty linkAddress makes shareLink fall back to the
    // service address plus "/". Without "forward" in methods, the scene's own title is ignored
    // too.
    setUp({ user: null, settings: { methods: ['poster'], linkAddress: '' } })
    // Page code 3 takes a pair, joined with a comma into "7,9"; "poster" is second in the source
    // list, hence the final 2.
    const info = getShareInfo({ title: '郑州年卡', params: { page: 3, query: [7, 9], from: 'poster' } })
    expect(info).toMatchObject({ title: '', desc: '', image: '', path: '', query: 'spm=0.3.7,9.1.2' })
    expect(info.link).toBe(`${serviceBaseAddress}/#/pages/index/index?spm=0.3.7,9.1.2`)
  })

  it('makes a share string that decodes back to the shared page', async () => {
    const calls = setUp()
    const { query } = getShareInfo({ params: { page: 4, query: ['31', '2'], from: 'link' } })
    // The decoder splits on dots and takes the first field as the sharer, so with "spm=" left on,
    // the id would read "spm=12".
    await decryptSpm(query.replace(/^spm=/, ''))
    expect(calls.opened).toEqual([{ path: '/pages/goods/seckill', query: { id: '31', activity_id: '2' } }])
    // Positions in the string count from 1: platform 1 is H5 and source 3 is "link". The numeric
    // user id 12 comes back as text.
    expect(calls.shareLogs[0]).toMatchObject({ shareId: '12', platform: 'H5', from: 'link' })
  })
})

describe('poster description at W = 600', () => {
  const W = 600
  // Leaving out the user gives the fake's default user, since undefined and null differ there:
  // only null means logged out.
  function describePoster(poster: PosterInput, user?: { id: number; nickname: string; avatar: string }) {
    const calls = setUp({ user })
    const info = getShareInfo({}, poster)
    return { description: posterDescription(W, info), calls, link: info.link }
  }
  // Reduces each element to its geometry, so an expected list states positions and sizes in
  // painting order without repeating values and styles.
  function layout(description: PosterDescription | undefined) {
    return description?.elements.map((e) => ({
      name: e.name,
      x: e.x,
      y: e.y,
      ...(e.kind === 'image' ? { width: e.width, height: e.height } : {}),
      ...(e.kind === 'qrcode' ? { size: e.size } : {}),
    }))
  }

  it('user: nickname, circular avatar and the code of the share link', () => {
    const { description, link } = describePoster({ type: 'user' })
    // At W = 600 one hundredth of the width is 6 px: the code's top at 84 hundredths is exactly
    // 504, because the width is multiplied before dividing by 100.
    expect(layout(description)).toEqual([
      { name: 'nickname', x: 300, y: 240 },
      { name: 'avatar', x: 240, y: 96, width: 120, height: 120 },
      { name: 'qrcode', x: 210, y: 504, size: 180 },
    ])
    const [nickname, avatar, qrcode] = description!.elements
    expect(nickname).toMatchObject({
      value: '小明',
      style: { align: 'center', color: '#333', fontSize: 14, fontFamily: 'sans-serif' },
    })
    expect(avatar).toMatchObject({ kind: 'image', circle: 120 })
    expect(qrcode).toMatchObject({ kind: 'qrcode', value: link })
    expect(description!.background).toBe(`${serviceBaseAddress}/uploads/poster/user.png`)
  })

  it('goods: the goods card with price and original price', () => {
    const { description } = describePoster({
      type: 'goods',
      title: '河南旅游年卡',
      image: '/uploads/goods/1.png',
      price: 99,
      original_price: 199,
    })
    expect(layout(description)).toEqual([
      { name: 'nickname', x: 132, y: 36 },
      { name: 'avatar', x: 24, y: 24, width: 84, height: 84 },
      { name: 'goodsImage', x: 18, y: 126, width: 564, height: 564 },
      { name: 'goodsTitle', x: 24, y: 708 },
      { name: 'goodsPrice', x: 24, y: 780 },
      { name: 'goodsOriginalPrice', x: 180, y: 792 },
      { name: 'qrcode', x: 450, y: 780, size: 120 },
    ])
    const byName = Object.fromEntries(description!.elements.map((e) => [e.name, e]))
    expect(byName.nickname).toMatchObject({ style: { color: '#333', fontSize: 16 } })
    // Goods pictures get the cdn host, whereas the background and the avatar are resolved against
    // the service address.
    expect(byName.goodsImage).toMatchObject({
      value: 'https://img.lumiva.test/uploads/goods/1.png',
      radius: 10,
    })
    expect(byName.goodsTitle).toMatchObject({
      value: '河南旅游年卡',
      style: { maxWidth: 546, maxLines: 2, lineHeight: 5, fontSize: 14 },
    })
    expect(byName.goodsPrice).toMatchObject({
      value: '￥99',
      style: { color: '#ff0000', fontSize: 20, fontFamily: 'OPPOSANS' },
    })
    expect(byName.goodsOriginalPrice).toMatchObject({
      value: '￥199',
      style: { color: '#999', fontSize: 10, fontFamily: 'OPPOSANS', lineThrough: true },
    })
    expect(description!.background).toBe(`${serviceBaseAddress}/uploads/poster/goods.png`)
    // The code reaches lowest, 780 + 120 = 900; the margin of 4 hundredths adds 24, so the height
    // is 924.
    expect(description!.height).toBeGreaterThanOrEqual(900)
  })

  // The amount is compared as a number but shown as given, so "129.50" keeps its last zero. A
  // missing price becomes NaN, which is not above 0.
  it.each([
    { original: 199, shown: '￥199' },
    { original: '129.50', shown: '￥129.50' },
    { original: 0, shown: '' },
    { original: '0.00', shown: '' },
    { original: -5, shown: '' },
    { original: undefined, shown: '' },
  ])('the original price $original is shown as "$shown"', ({ original, shown }) => {
    const { description } = describePoster({ type: 'goods', price: 99, original_price: original })
    // The element stays in the list with an empty value when there is no original price, so the
    // lookup by name still finds it.
    expect(description!.elements.find((e) => e.name === 'goodsOriginalPrice')).toMatchObject({ value: shown })
  })

  it('groupon: "2人团" in place of the original price', () => {
    const { description } = describePoster({ type: 'groupon', price: 59, original_price: 99 })
    const names = description!.elements.map((e) => e.name)
    expect(names).not.toContain('goodsOriginalPrice')
    expect(description!.elements.find((e) => e.name === 'grouponNum')).toMatchObject({
      value: '2人团',
      x: 180,
      y: 792,
      style: { color: '#ff0000', fontSize: 10, fontFamily: 'OPPOSANS' },
    })
    expect(description!.background).toBe(`${serviceBaseAddress}/uploads/poster/groupon.png`)
  })

  // The type is checked against the keys of the background table before the user or any element is
  // looked at.
  it('any other type has no poster', () => {
    expect(describePoster({ type: 'cinema' }).description).toBeUndefined()
  })

  it("puts the service's address before a relative avatar and updates the user's copy", () => {
    const { description, calls } = describePoster(
      { type: 'user' },
      { id: 3, nickname: 'a', avatar: 'uploads/a.png' },
    )
    // Index 1 is the avatar, which follows the nickname on every card. The slash missing from
    // "uploads/a.png" is put in when the address is joined.
    expect(description!.elements[1].value).toBe(`${serviceBaseAddress}/uploads/a.png`)
    expect(calls.avatars).toEqual([`${serviceBaseAddress}/uploads/a.png`])
  })

  // Both http and https count as full addresses. As the result equals the user's own avatar,
  // setAvatar is not called.
  it.each(['https://img.lumiva.test/a.png', 'http://127.0.0.1:8787/uploads/a.png'])(
    'keeps the full avatar address %s as it is',
    (avatar) => {
      const { description, calls } = describePoster({ type: 'user' }, { id: 3, nickname: 'a', avatar })
      expect(description!.elements[1].value).toBe(avatar)
      expect(calls.avatars).toEqual([])
    },
  )
})
