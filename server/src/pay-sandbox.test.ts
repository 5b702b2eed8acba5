/*
 * Runs the payment sandbox from issued ticket to signed notification, without a server or
 * database. Each test calls `setup` for a fresh sandbox with a hand-moved clock and one payee,
 * whose two callbacks share a `paid` flag. The ticket is cut out of the issued address and handed
 * to `open` and `confirm`; refusals are compared by message.
 */
import { describe, expect, it } from 'vitest'
import { Failure } from './http'
import { PAY_TICKET_SECONDS, PaymentSandbox, SANDBOX_MSG, type SandboxNotification } from './pay-sandbox'

/** A payee with one order of user 7 for 12.50, paid when notified. */
function setup() {
  let now = 1_000
  const sandbox = new PaymentSandbox(() => now)
  const notices: { notification: SandboxNotification; signature: string }[] = []
  let paid = false
  sandbox.register('mall', {
    describe: (ref, userId) =>
      ref === 'M1' && userId === 7
        ? { subject: '订单', amount_cents: 1250, details: [{ label: '订单号', value: 'M1' }], paid }
        : undefined,
    paid: (notification, signature) => {
      notices.push({ notification, signature })
      paid = true
    },
  })
  return { sandbox, notices, advance: (seconds: number) => (now += seconds) }
}

const ticketOf = (url: string) => url.replace('/dev/pay/', '')

function refusal(run: () => void): string {
  try {
    run()
  } catch (error) {
    if (error instanceof Failure) return error.message
    throw error
  }
  // A call that is not refused gives an empty string, which equals neither sandbox message, so the
  // comparison fails.
  return ''
}

describe('the payment sandbox', () => {
  it('opens and pays an order only through a live ticket, once, with one signed notification', () => {
    const { sandbox, notices } = setup()
    const ticket = ticketOf(sandbox.issue('mall', 'M1', 7))
    expect(sandbox.open(ticket)).toMatchObject({ amount_cents: 1250, paid: false })
    sandbox.confirm(ticket)
    expect(notices).toHaveLength(1)
    const [{ notification, signature }] = notices
    expect(notification).toMatchObject({ kind: 'mall', ref: 'M1', user_id: 7, amount_cents: 1250 })
    expect(sandbox.verify(notification, signature)).toBe(true)
    expect(sandbox.verify({ ...notification, amount_cents: 1 }, signature)).toBe(false)

    // `confirm` checks for a spent ticket before a paid order, so reuse reports expired, not paid.
    expect(refusal(() => sandbox.confirm(ticket))).toBe(SANDBOX_MSG.expired)
    // A second ticket of the same order shows it paid and cannot notify again.
    const second = ticketOf(sandbox.issue('mall', 'M1', 7))
    expect(sandbox.open(second)?.paid).toBe(true)
    expect(refusal(() => sandbox.confirm(second))).toBe(SANDBOX_MSG.paid)
    expect(notices).toHaveLength(1)
  })

  it('refuses an expired ticket, one issued to someone else than the owner, and made-up ones', () => {
    const { sandbox, notices, advance } = setup()
    const late = ticketOf(sandbox.issue('mall', 'M1', 7))
    // Issued at 1000, the ticket still lives at 1900; one second more, 1901, ends it.
    advance(PAY_TICKET_SECONDS + 1)
    // `issue` accepts this user; the refusal comes later, when `describe` finds no order for user
    // 8.
    const stranger = ticketOf(sandbox.issue('mall', 'M1', 8))
    // 'M1' fails the ticket format; 32 times "f" passes it but is not among the issued tickets.
    for (const ticket of [late, stranger, 'M1', 'f'.repeat(32)]) {
      expect(sandbox.open(ticket)).toBeUndefined()
      expect(refusal(() => sandbox.confirm(ticket))).toBe(SANDBOX_MSG.expired)
    }
    expect(notices).toEqual([])
  })
})
