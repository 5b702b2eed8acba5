import type { ShareContext, ShareSettings } from './context'
import type { DecodedShare } from './shareString'

/** A share context for tests: records what the module asked the app to do. */
export function createFakeShareContext(
  options: {
    loggedIn?: boolean
    /**
     * Absent means the default user 12; null means nobody is logged in.
     */
    user?: { id: number; nickname: string; avatar: string } | null
    settings?: Partial<ShareSettings>
    fetch?: typeof fetch
  } = {},
) {
  const calls = {
    shareLogs: [] as DecodedShare[],
    opened: [] as { path: string; query: Record<string, string> }[],
    left: [] as string[],
    avatars: [] as string[],
  }
  // The merge is shallow: overriding posterInfo or forwardInfo replaces that whole object, not
  // single fields.
  const settings: ShareSettings = {
    methods: ['forward', 'poster', 'link'],
    forwardInfo: { title: '畅游一码通', image: '/uploads/forward.png', subtitle: '一卡在手 畅游全省' },
    linkAddress: 'https://h5.lumiva.test/',
    posterInfo: {
      user_bg: '/uploads/poster/user.png',
      goods_bg: '/uploads/poster/goods.png',
      groupon_bg: '/uploads/poster/groupon.png',
    },
    ...options.settings,
  }
  const context: ShareContext = {
    // Independent of the user option: a null user leaves this true unless loggedIn is false.
    isLogin: () => options.loggedIn ?? true,
    user: () =>
      options.user === undefined
        ? { id: 12, nickname: '小明', avatar: '/uploads/avatar/12.png' }
        : options.user,
    // Only records the address; user() goes on returning the old avatar.
    setAvatar: (url) => void calls.avatars.push(url),
    addShareLog: (share) => void calls.shareLogs.push(share),
    shareSettings: () => settings,
    // No slash is added here, so relative paths need to start with one.
    cdn: (path) => (path === '' || path.startsWith('https') ? path : `https://img.lumiva.test${path}`),
    navigateTo: (path, query) => void calls.opened.push({ path, query }),
    leaveApp: (url) => void calls.left.push(url),
    fetch: options.fetch,
  }
  return { context, calls }
}
