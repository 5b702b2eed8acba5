import type { FastifyInstance } from 'fastify'
import type { LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from './app'

/** A fixed start time, so expiry arithmetic in tests is readable. */
export const TEST_START_MS = Date.UTC(2025, 5, 1, 2, 0, 0)

export interface Answer {
  status: number
  body: { code: number; msg: string; data: unknown }
  headers: LightMyRequestResponse['headers']
  raw: string
}

export interface TestService {
  app: FastifyInstance
  /** Console lines of the service (SMS codes, errors). */
  lines: string[]
  /** Moves the service clock forward. */
  advance: (seconds: number) => void
  get: (url: string, query?: Record<string, string>, token?: string) => Promise<Answer>
  post: (url: string, body?: Record<string, unknown>, token?: string) => Promise<Answer>
  /** The code just sent to a number for a scene, read through the development endpoint. */
  smsCode: (mobile: string, event: string) => Promise<string>
  /** Sends a code and logs in with it; returns the token. */
  smsLogin: (mobile: string) => Promise<string>
  accountLogin: (account: string, password: string) => Promise<string>
}

function answerOf(response: LightMyRequestResponse): Answer {
  return { status: response.statusCode, body: response.json(), headers: response.headers, raw: response.body }
}

/** A service on an in-memory database with the development SMS endpoint on and a clock the test moves. */
export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  let nowMs = TEST_START_MS
  const lines: string[] = []
  const app = await buildServer({
    dbPath: ':memory:',
    devExposeSms: true,
    production: false,
    now: () => nowMs,
    log: (line) => lines.push(line),
    ...options,
    // Tests make their users by SMS, all from one address on a clock that stands still, and log the demo
    // accounts in by SMS again and again: the text limits would count a whole test as one flood. Tests of
    // those limits set them.
    limits: {
      smsPerAddress: { limit: 10_000, windowSeconds: 600 },
      smsGlobal: { limit: 10_000, windowSeconds: 60 },
      smsPerMobileHour: { limit: 10_000, windowSeconds: 3600 },
      smsPerMobileDay: { limit: 10_000, windowSeconds: 86_400 },
      ...options.limits,
    },
  })
  const tokenHeader = (token?: string): Record<string, string> => (token ? { token } : {})
  const get: TestService['get'] = async (url, query = {}, token) =>
    answerOf(await app.inject({ method: 'GET', url, query, headers: tokenHeader(token) }))
  const post: TestService['post'] = async (url, body = {}, token) =>
    answerOf(await app.inject({ method: 'POST', url, payload: body, headers: tokenHeader(token) }))

  const smsCode: TestService['smsCode'] = async (mobile, event) => {
    const answer = await get('/dev/sms', { mobile, event })
    const data = answer.body.data
    if (typeof data !== 'object' || data === null || !('code' in data) || typeof data.code !== 'string') {
      throw new Error(`no SMS code for ${mobile} ${event}: ${answer.body.msg}`)
    }
    return data.code
  }
  const tokenOf = (answer: Answer): string => {
    const data = answer.body.data
    if (typeof data !== 'object' || data === null || !('token' in data) || typeof data.token !== 'string') {
      throw new Error(`login refused: ${answer.body.msg}`)
    }
    return data.token
  }
  return {
    app,
    lines,
    advance: (seconds) => {
      nowMs += seconds * 1000
    },
    get,
    post,
    smsCode,
    smsLogin: async (mobile) => {
      await post('/addons/zelvane/index/send', { mobile, event: 'smsLogin' })
      const code = await smsCode(mobile, 'smsLogin')
      return tokenOf(await post('/addons/zelvane/user.user/smsLogin', { mobile, code }))
    },
    accountLogin: async (account, password) =>
      tokenOf(await post('/addons/zelvane/user.user/accountLogin', { account, password })),
  }
}
