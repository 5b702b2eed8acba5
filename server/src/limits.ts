import { Failure } from './http'

/**
 * Limits on how often something may happen: wrong passwords and card secrets, SMS texts, admission codes. One
 * sliding-window counter serves them all. The counts live in memory: a restart forgets them, which costs an
 * attacker nothing they could not get by waiting out the window.
 */

export interface LimitRule {
  /** Events allowed within the window; the next one is refused. */
  limit: number
  windowSeconds: number
}

export const LIMIT_NAMES = [
  'passwordPerAccount',
  'passwordPerAddress',
  'cardSecretPerAccount',
  'cardSecretPerCard',
  'smsPerAddress',
  'smsGlobal',
  'smsPerMobileHour',
  'smsPerMobileDay',
  'qrcodePerCard',
  'qrcodePerUser',
  'uploadMegabytesPerUser',
  'feedbackPerAddress',
  'chatPerUser',
  'shareLogPerUser',
] as const
export type LimitName = (typeof LIMIT_NAMES)[number]
export type LimitSettings = Record<LimitName, LimitRule>

/** Wrong secrets are counted over ten minutes, the wait the refusal names. */
export const GUESS_WINDOW_SECONDS = 600

export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerAccount: { limit: 10, windowSeconds: GUESS_WINDOW_SECONDS },
  // One address may be a whole campus behind a gateway, so it gets more room than one account.
  passwordPerAddress: { limit: 30, windowSeconds: GUESS_WINDOW_SECONDS },
  cardSecretPerAccount: { limit: 10, windowSeconds: GUESS_WINDOW_SECONDS },
  // Card passwords are six digits: a fresh account must not start guessing the same card again at once.
  cardSecretPerCard: { limit: 5, windowSeconds: GUESS_WINDOW_SECONDS },
  smsPerAddress: { limit: 10, windowSeconds: 600 },
  smsGlobal: { limit: 200, windowSeconds: 60 },
  // Beside once a minute: what SMS gateways allow one number by default. It keeps anyone from texting a number
  // without end, and bounds the guesses at its 4-digit codes to 10 codes of 5 tries a day.
  smsPerMobileHour: { limit: 5, windowSeconds: 3600 },
  smsPerMobileDay: { limit: 10, windowSeconds: 86_400 },
  // The phone fetches a code a minute and one per showing or card switch; this leaves room for a busy holder.
  qrcodePerCard: { limit: 20, windowSeconds: 60 },
  qrcodePerUser: { limit: 60, windowSeconds: 60 },
  // Pictures are kept in the database: one account may not fill the disk. The app shrinks photos to well under a
  // megabyte, so this is some two hundred pictures a day.
  uploadMegabytesPerUser: { limit: 200, windowSeconds: 86_400 },
  // Feedback needs no login; an address sending more than this an hour is a script.
  feedbackPerAddress: { limit: 10, windowSeconds: 3600 },
  // A person typing to customer service sends a few messages a minute; a script sending more fills the
  // conversation and the operator's queue.
  chatPerUser: { limit: 30, windowSeconds: 60 },
  // The phone records each shared link it is opened with; a person opens a few an hour.
  shareLogPerUser: { limit: 60, windowSeconds: 3600 },
}

export const LIMIT_MSG = {
  tooManyGuesses: '输入错误次数过多，请10分钟后再试',
  smsPerAddress: '发送过于频繁，请稍后再试',
  smsGlobal: '短信发送繁忙，请稍后再试',
  smsPerMobile: '发送过于频繁，请稍后再试',
  tooManyRequests: '请求过于频繁，请稍后再试',
} as const

/** Counters are swept of stale keys once this many events have been counted since the last sweep. */
const SWEEP_EVERY = 10_000

interface Counter {
  rule: LimitRule
  /** Times (Unix seconds) of the latest events, oldest first; never more than the rule's limit. */
  times: number[]
}

export class RateLimiter {
  private readonly now: () => number
  private readonly counters = new Map<string, Counter>()
  private sinceSweep = 0

  /** `now` gives Unix seconds. */
  constructor(now: () => number) {
    this.now = now
  }

  private counter(name: string, key: string, rule: LimitRule): Counter {
    const id = `${name}\u0000${key}`
    let counter = this.counters.get(id)
    if (!counter) {
      counter = { rule, times: [] }
      this.counters.set(id, counter)
    }
    return counter
  }

  private recent(counter: Counter | undefined, now: number): number {
    if (!counter) return 0
    const since = now - counter.rule.windowSeconds
    while (counter.times.length > 0 && counter.times[0] <= since) counter.times.shift()
    return counter.times.length
  }

  /** Events under `name` and `key` within the rule's window. */
  count(name: string, key: string): number {
    return this.recent(this.counters.get(`${name}\u0000${key}`), this.now())
  }

  /** Whether `amount` more events (one by default) under `name` and `key` would stay within the rule. */
  allows(name: string, key: string, rule: LimitRule, amount = 1): boolean {
    return this.count(name, key) + amount <= rule.limit
  }

  /** Counts one event, or `amount` at once (the megabytes of an upload). */
  hit(name: string, key: string, rule: LimitRule, amount = 1): void {
    const now = this.now()
    const counter = this.counter(name, key, rule)
    this.recent(counter, now)
    for (let i = 0; i < amount; i += 1) counter.times.push(now)
    // Only the latest `limit` times can decide a refusal.
    if (counter.times.length > rule.limit) counter.times.splice(0, counter.times.length - rule.limit)
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep(now)
  }

  /** Counts one event when it is within the rule; false (nothing counted) when it is not. */
  take(name: string, key: string, rule: LimitRule): boolean {
    if (!this.allows(name, key, rule)) return false
    this.hit(name, key, rule)
    return true
  }

  private sweep(now: number): void {
    this.sinceSweep = 0
    for (const [id, counter] of this.counters) {
      if (this.recent(counter, now) === 0) this.counters.delete(id)
    }
  }
}

/**
 * Wrong answers to a secret, counted under several keys at once (the account, the address, the card, …): a call
 * is refused before anything is looked up while any of its keys is at its limit. Every refusal reads the same,
 * so it tells nothing about which key is spent.
 */
export class GuessCounter<Scope extends string> {
  private readonly limiter: RateLimiter
  private readonly name: string
  private readonly rules: Record<Scope, LimitRule>
  /** Tries still being checked, by counter id and key: each holds a place until it is settled. */
  private readonly pending = new Map<string, number>()
  /** Tries waiting for a place, woken whenever a try is settled. */
  private waiting: (() => void)[] = []

  constructor(limiter: RateLimiter, name: string, rules: Record<Scope, LimitRule>) {
    this.limiter = limiter
    this.name = name
    this.rules = rules
  }

  private *entries(keys: Partial<Record<Scope, string | number>>) {
    for (const scope of Object.keys(this.rules) as Scope[]) {
      const key = keys[scope]
      if (key !== undefined && key !== '')
        yield { id: `${this.name}:${scope}`, key: String(key), rule: this.rules[scope] }
    }
  }

  /** Whether every key still has tries left. */
  allows(keys: Partial<Record<Scope, string | number>>): boolean {
    for (const { id, key, rule } of this.entries(keys)) if (!this.limiter.allows(id, key, rule)) return false
    return true
  }

  /** Refuses the call when any key has no tries left. */
  assertAllowed(keys: Partial<Record<Scope, string | number>>): void {
    if (!this.allows(keys)) throw new Failure(LIMIT_MSG.tooManyGuesses)
  }

  /** Counts a wrong answer under every key. */
  count(keys: Partial<Record<Scope, string | number>>): void {
    for (const { id, key, rule } of this.entries(keys)) this.limiter.hit(id, key, rule)
  }

  /** Counts a wrong answer and refuses the call with `msg`. */
  refuse(keys: Partial<Record<Scope, string | number>>, msg: string): never {
    this.count(keys)
    throw new Failure(msg)
  }

  /**
   * Checks an answer whose check takes a while (a password hash), counting it when `check` says it is wrong.
   * The try holds a place under every key until it is settled, so a burst sent at once gets no more tries than
   * the limit. A try that finds the places taken by tries still being checked waits for them instead of being
   * refused: right answers that arrive together all get in.
   */
  async attempt(
    keys: Partial<Record<Scope, string | number>>,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const entries = [...this.entries(keys)]
    const slot = ({ id, key }: { id: string; key: string }) => `${id}\u0000${key}`
    for (;;) {
      this.assertAllowed(keys)
      const free = entries.every(
        (e) => this.limiter.count(e.id, e.key) + (this.pending.get(slot(e)) ?? 0) < e.rule.limit,
      )
      if (free) break
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    for (const e of entries) this.pending.set(slot(e), (this.pending.get(slot(e)) ?? 0) + 1)
    let right: boolean | undefined
    try {
      right = await check()
      return right
    } finally {
      for (const e of entries) {
        const left = (this.pending.get(slot(e)) ?? 1) - 1
        if (left === 0) this.pending.delete(slot(e))
        else this.pending.set(slot(e), left)
      }
      if (right === false) this.count(keys)
      const woken = this.waiting
      this.waiting = []
      for (const wake of woken) wake()
    }
  }
}

/** The limits of one service, shared by its modules. */
export interface ServiceLimits {
  settings: LimitSettings
  limiter: RateLimiter
  /** Wrong login passwords: keys `account` (the text typed, so unknown accounts count alike) and `address`. */
  passwords: GuessCounter<'account' | 'address'>
  /**
   * Wrong card passwords and redeem codes of any kind (binding, activation, the lottery's redeem codes): keys
   * `account` (the user id) and `card` (the card id, when the guess named a real card).
   */
  cardSecrets: GuessCounter<'account' | 'card'>
}

export function createLimits(now: () => number, overrides: Partial<LimitSettings> = {}): ServiceLimits {
  const settings = { ...DEFAULT_LIMITS, ...overrides }
  const limiter = new RateLimiter(now)
  return {
    settings,
    limiter,
    passwords: new GuessCounter(limiter, 'password', {
      account: settings.passwordPerAccount,
      address: settings.passwordPerAddress,
    }),
    cardSecrets: new GuessCounter(limiter, 'cardSecret', {
      account: settings.cardSecretPerAccount,
      card: settings.cardSecretPerCard,
    }),
  }
}

const ENV_PREFIX = 'LUMIVA_LIMIT_'

/** "smsPerAddress" → "LUMIVA_LIMIT_SMS_PER_ADDRESS". */
export function limitEnvName(name: LimitName): string {
  return ENV_PREFIX + name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()
}

/**
 * Limits set in the environment as "count/seconds", e.g. LUMIVA_LIMIT_SMS_PER_ADDRESS=100/600. A value that is
 * not of that form stops the start with a message, rather than running without the limit meant.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<LimitSettings> {
  const settings: Partial<LimitSettings> = {}
  for (const name of LIMIT_NAMES) {
    const text = env[limitEnvName(name)]
    if (text === undefined || text === '') continue
    const match = /^(\d+)\/(\d+)$/.exec(text.trim())
    const limit = Number(match?.[1])
    const windowSeconds = Number(match?.[2])
    if (!match || !Number.isSafeInteger(limit) || !Number.isSafeInteger(windowSeconds) || windowSeconds < 1) {
      throw new Error(`${limitEnvName(name)} must be "count/seconds", such as "10/600"; got "${text}"`)
    }
    settings[name] = { limit, windowSeconds }
  }
  return settings
}
