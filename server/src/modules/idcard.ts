/**
 * Resident identity card numbers (GB 11643): 18 characters, a known province, a real birth date that is not in
 * the future, and the ISO 7064 MOD 11-2 check character. The client checks the same before it sends; the service
 * checks again because it stores the number.
 */

/** First two digits of the area code: the provinces, autonomous regions and municipalities, Hong Kong, Macao, Taiwan. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
/** Nobody alive holds an ID with an earlier birth year. */
const EARLIEST_BIRTH_YEAR = 1900

/** True for a valid number; `nowSeconds` decides what "in the future" means (the service clock). */
export function isValidIdCardNumber(text: string, nowSeconds: number): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  if (!PROVINCE_CODES.has(Number(text.slice(0, 2)))) return false

  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  // Birth dates are calendar dates: compare in UTC so the service's time zone does not matter.
  const birth = new Date(Date.UTC(year, month - 1, day))
  const realDate =
    birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!realDate || year < EARLIEST_BIRTH_YEAR || birth.getTime() > nowSeconds * 1000) return false

  let sum = 0
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(text[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11] === text[17].toUpperCase()
}
