/**
 * The shared helpers that need nothing of the app: validators, formatters, decimal-safe maths and the distance
 * rule. The toast, copy and navigation helpers of the same family live in `framework/commonUtils`.
 */
import { cityPictureUrl } from './cityPictures'

export type AmendOperator = '+' | '-' | '*' | '/'

/** Digits after the decimal point in the shortest decimal writing of a number ("1e-7" counts as 7). */
function decimalPlaces(value: number): number {
  const [mantissa = '', exponent = '0'] = String(value).toLowerCase().split('e')
  const fraction = mantissa.split('.')[1]?.length ?? 0
  return Math.max(0, fraction - Number(exponent))
}

/**
 * Decimal-safe arithmetic for money amounts: both numbers are scaled to whole values before the operation,
 * so 0.1 + 0.2 gives 0.3. The scale is 10000 per decimal place; undefined for an unknown operator.
 */
export function amend(a: number, b: number, operator: string): number | undefined {
  const factor = 10000 ** Math.max(decimalPlaces(a), decimalPlaces(b))
  // Scaled amounts are whole numbers; rounding them drops the binary noise of the scaling itself
  // (19.9 * 10^8 is 1990000000.0000002), which would otherwise survive into the result.
  const x = Math.round(a * factor)
  const y = Math.round(b * factor)
  switch (operator) {
    case '+':
      return (x + y) / factor
    case '-':
      return (x - y) / factor
    case '*':
      return (x * y) / factor / factor
    case '/':
      return x / y
    default:
      return undefined
  }
}

/** Masks the middle digits of an ID number: the first 5 and last 2 characters stay, six asterisks between. */
export function cardHide(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  return text.replace(/^(.{5})\d+(.{2})$/s, '$1******$2')
}

/** A copy of the parameters without the fields left blank, so the service sees only what the form filled. */
export function filteredObj<T extends Record<string, unknown>>(params: T): Partial<T> {
  const kept: Partial<T> = {}
  for (const key in params) {
    if (Object.hasOwn(params, key) && params[key] !== '') kept[key] = params[key]
  }
  return kept
}

const SNUM_LOWEST = 80
const SNUM_HIGHEST = 220
const SNUM_STEP = 10

/** The lower bound of the ten-wide range [80, 220) that `data.total` falls in, or null outside it. */
export function setSnumValue(
  envelope: { data?: { total?: number | string } | null } | null | undefined,
): number | null {
  const total = Number(envelope?.data?.total)
  if (!Number.isFinite(total) || total < SNUM_LOWEST || total >= SNUM_HIGHEST) return null
  return SNUM_LOWEST + Math.floor((total - SNUM_LOWEST) / SNUM_STEP) * SNUM_STEP
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as a local Date; ids and times may arrive as text. */
function localDate(seconds: number | string): Date | undefined {
  const value = Number(seconds)
  if (String(seconds).trim() === '' || !Number.isFinite(value)) return undefined
  return new Date(value * 1000)
}

function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A card's expiry date, "YYYY-MM-DD " in local time; the trailing space belongs to the text. */
export function timestampToTime(seconds: number | string): string {
  const date = localDate(seconds)
  return date ? `${dateText(date)} ` : ''
}

/** The record screens' local date and time, "YYYY-MM-DD HH:MM:SS". */
export function formatDateTime(seconds: number | string): string {
  const date = localDate(seconds)
  if (!date) return ''
  return `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/**
 * Input formatter of the card number, card password and redeem code fields: these hold ASCII letters and digits
 * only, so spaces, punctuation and emoji go; full-width letters and digits from a Chinese keyboard become their
 * ASCII forms first.
 */
export function trimSpecial(text: string): string {
  return text.normalize('NFKC').replace(/[^A-Za-z0-9]/g, '')
}

/** Gives each city entry of the picture table its picture address `url`; other entries stay as they are. */
export function tu<T extends { city: string }>(list: readonly T[]): (T & { url?: string })[] {
  return list.map((entry) => {
    const url = cityPictureUrl(entry.city)
    return url === undefined ? entry : { ...entry, url }
  })
}

/** 2 to 5 characters, each a CJK unified ideograph. */
export function validateChineseName(text: string): boolean {
  return /^[\u4e00-\u9fff]{2,5}$/.test(text)
}

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
export function validatePhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** First two digits of the area code: the provinces, autonomous regions and municipalities, Hong Kong, Macao, Taiwan. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
])
/** ISO 7064 MOD 11-2 weights of the first 17 digits, and the check character for each remainder. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARACTERS = '10X98765432'
/** Nobody alive holds an ID with an earlier birth year. */
const EARLIEST_BIRTH_YEAR = 1900

/**
 * A resident identity card number: 18 characters, a known province, a real birth date not in the future and
 * a matching check character (a lower-case x is accepted).
 */
export function verifyIDcard(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  if (!PROVINCE_CODES.has(Number(text.slice(0, 2)))) return false

  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  const realDate = birth.getFullYear() === year && birth.getMonth() === month - 1 && birth.getDate() === day
  if (!realDate || year < EARLIEST_BIRTH_YEAR || birth.getTime() > Date.now()) return false

  let sum = 0
  for (let i = 0; i < ID_WEIGHTS.length; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARACTERS[sum % 11] === text[17].toUpperCase()
}

const EARTH_RADIUS_M = 6_371_000

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in whole metres between two WGS-84 points (haversine on a sphere). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLon = radians(lon2 - lon1)
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}

/** "1.5公里" above 1000 m, "850米" up to it; the screens put their own prefix before it. */
export function formatDistance(metres: number | string): string {
  const value = Number(metres)
  if (String(metres).trim() === '' || !Number.isFinite(value)) return ''
  return value > 1000 ? `${(value / 1000).toFixed(1)}公里` : `${Math.round(value)}米`
}
