import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import { requestClient } from '@/api/request'

export interface ArticleRef {
  id: number
  title: string
}

export interface AppInfo {
  name?: string
  logo: string
  copyright: string
  copytime: string
  about_us: ArticleRef
  user_protocol: ArticleRef
  privacy_protocol: ArticleRef
  [field: string]: unknown
}

export interface ShareSettings {
  methods: string[]
  forwardInfo: { title: string; image: string; subtitle: string }
  linkAddress: string
  posterInfo: { user_bg: string; goods_bg: string; groupon_bg: string }
}

export interface PlatformSettings {
  bind_mobile: number
  auto_login: number | boolean
  share: ShareSettings
  [field: string]: unknown
}

/** One block of an operator-edited layout. */
export interface DecorationBlock {
  type: string
  data: unknown
  style?: Record<string, unknown>
}

export interface DecorationTemplate {
  data: DecorationBlock[]
  [field: string]: unknown
}

export interface AppTemplates {
  home: DecorationTemplate
  user: DecorationTemplate
  commodity: DecorationTemplate
}

interface InitData {
  app: AppInfo
  platform: PlatformSettings
  template: AppTemplates
}

const EMPTY_ARTICLE: ArticleRef = { id: 0, title: '' }
const EMPTY_TEMPLATES: AppTemplates = { home: { data: [] }, user: { data: [] }, commodity: { data: [] } }

export const useAppStore = defineStore('app', () => {
  const info = ref<AppInfo>({
    logo: '',
    copyright: '',
    copytime: '',
    about_us: EMPTY_ARTICLE,
    user_protocol: EMPTY_ARTICLE,
    privacy_protocol: EMPTY_ARTICLE,
  })
  const platform = ref<PlatformSettings>({
    bind_mobile: 0,
    auto_login: 0,
    share: {
      methods: [],
      forwardInfo: { title: '', image: '', subtitle: '' },
      linkAddress: '',
      posterInfo: { user_bg: '', goods_bg: '', groupon_bg: '' },
    },
  })
  const template = ref<AppTemplates>(EMPTY_TEMPLATES)
  /** Set once the first init has answered, so screens can tell "not yet" from "empty". */
  const isLoaded = ref(false)
  /** The last init got no usable answer (decorated pages offer a retry when nothing was loaded yet). */
  const initFailed = ref(false)

  let pending: Promise<boolean> | undefined

  /** Reloads the platform settings and the decoration templates, optionally of another template. */
  function init(templateId?: string | number): Promise<boolean> {
    const load = loadInit(templateId)
    pending = load
    void load.finally(() => {
      if (pending === load) pending = undefined
    })
    return load
  }

  /** Resolves once no load is under way: settings read after it are the service's, not the defaults. */
  function ready(): Promise<boolean> {
    return pending ?? Promise.resolve(isLoaded.value)
  }

  async function loadInit(templateId?: string | number): Promise<boolean> {
    const answer = await requestClient.send<InitData>({
      url: 'index/init',
      method: 'GET',
      params: templateId !== undefined && templateId !== '' ? { templateId } : {},
      custom: { showLoading: false },
    })
    initFailed.value = !isSuccess(answer)
    if (!isSuccess(answer)) return false
    info.value = { ...info.value, ...answer.data.app }
    platform.value = { ...platform.value, ...answer.data.platform }
    template.value = { ...EMPTY_TEMPLATES, ...answer.data.template }
    isLoaded.value = true
    return true
  }

  return { info, platform, template, isLoaded, initFailed, init, ready }
})
