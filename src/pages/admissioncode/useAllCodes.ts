import { onScopeDispose, ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { CardRecord } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { fetchCardCode, offlineCardCode, type CardCode } from './cardCode'
import { showsCode, sortCards } from './cards'
import { keepOnlyListed, offlineCardRecord, passesOf } from './offlinePasses'
import { formatHms } from './useCodeCountdown'

/** 全部卡码: the live codes of every activated card of the account, one countdown timer for all of them. */

const TICK_MS = 1000

export interface CodeTile {
  card: CardRecord
  /** What the tile shows: loading, a code (online or drawn offline), the service's refusal, or nothing. */
  state: 'loading' | 'online' | 'offline' | 'refused' | 'none'
  qrcode: string
  cardholder: string
  card_no: string
  remaining: number
  formattedTime: string
  msg: string
}

export type AllCodesState = 'loading' | 'ready' | 'failed'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function tileOf(card: CardRecord): CodeTile {
  return {
    card,
    state: 'loading',
    qrcode: '',
    cardholder: text(card.cardholder),
    card_no: text(card.card_no),
    remaining: 0,
    formattedTime: '',
    msg: '',
  }
}

export function useAllCodes(owner: () => string) {
  const tiles = ref<CodeTile[]>([])
  const state = ref<AllCodesState>('loading')
  let timer: ReturnType<typeof setInterval> | undefined
  // A reload or a hidden screen makes the answers still on their way stale.
  let generation = 0

  function stop() {
    clearInterval(timer)
    timer = undefined
    generation += 1
  }

  function apply(tile: CodeTile, code: CardCode) {
    if (code.kind === 'online' || code.kind === 'offline') {
      tile.state = code.kind
      tile.qrcode = code.record.qrcode
      tile.cardholder = text(code.record.cardholder) || tile.cardholder
      tile.card_no = text(code.record.card_no) || tile.card_no
      tile.remaining = Number.isFinite(code.lifetime) ? Math.max(0, Math.floor(code.lifetime)) : 0
      tile.formattedTime = formatHms(tile.remaining)
      tile.msg = ''
      return
    }
    tile.state = code.kind
    tile.qrcode = ''
    tile.remaining = 0
    tile.formattedTime = '暂无信息'
    tile.msg = code.kind === 'refused' ? code.msg : ''
  }

  async function refresh(index: number, fetch: (card: CardRecord) => Promise<CardCode>) {
    const asked = generation
    const tile = tiles.value[index]
    if (!tile) return
    const code = await fetch(tile.card)
    if (asked !== generation) return
    // The tile through the reactive list, so the screen follows every change.
    apply(tiles.value[index], code)
  }

  function tick() {
    tiles.value.forEach((tile, index) => {
      if (tile.state !== 'online' && tile.state !== 'offline') return
      if (tile.remaining <= 0) return
      tile.remaining -= 1
      tile.formattedTime = formatHms(tile.remaining)
      // The code has run out: this card alone gets its next one, while the others count on.
      if (tile.remaining === 0) void refresh(index, (card) => fetchCardCode(card, owner()))
    })
  }

  /** The cards the phone can still show offline, in the tab's order. */
  function offlineCards(): CardRecord[] {
    const passes = Object.values(passesOf(owner()))
    return sortCards(passes.map(({ card }) => offlineCardRecord(card)))
  }

  async function load() {
    stop()
    const asked = generation
    state.value = 'loading'
    const answer = await tourismApi.carlist()
    if (asked !== generation) return
    let cards: CardRecord[]
    let fetch = (card: CardRecord) => fetchCardCode(card, owner())
    if (answer === false) {
      // No network: the cards whose keys the phone holds still show their codes.
      cards = offlineCards()
      fetch = (card) => offlineCardCode(card, owner())
      if (cards.length === 0) {
        tiles.value = []
        state.value = 'failed'
        return
      }
    } else if (isSuccess(answer) && Array.isArray(answer.data)) {
      keepOnlyListed(owner(), answer.data)
      cards = sortCards(answer.data).filter(showsCode)
    } else {
      cards = []
    }
    tiles.value = cards.map(tileOf)
    state.value = 'ready'
    timer = setInterval(tick, TICK_MS)
    await Promise.all(tiles.value.map((_, index) => refresh(index, fetch)))
  }

  onScopeDispose(stop)
  return { tiles, state, load, stop }
}
