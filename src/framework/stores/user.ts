import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { isSuccess } from '@/api/envelope'
import { requestClient } from '@/api/request'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { emitAppEvent } from '../events'

export interface UserInfo {
  id: number
  mobile: string
  nickname: string
  avatar: string
  money: string | number
  score: number
  is_verification_user: number
  verification?: { mobile: string }
  [field: string]: unknown
}

/** Staff of the contracted sites, who verify codes: any non-zero flag (1, "1" or true) marks one. */
export function isVerificationUser(info: { is_verification_user?: unknown } | null | undefined): boolean {
  return Boolean(Number(info?.is_verification_user))
}

export interface NumData {
  coupons_num: number
  order_num: Record<string, number>
}

export interface AgentInfo {
  level_info?: Record<string, unknown>
  [field: string]: unknown
}

/** The location consent: empty until asked, 1 allowed, 2 refused. */
export type Agree = '' | 1 | 2

interface PersistedUser {
  isLogin: boolean
  userInfo: UserInfo | null
  numData: NumData
  agentInfo: AgentInfo
  agree: Agree
}

const EMPTY_NUM_DATA: NumData = { coupons_num: 0, order_num: {} }

function readPersisted(): Partial<PersistedUser> {
  try {
    const raw = storage.getText(STORAGE_KEYS.userStore)
    return raw ? (JSON.parse(raw) as Partial<PersistedUser>) : {}
  } catch {
    return {}
  }
}

export const useUserStore = defineStore('user', () => {
  const persisted = readPersisted()
  const token = ref(storage.getText(STORAGE_KEYS.token))
  // Logged in exactly while a token is stored: no second flag to drift.
  const isLogin = computed(() => token.value !== '')
  const userInfo = ref<UserInfo | null>(isLogin.value ? (persisted.userInfo ?? null) : null)
  const numData = ref<NumData>(persisted.numData ?? { ...EMPTY_NUM_DATA })
  const agentInfo = ref<AgentInfo>(persisted.agentInfo ?? {})
  const agree = ref<Agree>(persisted.agree ?? '')

  watch(
    [isLogin, userInfo, numData, agentInfo, agree],
    () => {
      const value: PersistedUser = {
        isLogin: isLogin.value,
        userInfo: userInfo.value,
        numData: numData.value,
        agentInfo: agentInfo.value,
        agree: agree.value,
      }
      storage.setText(STORAGE_KEYS.userStore, JSON.stringify(value))
    },
    { deep: true, flush: 'sync' },
  )

  /** Stores the token; the next request carries it. */
  function setToken(next: string) {
    const loggingIn = !isLogin.value && next !== ''
    token.value = next
    if (next) storage.setText(STORAGE_KEYS.token, next)
    else storage.remove(STORAGE_KEYS.token)
    if (loggingIn) recordKeptShare()
  }

  /** A share opened while nobody was logged in is kept in storage; the login records it for its sharer. */
  function recordKeptShare() {
    const share = storage.get<unknown>(STORAGE_KEYS.shareLog)
    if (typeof share !== 'object' || share === null || Array.isArray(share)) return
    storage.remove(STORAGE_KEYS.shareLog)
    void addShareLog({ ...share })
  }

  /** Reloads the user from the service; resolves the user, or null when it could not. */
  async function getInfo(): Promise<UserInfo | null> {
    if (!isLogin.value) return null
    const answer = await requestClient.send<UserInfo>({
      url: 'user.user/data',
      method: 'GET',
      custom: { showLoading: false, showError: false },
    })
    if (!isSuccess(answer)) return null
    userInfo.value = answer.data
    return answer.data
  }

  async function getNumData(): Promise<void> {
    if (!isLogin.value) return
    const answer = await requestClient.send<NumData>({
      url: 'user.user/numData',
      method: 'GET',
      custom: { showLoading: false, showError: false },
    })
    if (isSuccess(answer)) numData.value = answer.data
  }

  /** Reloads the user and the counters shown on the user centre. */
  async function updateUserData(): Promise<UserInfo | null> {
    const [info] = await Promise.all([getInfo(), getNumData()])
    return info
  }

  /**
   * Logs the user out. `fromService` is true when the service already refused the token (a 401): then there
   * is nothing to tell the service.
   */
  async function logout(fromService = false): Promise<boolean> {
    if (!fromService && isLogin.value) {
      await requestClient.send({
        url: 'user.user/logout',
        method: 'POST',
        custom: { showLoading: false, showError: false },
      })
    }
    setToken('')
    // The keys for offline admission codes end with the login, on the service and here.
    storage.remove(STORAGE_KEYS.offlinePasses)
    userInfo.value = null
    numData.value = { ...EMPTY_NUM_DATA }
    agentInfo.value = {}
    emitAppEvent('logout', undefined)
    return true
  }

  /** Records a decoded share for the sharer. */
  async function addShareLog(share: Record<string, unknown>): Promise<void> {
    await requestClient.send({
      url: '/addons/zelvane/share/add',
      method: 'POST',
      data: share,
      custom: { showLoading: false, showError: false },
    })
  }

  function setagree(value: Agree) {
    agree.value = value
  }

  function setUserInfo(next: UserInfo | null) {
    userInfo.value = next
  }

  return {
    token,
    isLogin,
    userInfo,
    numData,
    agentInfo,
    agree,
    setToken,
    getInfo,
    getNumData,
    updateUserData,
    logout,
    addShareLog,
    setagree,
    setUserInfo,
  }
})
