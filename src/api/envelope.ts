import { isSuccessCode, SUCCESS_CODE } from '@/utils/successCode'

/** The service's answer to every call. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A paged list: rows in `data` beside the page fields. */
export interface Page<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}

export { isSuccessCode, SUCCESS_CODE }

/** An envelope, or false when no answer came (transport failure, status outside 2xx, 401). */
export type Answer<T = unknown> = ResponseEnvelope<T> | false

/** A success envelope. Narrowing to it leaves failure envelopes (code 0) in the other branch. */
export type Success<T> = ResponseEnvelope<T> & { code: typeof SUCCESS_CODE }

export function isSuccess<T>(answer: Answer<T> | ArrayBuffer): answer is Success<T> {
  return answer !== false && !(answer instanceof ArrayBuffer) && isSuccessCode(answer.code)
}
