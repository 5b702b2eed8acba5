import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isSuccess, type Answer } from '@/api/envelope'
import type { CartLine, OrderLine } from '@/api/mallRecords'
import { formatYuan, toCents } from '@/utils/money'
import { cart as cartService } from '../services/cart'
import { toastFailure } from '../failureToast'

/** The shopping cart as the service keeps it; the goods detail's badge and the cart screen read it. */
/** A refusal is toasted with the service's reason by the request client; no answer is said here. */
function said(answer: Answer<unknown>): false {
  if (answer === false) toastFailure(answer)
  return false
}

export const useCartStore = defineStore('cart', () => {
  const lines = ref<CartLine[]>([])
  /** True once a list has arrived (or failed): the cart screen tells "empty" from "not loaded yet". */
  const loaded = ref(false)
  const failed = ref(false)

  /** Units in the cart, for the badge. */
  const count = computed(() => lines.value.reduce((sum, line) => sum + Number(line.goods_num), 0))
  const buyable = computed(() => lines.value.filter((line) => line.status === 'ok'))
  const selected = computed(() => buyable.value.filter((line) => Number(line.selected) === 1))
  const allSelected = computed(
    () => buyable.value.length > 0 && selected.value.length === buyable.value.length,
  )
  /** The selected lines' total, summed in fen. */
  const selectedTotal = computed(() =>
    formatYuan(
      selected.value.reduce((sum, l) => sum + (toCents(l.goods_price) ?? 0) * Number(l.goods_num), 0),
    ),
  )

  async function load(): Promise<void> {
    const answer = await cartService.list()
    loaded.value = true
    failed.value = !isSuccess(answer)
    if (isSuccess(answer) && Array.isArray(answer.data)) lines.value = answer.data
  }

  /** Adds a line; resolves true when the service took it (the request client toasts the outcome). */
  async function add(line: OrderLine): Promise<boolean> {
    const answer = await cartService.add(line)
    if (!isSuccess(answer)) return said(answer)
    await load()
    return true
  }

  async function changeNum(line: CartLine, num: number): Promise<boolean> {
    const answer = await cartService.edit(line.id, num)
    if (!isSuccess(answer)) return said(answer)
    line.goods_num = num
    return true
  }

  async function select(ids: number[], on: boolean): Promise<void> {
    if (ids.length === 0) return
    const answer = await cartService.select(ids, on)
    if (!isSuccess(answer)) {
      said(answer)
      return
    }
    for (const line of lines.value) if (ids.includes(line.id)) line.selected = on ? 1 : 0
  }

  async function remove(ids: number[]): Promise<boolean> {
    if (ids.length === 0) return false
    const answer = await cartService.delete(ids)
    if (!isSuccess(answer)) return said(answer)
    lines.value = lines.value.filter((line) => !ids.includes(line.id))
    return true
  }

  /** Forgets the cart (logout). */
  function clear() {
    lines.value = []
    loaded.value = false
  }

  return {
    lines,
    loaded,
    failed,
    count,
    buyable,
    selected,
    allSelected,
    selectedTotal,
    load,
    add,
    changeNum,
    select,
    remove,
    clear,
  }
})
