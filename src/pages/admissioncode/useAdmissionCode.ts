import { ref, shallowRef } from 'vue'
import { isSuccess, type Answer } from '@/api/envelope'
import type { CardRecord, CodeRecord, EquityEntry, UpgradeOption } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { cdn } from '@/framework/addresses'
import { navigateTo, switchTab } from '@/framework/navigator'
import { useUserStore } from '@/framework/stores/user'
import { location } from '@/platform/location'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { amend, NO_ANSWER_TEXT, Toast } from '@/framework/commonUtils'
import { offlineCardCode } from './cardCode'
import { hasHolder, isInUse, sameId, sortCards, statusOf } from './cards'
import { keepFromCode, keepOnlyListed, offlineCardRecord, passesOf } from './offlinePasses'
import { useCodeCountdown } from './useCodeCountdown'

/** A card row of the list: the record and its swipe offset in pixels. */
export interface AdmissionCard extends CardRecord {
  right: number
}

/**
 * What the card panel shows: the admission code, or the card itself when no code could be had. `offline`
 * marks a code the phone drew itself because the service could not be reached.
 */
export type PanelData = Partial<CodeRecord> & Partial<CardRecord> & { offline?: boolean }

/** An upgrade option with the screen's selection flag and the saving it offers. */
export interface UpgradeChoice extends UpgradeOption {
  style: boolean
  yh: number | undefined
}

/** After "删除成功" the list is reloaded this much later, once the toast has been read. */
export const RELOAD_AFTER_DELETE_MS = 1500
/** The current card moves to the top; the page follows it there. */
export const SCROLL_TOP_MS = 300

const MY_CARDS = '/pages/mycard/mycard'
const MALL = '/pages/commodity/index'
const FILL_IN_PROMPT = '请填写信息，填写信息后可正常使用'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The saving of an upgrade: target amount − original amount − price, decimal-exact. */
export function upgradeSaving(option: UpgradeOption): number | undefined {
  const difference = amend(Number(option.target_goods_amount), Number(option.orgian_goods_amount), '-')
  return difference === undefined ? undefined : amend(difference, Number(option.price), '-')
}

/** The cards, the current one's code and countdown, its scope and upgrades: the admission code tab's state. */
export function useAdmissionCode(scrollToTop: (durationMs: number) => void) {
  const cards = ref<AdmissionCard[]>([])
  const current = shallowRef<AdmissionCard | null>(null)
  const panel = ref<PanelData>({})
  const equity = ref<EquityEntry[]>([])
  const upgrades = ref<UpgradeChoice[]>([])
  /** The current card's upgrade list is on its way: the panel keeps room for the button it may bring. */
  const upgradesPending = ref(false)
  let upgradesAsked = 0
  const showFullId = ref(false)
  /** `loading` until the first card list is in; `failed` when the service gave no answer to it. */
  const cardsState = ref<'loading' | 'ready' | 'failed'>('loading')
  /** The `id` query, kept for the screen's life: every load brings that card first again… */
  let requestedId = ''
  /** …until the holder picks a card: later loads keep that one first while it is still in the list. */
  let chosenId = ''

  const user = useUserStore()
  /** Whose keys for offline codes this phone may use: the logged-in user's. */
  const owner = () => String(user.userInfo?.id ?? '')

  const countdown = useCodeCountdown(() => {
    const card = current.value
    if (!card) return
    // An offline code's step is over: the next one is up at once, whatever the network does meanwhile.
    if (panel.value.offline) void showOffline(card, false)
    void showCode(card, false)
  })

  /** Counts the codes put on the panel, so a code drawn offline never covers one that came meanwhile. */
  let codesShown = 0

  /** The phone's own code for the card, when it holds the card's key; false when it cannot show one. */
  async function showOffline(card: AdmissionCard, announce: boolean): Promise<boolean> {
    const before = codesShown
    const code = await offlineCardCode(card, owner())
    if (current.value !== card || codesShown !== before) return true
    if (code.kind !== 'offline') return false
    codesShown += 1
    panel.value = { ...card, ...code.record }
    if (announce) Toast(`切换${text(card.card_no)}成功`)
    countdown.start(code.lifetime)
    return true
  }

  function setRequestedId(id: string | undefined) {
    requestedId = id ?? ''
    chosenId = ''
  }

  /**
   * After a paid upgrade the card stays on screen with its new product: the list comes back with that card
   * first, and the holder is told once its new code is up (a toast before it would give way to the code's
   * loading indicator).
   */
  async function afterUpgrade() {
    if (current.value) chosenId = String(current.value.id)
    await loadCards()
    Toast('升级成功')
  }

  /** The card password goes along in memory, never in the address (history, logs of addresses). */
  function askForHolderDetails(card: AdmissionCard, query: Record<string, string>) {
    void ui
      .modal({ title: '提示', content: FILL_IN_PROMPT, confirmText: '确定' })
      .then(
        (confirmed) =>
          confirmed && navigateTo(MY_CARDS, query, { params: { card_code: text(card.card_code) } }),
      )
  }

  async function showCode(card: AdmissionCard, announce: boolean) {
    showFullId.value = false
    const answer: Answer<CodeRecord> = await tourismApi.qrcode({ id: card.id })
    // The key for offline codes comes once: kept even when another card is on show by now.
    if (isSuccess(answer)) keepFromCode(owner(), card, answer.data)
    // A newer switch has made another card current: this answer is for a card no longer on show.
    if (current.value !== card) return
    const announceSwitch = () => announce && Toast(`切换${text(current.value?.card_no)}成功`)
    if (answer === false) {
      // No network: the phone draws the card's rotating code itself when it holds the card's key.
      if (await showOffline(card, announce)) return
      // No answer at all is no code: show the card without one, as for a refusal, and keep quiet.
      countdown.stop()
      panel.value = { ...card }
      countdown.formattedTime.value = '暂无信息'
      return
    }
    if (isSuccess(answer)) {
      if (isInUse(card) && !hasHolder(card)) {
        askForHolderDetails(card, {
          active: '1',
          card_no: text(card.card_no),
          status: text(card.status),
          apicode: text(card.apicode),
        })
      }
      codesShown += 1
      // The card fills what the code record leaves out, so every field on the panel is this card's.
      panel.value = { ...card, ...answer.data }
      announceSwitch()
      countdown.start(Number(answer.data?.qrcode_expiration))
      return
    }
    Toast(answer.msg)
    countdown.stop()
    panel.value = { ...card }
    announceSwitch()
    countdown.formattedTime.value = '暂无信息'
    if (isInUse(card)) {
      askForHolderDetails(card, {
        active: '1',
        card_no: text(card.card_no),
        status: text(card.status),
        apicode: text(card.apicode),
      })
    }
  }

  async function loadEquity(card: AdmissionCard) {
    const answer = await tourismApi.getCardEquity({ card_no: card.card_no })
    if (answer === false) return
    if (!isSuccess(answer)) {
      Toast(answer.msg)
      return
    }
    const entries = Array.isArray(answer.data) ? answer.data : []
    equity.value = entries.map((entry) => ({
      ...entry,
      pic_url: text(entry.pic_url).includes('https') ? entry.pic_url : cdn(entry.pic_url),
    }))
  }

  async function loadUpgrades(card: AdmissionCard) {
    const asked = ++upgradesAsked
    upgradesPending.value = true
    const answer = await tourismApi.getUpgradeList({ card_no: card.card_no })
    // Only the answer for the card asked last ends the wait.
    if (asked === upgradesAsked) upgradesPending.value = false
    if (!isSuccess(answer) || !Array.isArray(answer.data)) {
      upgrades.value = []
      return
    }
    upgrades.value = answer.data.map((option, index) => ({
      ...option,
      style: index === 0,
      yh: upgradeSaving(option),
    }))
  }

  /** Resolves once the card's code has come (or was refused); its scope and upgrades follow on their own. */
  function present(card: AdmissionCard, announce: boolean): Promise<void> {
    current.value = card
    // Another card: the panel is that card's at once, so no code, time or link of the card before stays on
    // screen while the new code is on its way.
    if (panel.value.card_no !== card.card_no) {
      countdown.stop()
      countdown.formattedTime.value = ''
      panel.value = { ...card }
    }
    // The three start together; none waits for another.
    const shown = showCode(card, announce)
    void loadEquity(card)
    void loadUpgrades(card)
    return shown
  }

  async function loadCards() {
    const answer = await tourismApi.carlist()
    // No network: the cards whose keys the phone holds still show their codes, drawn offline.
    const offline =
      answer === false ? Object.values(passesOf(owner())).map(({ card }) => offlineCardRecord(card)) : []
    if (answer === false && offline.length === 0) {
      // No answer is not "no cards": the screen says the load failed and offers to try again.
      cards.value = []
      current.value = null
      countdown.stop()
      cardsState.value = 'failed'
      return
    }
    cardsState.value = 'ready'
    const listed =
      offline.length > 0 ? offline : isSuccess(answer) && Array.isArray(answer.data) ? answer.data : null
    if (listed === null) {
      cards.value = []
      current.value = null
      countdown.stop()
      const confirmed = await ui.modal({ title: '提示', content: '没有获取到您的卡,请前往商城购买' })
      if (confirmed) switchTab(MALL)
      return
    }
    if (offline.length === 0) keepOnlyListed(owner(), listed)
    const sorted: AdmissionCard[] = sortCards(listed).map((card) => ({ ...card, right: 0 }))
    let chosen = sorted[0]
    let announce = false
    const kept = chosenId === '' ? -1 : sorted.findIndex((card) => sameId(card.id, chosenId))
    if (kept >= 0) {
      ;[chosen] = sorted.splice(kept, 1)
      sorted.unshift(chosen)
    } else if (requestedId !== '') {
      const at = sorted.findIndex((card) => sameId(card.id, requestedId))
      if (at >= 0) {
        ;[chosen] = sorted.splice(at, 1)
        sorted.unshift(chosen)
        announce = true
        scrollToTop(SCROLL_TOP_MS)
      }
    }
    cards.value = sorted
    if (!chosen) {
      current.value = null
      countdown.stop()
      return
    }
    await present(chosen, announce)
  }

  /** The list's "立即使用": that card becomes current and first. */
  function switchTo(card: AdmissionCard) {
    chosenId = String(card.id)
    const list = cards.value.filter((row) => row !== card)
    cards.value = [card, ...list]
    scrollToTop(SCROLL_TOP_MS)
    void present(card, true)
  }

  async function deleteCard(card: AdmissionCard) {
    const answer = await tourismApi.deletecard({ id: card.id })
    if (isSuccess(answer)) {
      Toast('删除成功')
      setTimeout(() => void loadCards(), RELOAD_AFTER_DELETE_MS)
    } else {
      Toast(answer === false ? NO_ANSWER_TEXT : answer.msg)
    }
  }

  function refresh() {
    if (current.value) void showCode(current.value, false)
  }

  function toggleId() {
    showFullId.value = !showFullId.value
  }

  /** Keeps the phone position for the scope screen's distances, once; a failed fix is simply not kept. */
  async function cachePosition() {
    const kept = storage.get<{ lat?: unknown }>(STORAGE_KEYS.latinfo)
    if (kept && typeof kept === 'object') return
    const fix = await location.getFix()
    if (fix) storage.set(STORAGE_KEYS.latinfo, { lat: fix.lat, lon: fix.lng })
  }

  return {
    cards,
    current,
    panel,
    equity,
    upgrades,
    upgradesPending,
    showFullId,
    cardsState,
    formattedTime: countdown.formattedTime,
    stopCountdown: countdown.stop,
    setRequestedId,
    afterUpgrade,
    loadCards,
    switchTo,
    deleteCard,
    refresh,
    toggleId,
    cachePosition,
    statusOf,
  }
}
