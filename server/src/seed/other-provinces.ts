/**
 * Travel passes of neighbouring provinces that the operator lists under "外省卡板". Each opens that
 * province's WeChat mini program; the ids here are samples, not real programs.
 */
export interface SeedOtherProvince {
  id: number
  title: string
  description: string
  /** The province's short name, drawn on its picture. */
  short: string
  appid: string
  link: string
}

export const SEED_OTHER_PROVINCES: readonly SeedOtherProvince[] = [
  {
    id: 1,
    title: '山西文旅一卡通',
    description: '晋祠、平遥古城、五台山等百余家景区一卡畅游',
    short: '晋',
    appid: 'wx5a1f0c3e7d2b9001',
    link: 'pages/index/index?from=lumiva',
  },
  {
    id: 2,
    title: '陕西旅游年票',
    description: '西安城墙、华清宫、华山等景区全年不限次',
    short: '陕',
    appid: 'wx5a1f0c3e7d2b9002',
    link: 'pages/index/index?from=lumiva',
  },
  {
    id: 3,
    title: '湖北旅游惠民卡',
    description: '黄鹤楼、神农架、武当山等景区优惠入园',
    short: '鄂',
    appid: 'wx5a1f0c3e7d2b9003',
    link: 'pages/card/index',
  },
  {
    id: 4,
    title: '山东文旅年卡',
    description: '泰山、曲阜三孔、趵突泉等景区一码通行',
    short: '鲁',
    appid: 'wx5a1f0c3e7d2b9004',
    link: 'pages/index/index',
  },
  {
    id: 5,
    title: '安徽旅游一卡通',
    description: '黄山、九华山、宏村等皖南景区年卡',
    short: '皖',
    appid: 'wx5a1f0c3e7d2b9005',
    link: 'pages/index/index',
  },
]
