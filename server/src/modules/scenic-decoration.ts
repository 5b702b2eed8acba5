/*
 * Builds the two seeded page layouts, home and mall, as plain data: a page name plus an ordered
 * list of blocks, each with a `type`, its `data` and a `style`. Small tables at module level hold
 * the banners and menu entries, and the two exported functions map them into block lists, turning
 * an index or an icon name into a picture address. Nothing is read from or written to a database
 * here. Block order is part of the result, since consumers pick some blocks by position.
 */
import type { DecorationPage } from './platform'
import { PICTURE_ROOT } from './seed-picture-paths'

/**
 * Position matters: `homeDecoration` numbers the pictures from the array index, so the first entry
 * gets `banners/1.svg` and the third `banners/3.svg`. Reordering entries therefore changes which
 * picture goes with which `url`. The headline and line are not copied into the home block.
 */
export const BANNERS = [
  { headline: '一卡在手 畅游河南', line: '全省签约景区 · 一码入园', url: '/pages/commodity/index' },
  {
    headline: '行走中原 遇见山水',
    line: '老君山 · 云台山 · 龙门石窟',
    url: '/pagesmenu/scenicspot/preview?id=全河南',
  },
  { headline: '附近好去处', line: '打开定位，发现身边的景区', url: '/pagesmenu/newmap/newmap' },
] as const

/**
 * Each `icon` becomes a file name, `map` giving `grid/map.svg`, so it has to be a name the grid
 * pictures are drawn for. Eight entries at four columns fill two complete rows.
 */
const GRID = [
  { icon: 'spots', text: '签约景区', url: '/pagesmenu/scenicspot/scenicspotlist' },
  { icon: 'map', text: '景区地图', url: '/pagesmenu/map/map' },
  { icon: 'card', text: '我的年卡', url: '/pages/mycard/mycard' },
  { icon: 'reserve', text: '我的预约', url: '/pagesmenu/subscribe/mysubscribe' },
  { icon: 'cinema', text: '影院场次', url: '/pagesmenu/cinema/cinema' },
  { icon: 'lottery', text: '兑换抽奖', url: '/pagesmenu/lottery/index' },
  { icon: 'help', text: '帮助中心', url: '/pagesmenu/service/service' },
  { icon: 'service', text: '在线客服', url: 'enterprise' },
] as const

/**
 * The home decoration: the carousel (first block), the entry grid (second) and the notice (third), plus the
 * template's pop-up pictures, empty by default so nothing covers the first screen of a new visitor.
 */
export function homeDecoration(): DecorationPage {
  // A new object is built on every call, so a caller that edits the result leaves the tables above
  // unchanged. Insert new blocks after the existing three, because the first three positions have
  // fixed roles.
  return {
    name: '首页',
    popupImage: { list: [] },
    data: [
      {
        type: 'imageBanner',
        data: {
          indicator: 1,
          autoplay: true,
          interval: 3000,
          list: BANNERS.map((banner, n) => ({
            src: `${PICTURE_ROOT}/banners/${n + 1}.svg`,
            url: banner.url,
          })),
        },
        style: {},
      },
      {
        type: 'menuGrid',
        data: {
          col: 4,
          border: 0,
          list: GRID.map((entry) => ({
            src: `${PICTURE_ROOT}/grid/${entry.icon}.svg`,
            title: { text: entry.text, color: '#333333' },
            url: entry.url,
          })),
        },
        style: {},
      },
      {
        type: 'noticeBlock',
        data: {
          title: {
            text: '温馨提示：年卡入园请出示「入场码」，部分景区需提前预约，临时闭园景区暂停入园。',
            color: '#ff6a00',
          },
          url: '/pagesmenu/service/detail?id=1',
        },
        style: {},
      },
    ],
  }
}

/**
 * These icons are PNG file names in the add-on's own icon folder, not the drawn grid pictures.
 * Leaving out `badge` hides it: 领券中心 gets `show: 1` with the text 新人, and the other entries get
 * `show: 0` with an empty text.
 */
const MALL_MENU: readonly { icon: string; text: string; url: string; badge?: string }[] = [
  { icon: 'coupon', text: '领券中心', url: '/pages/coupon/list?type=all', badge: '新人' },
  { icon: 'score', text: '积分商城', url: '/pages/app/score-shop' },
  { icon: 'spots', text: '签约景区', url: '/pagesmenu/scenicspot/scenicspotlist' },
  { icon: 'service', text: '在线客服', url: 'enterprise' },
]

/**
 * The mall decoration. It carries two goods-card blocks on purpose: the home screen's card-category tab takes
 * the later one.
 */
export function mallDecoration(): DecorationPage {
  // The last `goodsCard` must stay the one listing all card categories, here ids 1, 2 and 3; a
  // further goods-card block placed after it would become the one the home tab takes. The two
  // banners reuse the first two home pictures by number but carry their own links. In the hotzone,
  // the left zone ends at 367 and the right one spans 383 to 750, leaving a strip of 16 units that
  // belongs to neither.
  return {
    name: '商城',
    data: [
      {
        type: 'navbarItem',
        data: { type: 'search', placeholder: '搜索年卡、文创商品', borderRadius: 18 },
        style: { marginBottom: 10 },
      },
      {
        type: 'imageBanner',
        data: {
          indicator: 1,
          autoplay: true,
          interval: 3000,
          list: [
            { src: `${PICTURE_ROOT}/banners/1.svg`, poster: '', url: '/pages/goods/index?id=1' },
            {
              src: `${PICTURE_ROOT}/banners/2.svg`,
              poster: '',
              url: '/pagesmenu/scenicspot/preview?id=全河南',
            },
          ],
        },
        style: {},
      },
      {
        type: 'menuGrid',
        data: {
          col: 4,
          border: 0,
          list: MALL_MENU.map((entry) => ({
            src: `/assets/addons/zelvane/uniapp/user/icons/${entry.icon}.png`,
            title: { text: entry.text, color: '#333333' },
            tip: { text: '', color: '#999999' },
            badge: {
              show: entry.badge ? 1 : 0,
              text: entry.badge ?? '',
              bgColor: '#ff4d4f',
              color: '#ffffff',
            },
            url: entry.url,
          })),
        },
        style: { marginTop: 10 },
      },
      {
        type: 'hotzone',
        data: {
          src: '/assets/addons/zelvane/uniapp/mall/hotzone.png',
          // Zones in units of 750 to the picture's width: the left half and the right half.
          list: [
            { top: 0, left: 0, width: 367, height: 260, url: '/pages/goods/index?id=1' },
            { top: 0, left: 383, width: 367, height: 260, url: '/pages/coupon/list?type=all' },
          ],
        },
        style: { marginTop: 10 },
      },
      {
        type: 'titleBlock',
        data: {
          src: '',
          location: 'left',
          skew: 0,
          title: { text: '地区特惠', color: '#1f2d3d', textFontSize: 17, other: ['bold'] },
          subtitle: { text: '', color: '#999999', textFontSize: 12, other: [] },
          more: { show: 0, url: '' },
        },
        style: { height: 44 },
      },
      { type: 'goodsCard', data: { mode: 2, goodsIds: [2, 3] }, style: {} },
      {
        type: 'titleBlock',
        data: {
          src: '',
          location: 'left',
          skew: 0,
          title: { text: '年卡品类', color: '#1f2d3d', textFontSize: 17, other: ['bold'] },
          subtitle: { text: '一卡畅游，按需选择', color: '#999999', textFontSize: 12, other: [] },
          more: { show: 0, url: '' },
        },
        style: { height: 52 },
      },
      { type: 'goodsCard', data: { mode: 1, goodsIds: [1, 2, 3] }, style: {} },
    ],
  }
}
