/** The `code` of a success answer of the service; failures come as 0. */
export const SUCCESS_CODE = 1 as const

/** The one reading of a `code`: ids and flags may arrive as text, so "1" counts as 1. */
export function isSuccessCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && Number(code) === SUCCESS_CODE
}
