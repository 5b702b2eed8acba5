import type { FastifyRequest } from 'fastify'
import type { AccountUser } from './auth'

/** The one answer shape of every operation. */
export interface Envelope<T = unknown> {
  code: 1 | 0
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail<T = null>(msg: string, data?: T): Envelope<T | null> {
  return { code: 0, msg, data: data ?? null }
}

/** A refusal the user should read: answered as a failure envelope with HTTP 200, so the client shows `msg`. */
export class Failure extends Error {
  readonly data: unknown
  constructor(msg: string, data?: unknown) {
    super(msg)
    this.name = 'Failure'
    this.data = data ?? null
  }
}

/** No usable login on a protected operation: the client logs out on HTTP 401 and opens the login screen. */
export class Unauthorized extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Unauthorized'
  }
}

export const LOGIN_REQUIRED_MSG = '请先登录'
export const LOGIN_EXPIRED_MSG = '登录已失效，请重新登录'

/** The logged-in user of a protected operation; throws `Unauthorized` (HTTP 401) otherwise. */
export function requireUser(req: FastifyRequest): AccountUser {
  if (req.session) return req.session.user
  throw new Unauthorized(req.tokenState === 'none' ? LOGIN_REQUIRED_MSG : LOGIN_EXPIRED_MSG)
}

/** The logged-in user where a login only adds to the answer; an unusable token counts as nobody. */
export function optionalUser(req: FastifyRequest): AccountUser | null {
  return req.session?.user ?? null
}

interface TextRule {
  /** Longest accepted text, counted in characters. */
  max?: number
  pattern?: RegExp
  /** Message when the pattern does not match; defaults to "<label>格式不正确". */
  patternMsg?: string
  /** Passwords keep their spaces; everything else is trimmed. */
  trim?: boolean
}

interface IntRule {
  min?: number
  max?: number
}

const INTEGER_TEXT = /^[+-]?\d+$/
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
}

/**
 * The fields of one call, read by name from the query and the body together (the body wins on a clash), so an
 * operation accepts JSON and form-encoded bodies alike (multipart only where a route takes files: see
 * `readFileForm`). Numbers may arrive as text.
 */
export class Params {
  private readonly fields: Record<string, unknown>

  constructor(fields: Record<string, unknown>) {
    this.fields = fields
  }

  has(name: string): boolean {
    const value = this.fields[name]
    return value !== undefined && value !== null && value !== ''
  }

  /** The value as it came, for operations that take structured fields (lists, objects). */
  raw(name: string): unknown {
    return this.fields[name]
  }

  private scalar(name: string, label: string): string | undefined {
    const value = this.fields[name]
    if (value === undefined || value === null) return undefined
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'boolean') return value ? '1' : '0'
    throw new Failure(`${label}格式不正确`)
  }

  optionalText(name: string, label: string, rule: TextRule = {}): string {
    const raw = this.scalar(name, label) ?? ''
    const value = rule.trim === false ? raw : raw.trim()
    if (value === '') return ''
    if (rule.max !== undefined && [...value].length > rule.max)
      throw new Failure(`${label}不能超过${rule.max}个字`)
    if (rule.pattern && !rule.pattern.test(value)) throw new Failure(rule.patternMsg ?? `${label}格式不正确`)
    return value
  }

  requiredText(name: string, label: string, rule: TextRule = {}): string {
    const value = this.optionalText(name, label, rule)
    if (value === '') throw new Failure(`请输入${label}`)
    return value
  }

  optionalInt(name: string, label: string, rule: IntRule = {}): number | undefined {
    const text = this.scalar(name, label)?.trim() ?? ''
    if (text === '') return undefined
    if (!INTEGER_TEXT.test(text)) throw new Failure(`${label}格式不正确`)
    const value = Number(text)
    if (!Number.isSafeInteger(value)) throw new Failure(`${label}格式不正确`)
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      throw new Failure(`${label}超出范围`)
    }
    return value
  }

  requiredInt(name: string, label: string, rule: IntRule = {}): number {
    const value = this.optionalInt(name, label, rule)
    if (value === undefined) throw new Failure(`缺少${label}`)
    return value
  }

  /** A decimal such as an amount of money ("12.50" or 12.5). */
  optionalNumber(name: string, label: string, rule: IntRule = {}): number | undefined {
    const text = this.scalar(name, label)?.trim() ?? ''
    if (text === '') return undefined
    if (!DECIMAL_TEXT.test(text)) throw new Failure(`${label}格式不正确`)
    const value = Number(text)
    if (!Number.isFinite(value)) throw new Failure(`${label}格式不正确`)
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      throw new Failure(`${label}超出范围`)
    }
    return value
  }

  requiredNumber(name: string, label: string, rule: IntRule = {}): number {
    const value = this.optionalNumber(name, label, rule)
    if (value === undefined) throw new Failure(`缺少${label}`)
    return value
  }

  /** One of a fixed set of texts, such as an SMS scene. */
  oneOf<T extends string>(name: string, label: string, allowed: readonly T[]): T {
    const value = this.requiredText(name, label)
    const match = allowed.find((candidate) => candidate === value)
    if (match === undefined) throw new Failure(`${label}不正确`)
    return match
  }
}

export function readParams(req: FastifyRequest): Params {
  // No prototype: a field named __proto__ stays a plain field.
  const fields: Record<string, unknown> = Object.create(null)
  if (isRecord(req.query)) Object.assign(fields, req.query)
  if (isRecord(req.body)) Object.assign(fields, req.body)
  return new Params(fields)
}
