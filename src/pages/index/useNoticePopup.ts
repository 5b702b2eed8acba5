import { computed, ref, type Ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import { tourismApi } from '@/api/tourism'
import { isVerificationUser, useUserStore } from '@/framework/stores/user'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { gonavi } from '@/framework/commonUtils'

export const NOTICE_DETAIL_PATH = '/pagesmenu/service/detail?id=1'

/**
 * The notice popup of a logged-in traveller, and whether the template's pop-up picture may show instead. The
 * popup exists only while there are hot spots to show under it.
 */
export function useNoticePopup(hotCount: Ref<number>) {
  const user = useUserStore()
  const noticeOpen = ref(false)
  const ispopshow = ref(false)
  const noticeVisible = computed(() => noticeOpen.value && hotCount.value > 0)

  async function decide() {
    if (!user.isLogin || isVerificationUser(user.userInfo)) {
      ispopshow.value = true
      return
    }
    if (storage.get(STORAGE_KEYS.isShow) !== true) return
    const answer = await tourismApi.ispopup()
    if (isSuccess(answer)) noticeOpen.value = true
    else ispopshow.value = true
  }

  /** However it is closed, the notice stays away until isShow is stored true again (next load, login, logout). */
  function closeNotice() {
    noticeOpen.value = false
    ispopshow.value = true
    storage.set(STORAGE_KEYS.isShow, false)
  }

  function openNoticeDetail() {
    closeNotice()
    gonavi(NOTICE_DETAIL_PATH)
  }

  return { noticeVisible, ispopshow, decide, closeNotice, openNoticeDetail }
}
