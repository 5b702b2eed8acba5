import { computed, ref, shallowRef } from 'vue'
import { activities, goods as goodsApi } from '@/api/mall'
import { isSuccess } from '@/api/envelope'
import type { GoodsComment, GoodsDetail, GrouponRecord, SkuPrice } from '@/api/mallRecords'
import { navigateTo } from '@/framework/navigator'
import { openConfirm } from '@/framework/shop/orderRequest'
import { useCartStore } from '@/framework/stores/cart'
import { useUserStore } from '@/framework/stores/user'
import type { PagedListView } from '@/framework/usePagedList'

/** How a goods is bought on this screen. */
export type GoodsVariant = 'normal' | 'seckill' | 'groupon' | 'score'

export const LOGIN_PAGE = '/pages/login/user'
const PREVIEW_COMMENTS = 2

/** The goods detail: the goods, its comment preview and open teams, and what its buttons do. */
export function useGoodsDetail(variant: GoodsVariant) {
  const user = useUserStore()
  const cart = useCartStore()
  const goods = shallowRef<GoodsDetail | null>(null)
  const view = ref<PagedListView>('loading')
  const failure = ref('')
  const comments = shallowRef<GoodsComment[]>([])
  const teams = shallowRef<GrouponRecord[]>([])

  const activity = computed(() => goods.value?.activity ?? null)
  /** The promotion this screen sells at: the flash sale on the flash-sale screen, the group buy on its own. */
  const promotion = computed(() => {
    const a = activity.value
    if (!a) return null
    if (variant === 'seckill' && a.type === 'seckill') return a
    if (variant === 'groupon' && a.type === 'groupon') return a
    return null
  })
  const running = computed(() => promotion.value?.status === 'ing')

  function promoPrice(sku: SkuPrice): string | undefined {
    return promotion.value?.sku_prices.find((p) => p.goods_sku_price_id === sku.id)?.price
  }

  async function load(id: string) {
    view.value = 'loading'
    const answer = await goodsApi.detail(id)
    if (!isSuccess(answer) || !answer.data) {
      failure.value = answer === false ? '' : answer.msg
      // A refusal names a goods that is gone; no answer is a failed load to try again.
      view.value = answer === false ? 'failed' : 'empty'
      return
    }
    goods.value = answer.data
    view.value = 'ready'
    void loadComments(id)
    if (variant === 'groupon') void loadTeams(id)
    if (user.isLogin && variant !== 'score') void cart.load()
  }

  async function loadComments(id: string) {
    const answer = await goodsApi.comment(id, { list_rows: PREVIEW_COMMENTS, page: 1 })
    if (isSuccess(answer)) comments.value = answer.data?.data ?? []
  }

  async function loadTeams(id: string) {
    const answer = await activities.getGrouponList({ goods_id: id, list_rows: 3, page: 1 })
    if (isSuccess(answer)) teams.value = answer.data?.data ?? []
  }

  function requireLogin(): boolean {
    if (user.isLogin) return true
    navigateTo(LOGIN_PAGE)
    return false
  }

  async function addToCart(sku: SkuPrice, num: number): Promise<boolean> {
    if (!goods.value || !requireLogin()) return false
    return cart.add({ goods_id: goods.value.id, goods_sku_price_id: sku.id, goods_num: num })
  }

  function buy(sku: SkuPrice, num: number, buyType: 'alone' | 'groupon' = 'alone', grouponId = 0) {
    if (!goods.value || !requireLogin()) return
    openConfirm({
      goods_list: [{ goods_id: goods.value.id, goods_sku_price_id: sku.id, goods_num: num }],
      order_type: variant === 'score' ? 'score' : 'goods',
      buy_type: buyType,
      groupon_id: grouponId,
      from: 'goods',
      // Bought on the flash-sale screen while the sale runs: at the sale's price and within its limit.
      ...(variant === 'seckill' && running.value && promotion.value
        ? { activity_id: promotion.value.id }
        : {}),
    })
  }

  return {
    goods,
    view,
    failure,
    comments,
    teams,
    activity,
    promotion,
    running,
    promoPrice,
    load,
    addToCart,
    buy,
    requireLogin,
  }
}
