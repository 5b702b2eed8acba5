import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { CardCategory } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { cdn } from '@/framework/addresses'
import { useAppStore } from '@/framework/stores/app'
import { lastGoodsCardIds } from './homeDecoration'

/** The card categories of the third tab: the goods of the mall decoration's last goods-card block. */
export function useCardCategories() {
  const app = useAppStore()
  const goodsList = ref<CardCategory[]>([])

  async function loadGoods() {
    const ids = lastGoodsCardIds(app.template.commodity) ?? []
    if (ids.length === 0) {
      goodsList.value = []
      return
    }
    const answer = await tourismApi.goodsIDS({ ids: ids.join(',') })
    // A failure keeps the list the tab already shows.
    if (!isSuccess(answer) || !Array.isArray(answer.data)) return
    goodsList.value = answer.data.map((goods) => ({ ...goods, image: cdn(goods.image) }))
  }

  return { goodsList, loadGoods }
}
