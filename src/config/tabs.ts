/** The four tab pages, in the app configuration's order of tab index. */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/commodity/index',
  'pages/admissioncode/index',
  'pages/index/user',
] as const

export const HOME_PATH = 'pages/index/index'
export const LOGIN_PATH = 'pages/login/user'

export type TabBarVariant = 'visitor' | 'staff'

export interface TabItem {
  text: string
  path: (typeof TAB_PAGES)[number]
  icon: 'home' | 'code' | 'shop' | 'user' | 'scan'
}

/** The items of the two custom tab bars, in the order of their index. */
export const TAB_BARS: Record<TabBarVariant, readonly TabItem[]> = {
  visitor: [
    { text: '首页', path: 'pages/index/index', icon: 'home' },
    { text: '入场码', path: 'pages/admissioncode/index', icon: 'code' },
    { text: '商城', path: 'pages/commodity/index', icon: 'shop' },
    { text: '个人中心', path: 'pages/index/user', icon: 'user' },
  ],
  staff: [
    { text: '核销', path: 'pages/index/index', icon: 'scan' },
    { text: '我的', path: 'pages/index/user', icon: 'user' },
  ],
}
