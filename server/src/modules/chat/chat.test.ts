/*
 * Runs the chat end to end: real Socket.IO clients send messages to a listening service, while
 * history is read over HTTP and the operator's section is called directly. `phone` is the common
 * starting point; it connects with a login token, joins the user's room and collects what is
 * pushed. Each test has a fresh service, and sockets opened through `phone` are recorded so that
 * the teardown can close them.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { chatSection } from './operator'
import { CHAT_MSG } from './service'

const API = '/addons/zelvane'

let service: TestService
let base = ''
const sockets: Socket[] = []

beforeEach(async () => {
  service = await startTestService()
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test doesn't
  // close old sockets again. Clients are closed before the server they are connected to.
  sockets.splice(0).forEach((socket) => socket.close())
  await service.app.close()
})

interface Answer {
  code: number
  msg: string
  data: { id: number; client_id: string; sender: string; type: string; content: unknown } | null
}

/** A phone on the app's connection, introduced as its user: what it hears, and a way to send. */
async function phone(token: string) {
  // `heard` is filled by the listener for as long as the socket lives, so callers must read it
  // again, or poll it, to see later messages.
  const heard: Answer['data'][] = []
  const socket = connect(base, { transports: ['websocket'], auth: { token } })
  sockets.push(socket)
  // Attached before the login below, so no push can arrive in the room while nobody is listening.
  socket.on('chat_msg', (message: Answer['data']) => heard.push(message))
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const id = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  // Waiting for the acknowledgement matters: pushes go to the user's room, and a message sent
  // before the server has handled "login" could miss this phone.
  await socket.emitWithAck('login', id)
  const send = (payload: Record<string, unknown>) =>
    socket.emitWithAck('chat_send', payload) as Promise<Answer>
  return { heard, send, id }
}

let clientIds = 0
/**
 * The counter keeps ids apart when two are made in the same millisecond; a repeated id would be
 * taken for a resend.
 */
const clientId = () => `client-${Date.now()}-${(clientIds += 1)}`

async function history(token: string, query: Record<string, string> = {}) {
  return (await service.get(`${API}/chat/messages`, query, token)).body.data as {
    data: { id: number; sender: string; type: string; content: unknown }[]
    more: boolean
  }
}

describe('the chat', () => {
  it('stores a text from the token’s user, stores a resend once, and tells every phone of that user only', async () => {
    const token = await service.smsLogin('13900000101')
    const other = await service.smsLogin('13900000102')
    const first = await phone(token)
    const second = await phone(token)
    const stranger = await phone(other)

    // Kept in a variable because the resend below must carry the same id to be recognised.
    const id = clientId()
    // A user id or sender named in the payload changes nothing: the token decides who speaks.
    const sent = await first.send({
      client_id: id,
      type: 'text',
      content: ' 年卡怎么激活？ ',
      user_id: stranger.id,
      sender: 'operator',
    })
    // The content comes back without its surrounding spaces, and the sender is "user" although the
    // payload said "operator".
    expect(sent).toMatchObject({
      code: 1,
      data: { client_id: id, sender: 'user', type: 'text', content: '年卡怎么激活？' },
    })
    // Same client id, so the service answers with the row it already has instead of storing a
    // second one.
    const again = await first.send({ client_id: id, type: 'text', content: '年卡怎么激活？' })
    expect(again.data?.id).toBe(sent.data?.id)

    // The push travels apart from the sender's acknowledgement, so its arrival has to be polled
    // for. A count of exactly one also fits the resend not being pushed again.
    await expect.poll(() => second.heard.length).toBe(1)
    expect(stranger.heard).toEqual([])
    expect((await history(token)).data).toHaveLength(1)
    // The stranger's id was named in the payload, so an empty history here shows that the message
    // was not filed under that account.
    expect((await history(other)).data).toHaveLength(0)
  })

  // Each payload trips a different check. The long text has 501 characters, and the image address
  // was not issued by the service's upload store.
  it.each([
    { payload: { type: 'text', content: '   ' }, msg: CHAT_MSG.empty },
    { payload: { type: 'text', content: '好'.repeat(501) }, msg: CHAT_MSG.tooLong },
    { payload: { type: 'voice', content: 'x' }, msg: CHAT_MSG.badType },
    { payload: { type: 'goods', goods_id: 99_999 }, msg: CHAT_MSG.goodsMissing },
    { payload: { type: 'image', image: 'https://elsewhere.example/a.png' }, msg: '图片不存在或已失效' },
  ])('refuses $payload.type "$msg"', async ({ payload, msg }) => {
    const user = await phone(await service.smsLogin('13900000111'))
    expect(await user.send({ client_id: clientId(), ...payload })).toMatchObject({ code: 0, msg })
  })

  it('refuses a connection whose login has ended', async () => {
    const token = await service.smsLogin('13900000121')
    const user = await phone(token)
    // Logging out leaves the socket open. The refusal comes from resolving the handshake token
    // again at each message, not from a closed connection.
    await service.post(`${API}/user.user/logout`, {}, token)
    expect(await user.send({ client_id: clientId(), type: 'text', content: '在吗' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })

  it('draws a goods card from the service’s record, not from what the phone says', async () => {
    const user = await phone(await service.smsLogin('13900000131'))
    const sent = await user.send({
      client_id: clientId(),
      type: 'goods',
      goods_id: 1,
      content: { title: '假商品', price: '0.01' },
    })
    expect(sent.code).toBe(1)
    const card = sent.data?.content as { title: string; price: string }
    // The forged title and price sit in `content`, which must not reach the stored card; just
    // `goods_id` picks the goods.
    expect(card.title).not.toBe('假商品')
    expect(card.price).not.toBe('0.01')
  })

  it('pages the conversation backwards and catches up after a given message', async () => {
    const token = await service.smsLogin('13900000141')
    const user = await phone(token)
    // Each send is awaited before the next, which fixes the order of the ids that paging relies
    // on.
    for (let i = 1; i <= 5; i += 1)
      await user.send({ client_id: clientId(), type: 'text', content: `第${i}条` })
    // Three of five messages are asked for, so the page holds 3 to 5, oldest first, and `more`
    // reports that 1 and 2 remain.
    const latest = await history(token, { list_rows: '3' })
    expect([latest.data.map((m) => m.content), latest.more]).toEqual([['第3条', '第4条', '第5条'], true])
    // `before_id` is exclusive: with the id of message 3, the page holds 1 and 2 and nothing is
    // left before them.
    const older = await history(token, { list_rows: '3', before_id: String(latest.data[0].id) })
    expect([older.data.map((m) => m.content), older.more]).toEqual([['第1条', '第2条'], false])
    // `after_id` is exclusive too: the second entry of the latest page is message 4, so just
    // message 5 follows.
    const after = await history(token, { after_id: String(latest.data[1].id) })
    expect(after.data.map((m) => m.content)).toEqual(['第5条'])
  })

  it('lists the conversation for the operator until answered, and the answer reaches the phone at once', async () => {
    const token = await service.smsLogin('13900000151')
    const user = await phone(token)
    await user.send({ client_id: clientId(), type: 'text', content: '订单什么时候发货？' })
    const { ctx } = service.app
    // Stands in for the context of the operator's pages. `io` has to be included, because the
    // reply action pushes to phones only when it is present.
    const operator = { db: ctx.db, now: ctx.now, log: () => {}, io: ctx.io, uploads: ctx.uploads }
    const waiting = chatSection.list(operator, { filter: 'waiting', page: 1, pageSize: 20 })
    const row = waiting.rows.find((r) => chatSection.rowId(r) === String(user.id))
    expect(row).toBeDefined()
    expect(chatSection.body!(operator, row).text).toContain('订单什么时候发货？')

    const reply = chatSection.actions.find((a) => a.name === 'reply')!
    reply.run(operator, row, { content: '您好，已为您催促仓库，今天发出' })
    // Looks at the last message heard, not the first: the phone also receives its own question,
    // since pushes go to each phone in the user's room, the sender's included.
    await expect.poll(() => user.heard.at(-1)?.content).toBe('您好，已为您催促仓库，今天发出')
    expect(user.heard.at(-1)?.sender).toBe('operator')
    // The answer takes the conversation off the waiting list, which is queried afresh because
    // `waiting` holds the earlier result.
    const still = chatSection.list(operator, { filter: 'waiting', page: 1, pageSize: 20 })
    expect(still.rows.some((r) => chatSection.rowId(r) === String(user.id))).toBe(false)
  })
})
