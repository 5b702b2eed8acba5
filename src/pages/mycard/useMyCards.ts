import { computed, reactive, ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { CardRecord } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { handleLinkEntry } from '@/framework/linkEntry'
import type { PageParams, PageQuery } from '@/framework/navigator'
import { useDisorderlyStore } from '@/framework/stores/disorderly'
import { NO_ANSWER_TEXT, Toast } from '@/framework/commonUtils'
import { EMPTY_TARGET, lastWaitingCard, type TargetCard } from './cardActivation'

/** The my-cards page: the list, the bind limit, the card the completion popup works on, and the popups. */
export function useMyCards() {
  const disorderly = useDisorderlyStore()
  const cards = ref<CardRecord[]>([])
  const loaded = ref(false)
  /** Cards one account may hold; 0 until the configuration has answered. */
  const bindLimit = ref(0)
  const target = ref<TargetCard>({ ...EMPTY_TARGET })
  const popups = reactive({ activation: false, complete: false, notice: false })

  /**
   * The list or the limit got no answer at all: the page cannot tell which cards the holder has or whether
   * another fits, so it says the load failed rather than "no cards" or "limit reached".
   */
  const failed = ref(false)
  const limitReached = computed(() => loaded.value && !failed.value && bindLimit.value <= cards.value.length)
  const canAdd = computed(() => loaded.value && !failed.value && cards.value.length < bindLimit.value)

  /** The card list afresh; true when it came, false when refused, null when nothing answered. */
  async function fetchCards(): Promise<boolean | null> {
    const answer = await tourismApi.carlist()
    if (answer === false) return null
    const ok = isSuccess(answer) && Array.isArray(answer.data)
    if (ok) {
      cards.value = answer.data
      fillPasswordFromList()
    }
    return ok
  }

  /** A target named without its password (the address opened again) takes it from the holder's own list. */
  function fillPasswordFromList() {
    const { card_no, card_code } = target.value
    if (card_no === '' || card_code !== '') return
    const listed = cards.value.find((card) => card.card_no === card_no)
    if (listed?.card_code) target.value = { ...target.value, card_code: listed.card_code }
  }

  function load() {
    loaded.value = false
    failed.value = false
    void fetchCards().then((ok) => {
      if (ok === null) failed.value = true
      if (!ok) cards.value = []
      loaded.value = true
    })
    void tourismApi.getcfg().then((answer) => {
      if (answer === false) failed.value = true
      else if (isSuccess(answer)) bindLimit.value = Number(answer.data.bind_card_count) || 0
      else if (answer.msg) Toast(answer.msg)
    })
  }

  /**
   * The query keys, in their order; the completion popup lies above the activation popup when both open. The
   * card password comes in memory with the push from the admission tab (`params`), never in the address; an
   * address opened again (a reload) has lost it, and the completion popup takes it from the holder's own list
   * or asks for it.
   */
  function applyQuery(query: PageQuery, params: PageParams = {}) {
    if (query.activity) popups.activation = true
    if (query.active) popups.complete = true
    target.value = {
      ...target.value,
      card_no: query.card_no ?? '',
      status: query.status ?? '',
      apicode: query.apicode ?? '',
      card_code: params.card_code ?? query.card_code ?? '',
    }
    fillPasswordFromList()
    void handleLinkEntry(query)
    if (query.apicode) popups.activation = true
  }

  function openCompletion(card: TargetCard) {
    target.value = { ...card }
    popups.complete = true
  }

  /** "添加卡片": the notice first, then a card still waiting for its details, else a new binding. */
  function addCard() {
    if (disorderly.count) {
      popups.notice = true
      return
    }
    const waiting = lastWaitingCard(cards.value)
    if (waiting) openCompletion(waiting)
    else popups.activation = true
  }

  function noticeRead() {
    popups.notice = false
    addCard()
  }

  /** A card was bound: it waits in the list for its holder details, which the completion popup asks for. */
  async function afterBinding() {
    const ok = await fetchCards()
    // The card is bound, but without the list the popup stays open; the holder is told why nothing moved.
    if (ok === null) Toast(NO_ANSWER_TEXT)
    if (!ok) return
    const waiting = lastWaitingCard(cards.value)
    if (waiting) target.value = { ...waiting }
    popups.activation = false
    popups.complete = true
  }

  function closeAll() {
    popups.activation = false
    popups.complete = false
    popups.notice = false
  }

  return {
    cards,
    loaded,
    failed,
    bindLimit,
    target,
    popups,
    limitReached,
    canAdd,
    load,
    applyQuery,
    openCompletion,
    addCard,
    noticeRead,
    afterBinding,
    closeAll,
  }
}
