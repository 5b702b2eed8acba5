import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Failure } from './http'

/**
 * The development payment sandbox: the local service has no payment provider, so outside production an order
 * that is to be paid gets a sandbox page instead, where the payer confirms or cancels. The page is reached only
 * through a ticket the order's owner was handed by the app's own (logged-in) call: random, bound to the order
 * and its owner, good for PAY_TICKET_SECONDS and spent by the confirmation. Nobody else can open the page or pay.
 *
 * An area that takes payments registers a payee for its kind of order once, and asks for a ticket when its
 * payer starts paying:
 *
 *   ctx.paySandbox?.register('mall', { describe: (ref, userId) => …, paid: (notice, signature) => … })
 *   sandbox: { url: ctx.paySandbox.issue('mall', order_sn, user.id) }   // in the payment order's answer
 *
 * On confirmation the payee gets a notification signed the way a provider signs its callbacks: check it with
 * `verify`, then mark the order paid. At most one notification is sent per order; a payee still makes its
 * "paid" step idempotent (a real provider repeats its callbacks).
 */

/** How long a sandbox address opens the page and may confirm. */
export const PAY_TICKET_SECONDS = 15 * 60

export const SANDBOX_MSG = {
  expired: '支付链接已失效，请返回应用重新发起支付',
  paid: '该订单已支付',
} as const

/** What the sandbox page shows of an order. */
export interface SandboxOrder {
  /** "升级为河南一码通·畅游年卡" */
  subject: string
  amount_cents: number
  /** Label and value lines: the card, the order number. */
  details: readonly { label: string; value: string }[]
  paid: boolean
}

export interface SandboxNotification {
  kind: string
  /** The payee's own order reference. */
  ref: string
  user_id: number
  amount_cents: number
  /** Unique per notification, as a provider's transaction id. */
  notify_id: string
  paid_at: number
}

export interface SandboxPayee {
  /** The order as its payer sees it; undefined when it is gone or not theirs. */
  describe(ref: string, userId: number): SandboxOrder | undefined
  /** The payment went through: verify the notification, then mark the order paid. Throw a Failure to refuse. */
  paid(notification: SandboxNotification, signature: string): void
}

interface Ticket {
  kind: string
  ref: string
  userId: number
  expiresAt: number
  spent: boolean
}

const TICKET = /^[a-f0-9]{32}$/

export class PaymentSandbox {
  private readonly now: () => number
  private readonly secret = randomBytes(32)
  private readonly payees = new Map<string, SandboxPayee>()
  private readonly tickets = new Map<string, Ticket>()
  /** "kind:ref" of every order notified as paid. */
  private readonly notified = new Set<string>()

  constructor(now: () => number) {
    this.now = now
  }

  register(kind: string, payee: SandboxPayee): void {
    if (this.payees.has(kind)) throw new Error(`a payee for "${kind}" orders is registered already`)
    this.payees.set(kind, payee)
  }

  /** A fresh sandbox address for the owner of an order: "/dev/pay/<ticket>". */
  issue(kind: string, ref: string, userId: number): string {
    if (!this.payees.has(kind)) throw new Error(`no payee for "${kind}" orders`)
    const now = this.now()
    for (const [id, ticket] of this.tickets) if (ticket.expiresAt < now) this.tickets.delete(id)
    const id = randomBytes(16).toString('hex')
    this.tickets.set(id, { kind, ref, userId, expiresAt: now + PAY_TICKET_SECONDS, spent: false })
    return `/dev/pay/${id}`
  }

  /** The order a ticket opens, while the ticket lives; undefined otherwise. */
  open(ticketId: string): SandboxOrder | undefined {
    const ticket = this.live(ticketId)
    if (!ticket) return undefined
    const order = this.payees.get(ticket.kind)?.describe(ticket.ref, ticket.userId)
    if (!order) return undefined
    return { ...order, paid: order.paid || this.notified.has(`${ticket.kind}:${ticket.ref}`) }
  }

  /** The payer confirmed: the payee is notified once, and the ticket is spent. */
  confirm(ticketId: string): void {
    const ticket = this.live(ticketId)
    if (!ticket || ticket.spent) throw new Failure(SANDBOX_MSG.expired)
    const payee = this.payees.get(ticket.kind)
    const order = payee?.describe(ticket.ref, ticket.userId)
    if (!payee || !order) throw new Failure(SANDBOX_MSG.expired)
    const key = `${ticket.kind}:${ticket.ref}`
    if (order.paid || this.notified.has(key)) throw new Failure(SANDBOX_MSG.paid)
    const notification: SandboxNotification = {
      kind: ticket.kind,
      ref: ticket.ref,
      user_id: ticket.userId,
      amount_cents: order.amount_cents,
      notify_id: randomBytes(12).toString('hex'),
      paid_at: this.now(),
    }
    payee.paid(notification, this.sign(notification))
    ticket.spent = true
    this.notified.add(key)
  }

  /** Whether a notification came from this sandbox unaltered. */
  verify(notification: SandboxNotification, signature: string): boolean {
    const expected = Buffer.from(this.sign(notification))
    const given = Buffer.from(signature)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  private live(ticketId: string): Ticket | undefined {
    if (!TICKET.test(ticketId)) return undefined
    const ticket = this.tickets.get(ticketId)
    return ticket && ticket.expiresAt >= this.now() ? ticket : undefined
  }

  private sign(n: SandboxNotification): string {
    const text = [n.kind, n.ref, n.user_id, n.amount_cents, n.notify_id, n.paid_at].join('\n')
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }
}
