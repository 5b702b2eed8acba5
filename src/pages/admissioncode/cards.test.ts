/*
 * Checks the pure rules behind the card screens without mounting a page: the sort order, the
 * status text, the telling of a cancelled payment from a failed one, and the sandbox addresses
 * accepted for payment. Tables of rows run through one assertion each. The card builder uses the
 * card number as the id too, so an expected order can be written as a few letters.
 */
import { describe, expect, it } from 'vitest'
import type { CardRecord } from '@/api/records'
import { PAYMENT_ERRORS, sandboxAddress } from '@/platform/payment'
import { sortCards, statusTexts } from './cards'
import { isUserCancel } from './upgradePayment'

function card(
  card_no: string,
  status: number | string,
  activationtime: number,
  idcard?: string | null,
): CardRecord {
  // Leaving out `idcard` leaves out the property itself, while '' stores an empty number. The sort
  // tells the two apart: only exactly '' puts a status-2 card behind the others of that status.
  return {
    id: card_no,
    card_no,
    card_code: '',
    apicode: '',
    status,
    cardholder: '',
    cardholder_mobile: '',
    expiretime: 0,
    activationtime,
    ...(idcard === undefined ? {} : { cardholder_idcard: idcard }),
  }
}

const order = (cards: CardRecord[]) => sortCards(cards).map((c) => c.card_no)

// In the first row D precedes B because 9 is later than 5, then C (1) precedes A (-2) by status
// alone; activation times count only between two status-2 cards.
describe('the card order', () => {
  it.each([
    {
      name: 'newest activation first among status 2, then the higher status',
      cards: [card('A', -2, 0, 'x'), card('B', 2, 5, 'x'), card('C', 1, 0, ''), card('D', 2, 9, 'x')],
      expected: ['D', 'B', 'C', 'A'],
    },
    {
      name: 'statuses that arrive as text compare as numbers',
      cards: [card('A', '-1', 0, 'x'), card('B', '2', 1, 'x'), card('C', '0', 0, 'x')],
      expected: ['B', 'C', 'A'],
    },
    {
      name: 'a missing ID number sorts with the filled ones by activation',
      cards: [card('A', 2, 1, 'x'), card('B', 2, 7)],
      expected: ['B', 'A'],
    },
    {
      name: 'two status-2 cards without ID number by activation too',
      cards: [card('A', 2, 1, ''), card('B', 2, 7, '')],
      expected: ['B', 'A'],
    },
    {
      name: 'a card that can show its code before one whose details are empty',
      cards: [card('A', 2, 9, ''), card('B', 2, 1, 'x')],
      expected: ['B', 'A'],
    },
    {
      name: 'equal cards keep the service order',
      cards: [card('A', -3, 0), card('B', -3, 0), card('C', -3, 0)],
      expected: ['A', 'B', 'C'],
    },
  ])('$name', ({ cards, expected }) => {
    expect(order(cards)).toEqual(expected)
  })
})

// A missing ID number asks for details here, although the sort counts it as filled in. An unknown
// status such as 7 gives an empty list.
describe('the status text over the placeholder', () => {
  it.each([
    [-3, 'x', ['卡板已作废']],
    [-2, 'x', ['卡板已过期，请续费']],
    [-1, 'x', ['卡板已冻结']],
    [0, 'x', ['卡板未启用']],
    [1, '', ['请填写信息']],
    [2, undefined, ['请填写信息']],
    [2, 'x', []],
    ['2', 'x', []],
    ['-1', 'x', ['卡板已冻结']],
    [7, 'x', []],
  ])('status %s with ID "%s" reads %j', (status, idcard, texts) => {
    expect(statusTexts({ status, cardholder_idcard: idcard })).toEqual(texts)
  })
})

// A cancel text counts only for the method it belongs to: Alipay's own text reported under WeChat
// is a failure.
describe('payment reports', () => {
  it.each([
    { method: 'alipay' as const, errMsg: PAYMENT_ERRORS.alipayCancel, cancel: true },
    { method: 'alipay' as const, errMsg: 'requestPayment:fail [paymentAlipay:62001]', cancel: false },
    { method: 'alipay' as const, errMsg: 'requestPayment:fail user cancel', cancel: false },
    { method: 'alipay' as const, errMsg: PAYMENT_ERRORS.unsupported, cancel: false },
    { method: 'wechat' as const, errMsg: PAYMENT_ERRORS.wechatCancel, cancel: true },
    { method: 'wechat' as const, errMsg: PAYMENT_ERRORS.alipayCancel, cancel: false },
  ])('$method "$errMsg" is a cancel: $cancel', ({ method, errMsg, cancel }) => {
    expect(isUserCancel(method, errMsg)).toBe(cancel)
  })

  it('opens a sandbox only on our own service', () => {
    expect(sandboxAddress({ sandbox: { url: '/dev/pay/UP2025' } })).toMatch(/\/dev\/pay\/UP2025$/)
    expect(sandboxAddress({ sandbox: { url: 'https://elsewhere.example/pay' } })).toBeNull()
    // The dot segments resolve to /admin, so a check of the prefix alone would let this address
    // through.
    expect(sandboxAddress({ sandbox: { url: '/dev/pay/../../admin' } })).toBeNull()
    expect(sandboxAddress({ orderno: 'UP1' })).toBeNull()
    expect(sandboxAddress(null)).toBeNull()
  })
})
