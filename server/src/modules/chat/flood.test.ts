/*
 * Checks the per-user chat limit over a real socket, with the limit lowered to three messages a
 * minute so that a few sends reach it. Message numbers double as client ids, so sending the same
 * number twice is a resend.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LIMIT_MSG } from '../../limits'
import { startTestService, type TestService } from '../../test-support'

let service: TestService
let socket: Socket | undefined

beforeEach(async () => {
  service = await startTestService({ limits: { chatPerUser: { limit: 3, windowSeconds: 60 } } })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  socket?.close()
  await service.app.close()
})

describe('a chat flood', () => {
  it('is refused past the limit of a minute, while a resend of a stored message is still answered', async () => {
    const token = await service.smsLogin('13900000191')
    const port = (service.app.server.address() as AddressInfo).port
    socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token } })
    await new Promise<void>((resolve) => socket!.once('connect', () => resolve()))
    const send = (n: number) =>
      socket!.emitWithAck('chat_send', {
        client_id: `flood-msg-${n}`,
        type: 'text',
        content: `第${n}条`,
      }) as Promise<{
        code: number
        msg: string
      }>

    for (const n of [1, 2, 3]) expect((await send(n)).code).toBe(1)
    // A refused message is not stored, so its client id stays free for the later attempt.
    expect(await send(4)).toMatchObject({ code: 0, msg: LIMIT_MSG.tooManyRequests })
    // The limit is still used up here; message 3 passes because its client id is already stored.
    expect((await send(3)).code).toBe(1)

    // One second more than the window, so the earlier hits no longer count. The history then holds
    // messages 1 to 4 once each.
    service.advance(61)
    expect((await send(4)).code).toBe(1)
    const stored = await service.get('/addons/zelvane/chat/messages', {}, token)
    expect((stored.body.data as { data: unknown[] }).data).toHaveLength(4)
  })
})
