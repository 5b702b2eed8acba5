import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { NumLike } from '@/api/catalogue'
import type { ScenicSpot } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { useUserStore } from '@/framework/stores/user'
import { location, type PositionFix } from '@/platform/location'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { gonavi } from '@/framework/commonUtils'

/** Spots in the nearby strip. */
export const NEARBY_COUNT = 6

export const CONSENT_TEXT =
  'Lumiva对于获取您的位置权限申请说明:Lumiva需要获取您的位置便于更好的推荐您附近的景区,计算出您当前的位置到景区的位置更好的方便您的出行'

export const SPOT_DETAIL_PATH = '/pagesmenu/scenicspot/scenicspot'

/** The last good fix goes to storage for the admission and scope screens; a failed fix removes it. */
async function freshFix(): Promise<PositionFix | null> {
  const fix = await location.getFix()
  if (fix) storage.set(STORAGE_KEYS.latinfo, { lat: fix.lat, lon: fix.lng })
  else storage.remove(STORAGE_KEYS.latinfo)
  return fix
}

/** Location consent: empty until asked, then 1 allowed or 2 refused (it may come back as text). */
export function consentOf(agree: unknown): '' | 1 | 2 {
  const value = Number(agree)
  return value === 1 || value === 2 ? value : ''
}

/** The spots near the phone, and the consent step before a spot opens. */
export function useNearby() {
  const user = useUserStore()
  const NearbyList = ref<ScenicSpot[]>([])
  let asking = false

  /** Locates and loads the nearby spots; a failed fix or answer leaves the strip as it was. */
  async function locate() {
    const fix = await freshFix()
    if (!fix) return
    const answer = await tourismApi.getNearbyHandle({ lng: fix.lng, lat: fix.lat })
    if (!isSuccess(answer)) return
    const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
    NearbyList.value = rows.slice(0, NEARBY_COUNT)
  }

  /**
   * Opens a spot's detail, asking for the location once first. The detail opens in every branch; the answer
   * only decides whether positions are used from then on.
   */
  async function openSpot(id: NumLike) {
    const open = () => gonavi(`${SPOT_DETAIL_PATH}?id=${id}`)
    if (consentOf(user.agree) !== '') {
      open()
      return
    }
    // A second tap while the dialog is up must not stack a second dialog.
    if (asking) return
    asking = true
    try {
      const allowed = await ui.modal({
        title: '提示',
        content: CONSENT_TEXT,
        confirmText: '允许授权',
        cancelText: '拒绝授权',
      })
      if (!allowed) {
        user.setagree(2)
      } else {
        user.setagree(1)
        if (!(await freshFix())) user.setagree(2)
      }
    } finally {
      asking = false
    }
    open()
  }

  return { NearbyList, locate, openSpot }
}
