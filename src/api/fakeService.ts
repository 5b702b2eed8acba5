import { installTransport, type HttpMethod, type TransportRequest, type TransportResponse } from './request'

/** A call as the fake service saw it, already taken apart. */
export interface FakeCall {
  method: HttpMethod
  /** The full address, query included. */
  url: string
  /** The path without host and query, e.g. "/addons/zelvane/card/qrcode". */
  path: string
  query: Record<string, string>
  /** The parsed JSON body, the FormData itself, or undefined. */
  body: unknown
  headers: Record<string, string>
}

/** An answer of the fake service: an envelope (sent with status 200) or a full response. */
export type FakeAnswer = unknown

export function fakeResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): TransportResponse {
  return {
    status,
    header: (name) => headers[name.toLowerCase()] ?? null,
    json: async () => {
      if (body instanceof ArrayBuffer) throw new SyntaxError('binary body')
      return body
    },
    arrayBuffer: async () =>
      body instanceof ArrayBuffer ? body : new TextEncoder().encode(JSON.stringify(body)).buffer,
  }
}

function isResponse(value: unknown): value is TransportResponse {
  return (
    typeof value === 'object' && value !== null && 'status' in value && 'header' in value && 'json' in value
  )
}

function parse(request: TransportRequest): FakeCall {
  const address = new URL(request.url)
  let body: unknown = request.body
  if (typeof request.body === 'string') body = JSON.parse(request.body)
  return {
    method: request.method,
    url: request.url,
    path: address.pathname,
    query: Object.fromEntries(address.searchParams),
    body,
    headers: request.headers,
  }
}

/**
 * Hands the shared request client a fake service for a test. `answer` decides each reply (throw to act as a lost
 * connection); by default every call succeeds with empty data. `calls` lists what was sent, oldest first.
 */
export function installFakeService(
  answer: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer> = () => ({ code: 1, msg: '', data: null }),
) {
  const calls: FakeCall[] = []
  installTransport(async (request) => {
    const call = parse(request)
    calls.push(call)
    const reply = await answer(call)
    return isResponse(reply) ? reply : fakeResponse(200, reply)
  })
  return {
    calls,
    /** The calls made to one path, e.g. "/addons/zelvane/card/qrcode". */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
  }
}
