/*
 * Mounts the help centre, the article list and the article screen against a fake service, and
 * follows each from the request it sends to the text it shows. The shared opener installs the
 * answers and the page stack before it mounts, because the screens load as they open. Cases then
 * read the recorded calls, the rendered rows and the navigator's current page. Most use one set of
 * answers in which the first category outgrows the centre's limit.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { currentPage, navigateBack } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Detail from './detail.vue'
import List from './list.vue'
import Centre from './service.vue'

const CATEGORIES = '/addons/zelvane/notice/category'
const ARTICLES = '/addons/zelvane/notice/list'
const ARTICLE = '/addons/zelvane/notice/detail'

const categories = [
  { id: 11, name: '激活指南', icon_image: '/uploads/help/icons/activate.svg' },
  { id: 12, name: '使用须知', icon_image: '/uploads/help/icons/rules.svg' },
]
/** Seven articles in the first category, two in the second. */
const articlesOf = (categoryId: string) =>
  Array.from({ length: categoryId === '11' ? 7 : 2 }, (_, i) => ({
    id: Number(categoryId) * 100 + i,
    title: `文章${categoryId}-${i + 1}`,
    top_image: `https://img.example/${i}.svg`,
  }))
/**
 * The article answer is a function, so its rows follow the category_id of each request: 11 yields
 * seven articles with ids from 1100, 12 yields two with ids from 1200.
 */
const routes: Routes = {
  [CATEGORIES]: { code: 1, msg: '', data: categories },
  [ARTICLES]: (call: FakeCall) => ({
    code: 1,
    msg: '',
    data: { data: articlesOf(call.query.category_id), current_page: 1, last_page: 1, total: 7 },
  }),
}

/**
 * The target's path, without its query, goes on the stack above the user page, so the navigator
 * agrees with the mounted screen. titles and text are functions because they must read the page
 * anew after a tap. Each call installs a fresh fake app, so recorded calls never carry over from
 * an earlier opening.
 */
async function open(screen: object, target: string, answers: Routes = routes) {
  const app = installFakeApp({ routes: answers })
  installTestNavigator(['pages/index/user', target.split('?')[0]])
  const view = await mountPage(screen, target)
  const titles = () => view.wrapper.findAll('.article-row__title').map((t) => t.text())
  return { ...app, ...view, titles, text: () => view.wrapper.text() }
}

describe('the service centre', () => {
  it('shows the first category’s first five articles, and the list screen all seven', async () => {
    const centre = await open(Centre, 'pagesmenu/service/service')
    // The id is the number 11 in the category but text in the recorded query, hence the string
    // here.
    expect(centre.service.callsTo(ARTICLES)[0].query).toEqual({ category_id: '11' })
    // Seven articles arrive and the centre cuts them to CENTRE_ARTICLES, 5. The same answer gives
    // seven rows on the list screen below.
    expect(centre.titles()).toEqual(['文章11-1', '文章11-2', '文章11-3', '文章11-4', '文章11-5'])
    expect(centre.wrapper.find('.centre__section-head h2').text()).toBe('激活指南')
    expect(centre.text()).toContain('Hi，我是您的专属智能助手，欢迎来到激活中心')
    expect(centre.text()).toContain('服务时间8:00-23:00（周一至周日）')

    const list = await open(List, 'pagesmenu/service/list?index=0&id=11&name=激活指南')
    expect(list.titles()).toHaveLength(7)
  })

  it('opens a tile’s category with its index and name, and "更多" always the first category', async () => {
    const centre = await open(Centre, 'pagesmenu/service/service')
    // Tiles count from 0, so this is the second category: index 1 with id 12.
    await centre.wrapper.findAll('.centre__tile')[1].trigger('click')
    expect(currentPage()).toMatchObject({
      path: 'pagesmenu/service/list',
      query: { index: '1', id: '12', name: '使用须知' },
    })
    // The taps below use the same mounted centre, so the stack is brought back to it before the
    // next one.
    navigateBack()
    await centre.wrapper.find('.centre__more').trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/service/list', query: { index: '0', id: '11' } })
    navigateBack()
    // The third row has i = 2, and 11 * 100 + 2 gives the id 1102 expected in the query.
    await centre.wrapper.findAll('.article-row')[2].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/service/detail', query: { id: '1102' } })
  })

  it('says "暂无数据" when the first category holds nothing or the categories are refused', async () => {
    // The spread keeps the categories and the later key replaces the articles alone, so the first
    // category exists but is empty.
    const empty = await open(Centre, 'pagesmenu/service/service', {
      ...routes,
      [ARTICLES]: { code: 1, msg: '', data: { data: [], current_page: 1, last_page: 1, total: 0 } },
    })
    expect(empty.text()).toContain('暂无数据')
    // No article answer is needed: without categories there is no id to ask with, and the last
    // check proves that the request is not sent.
    const refused = await open(Centre, 'pagesmenu/service/service', {
      [CATEGORIES]: { code: 0, msg: '维护中', data: null },
    })
    expect(refused.wrapper.find('.centre__tile').exists()).toBe(false)
    expect(refused.text()).toContain('暂无数据')
    expect(refused.service.callsTo(ARTICLES)).toHaveLength(0)
  })
})

describe('the article list', () => {
  it('opened without a query selects no tab and shows the first category under its icon and name', async () => {
    const list = await open(List, 'pagesmenu/service/list')
    // The query gave no id, so the screen has to take 11 from the loaded categories. The tabs stay
    // unselected because no index was given either.
    expect(list.service.callsTo(ARTICLES)[0].query).toEqual({ category_id: '11' })
    expect(list.wrapper.findAll('.help-list__tab--active')).toHaveLength(0)
    const first = list.wrapper.find('.article-row')
    expect(first.find('.article-row__under').text()).toBe('激活指南')
    expect(first.find('.article-row__under img').attributes('src')).toMatch(
      /\/uploads\/help\/icons\/activate\.svg$/,
    )
    // Covers are shown as the service gave them.
    expect(first.find('.article-row__cover').attributes('src')).toBe('https://img.example/0.svg')
  })

  it('switches category on a tab tap', async () => {
    const list = await open(List, 'pagesmenu/service/list?index=0&id=11&name=激活指南')
    expect(list.wrapper.find('.help-list__tab--active').text()).toBe('激活指南')
    await list.wrapper.findAll('.help-list__tab')[1].trigger('click')
    // The click starts a request for the other category, and its rows can be read only after the
    // pending promises have settled.
    await flushPromises()
    expect(list.wrapper.find('.help-list__tab--active').text()).toBe('使用须知')
    expect(list.titles()).toEqual(['文章12-1', '文章12-2'])
    expect(list.wrapper.find('.article-row__under').text()).toBe('使用须知')
  })
})

describe('the article', () => {
  it('plays its video above the text, and one without a video shows only the text', async () => {
    const withVideo = await open(Detail, 'pagesmenu/service/detail?id=2', {
      [ARTICLE]: {
        code: 1,
        msg: '',
        data: { video: '/storage/media/activation.mp4', content: '<p>三步激活</p>' },
      },
    })
    expect(withVideo.service.callsTo(ARTICLE)[0].body).toEqual({ id: '2' })
    const video = withVideo.wrapper.find('video')
    // The service gives a bare path. The pattern demands a host in front of it but leaves open
    // which one, so the configured address may change.
    expect(video.attributes('src')).toMatch(/^https?:\/\/.+\/storage\/media\/activation\.mp4$/)
    // Attributes present without a value read as empty strings, so '' here means that autoplay and
    // loop are set.
    expect(video.attributes()).toMatchObject({ autoplay: '', loop: '' })
    expect(withVideo.text()).toContain('三步激活')

    const textOnly = await open(Detail, 'pagesmenu/service/detail?id=1', {
      [ARTICLE]: {
        code: 1,
        msg: '',
        data: { video: '', content: '<p>入园须知</p>' },
      },
    })
    // An empty video string counts as no video: neither the element nor the player's frame may be
    // left above the text.
    expect(textOnly.wrapper.find('video').exists()).toBe(false)
    expect(textOnly.wrapper.find('.video-player').exists()).toBe(false)
    expect(textOnly.text()).toContain('入园须知')
  })
})
