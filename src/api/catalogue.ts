import type { Answer } from './envelope'
import { requestClient, type HttpMethod, type RequestFlags } from './request'

/** A wire record whose fields are not pinned down yet; field names stay as the service spells them. */
export type Wire = Record<string, unknown>
/** The fields of one parameter object. */
export type Query = Record<string, unknown>
/** Ids and numbers may arrive as text ("3" counts as 3). */
export type NumLike = number | string

declare const answerType: unique symbol

/** What one operation hands the client; the answer type rides along for the compiler only. */
export interface Call<T> {
  params?: Query
  data?: Query | FormData
  readonly [answerType]?: T
}

/**
 * The request options of a catalogue row, in the order of the catalogue's columns: the loading indicator
 * (off, on with the default text, or on with the given text), the error toast and the success toast.
 */
export function flags(loading: boolean | string, error: boolean, success: boolean): Partial<RequestFlags> {
  return {
    showLoading: loading !== false,
    ...(typeof loading === 'string' ? { loadingMsg: loading } : {}),
    showError: error,
    showSuccess: success,
  }
}

/** One named operation: a catalogue row turned into a function that fills the request and sends it. */
export function op<A extends unknown[], T>(
  method: HttpMethod,
  url: string,
  custom: Partial<RequestFlags>,
  shape: (...args: A) => Call<T>,
): (...args: A) => Promise<Answer<T>> {
  return (...args) => {
    const { params, data } = shape(...args)
    return requestClient.send<T>({ url, method, params, data, custom })
  }
}

/** An operation whose answer is read as raw bytes. */
export function rawOp<A extends unknown[]>(
  method: HttpMethod,
  url: string,
  custom: Partial<RequestFlags>,
  shape: (...args: A) => Call<unknown>,
): (...args: A) => Promise<ArrayBuffer | false> {
  return (...args) => {
    const { params, data } = shape(...args)
    return requestClient.sendRaw({ url, method, params, data, custom })
  }
}

// Parameter shapes. The client puts `params` in the query and `data` in the query for GET, the body otherwise.

/** One object, every field in the query string. */
export function query<T = Wire>(params: Query = {}): Call<T> {
  return { params }
}

/** One object as the body (POST, DELETE). */
export function body<T = Wire>(data: Query = {}): Call<T> {
  return { data }
}

/** Two objects: the first in the query; the second after it in the query for GET, the body otherwise. */
export function two<T = Wire>(params: Query = {}, data: Query = {}): Call<T> {
  return { params, data }
}

/** A record id, sent as the query field `id` and nothing else. */
export function byId<T = Wire>(id: NumLike): Call<T> {
  return { params: { id } }
}

/** A record id in the query, the record as the body. */
export function byIdWithBody<T = Wire>(id: NumLike, data: Query = {}): Call<T> {
  return { params: { id }, data }
}

/** Nothing sent. */
export function none<T = Wire>(): Call<T> {
  return {}
}

/** A multipart form as the body (uploads). */
export function multipart<T = Wire>(form: FormData): Call<T> {
  return { data: form }
}
