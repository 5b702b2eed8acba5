/*
 * Drives the chat screen through a fake socket that records what the phone sends and lets a test
 * play the service: connecting, acknowledging a message or pushing one. Each test opens the screen
 * as a logged-in user with an empty history, then compares the rows and their `data-state` with
 * what went over the socket. Nothing connects or answers by itself, so a test decides when each
 * step happens.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeChannel, installChannelConnector, type ChannelSocket } from '@/framework/channel'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Chat from './index.vue'
import { ACK_TIMEOUT_MS } from './useChat'

const MESSAGES = '/addons/zelvane/chat/messages'

/** The service's side of the connection: what the phone sent, and a way to answer or push. */
class FakeSocket implements ChannelSocket {
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  readonly sent: { payload: Record<string, unknown>; ack: (answer: unknown) => void }[] = []
  on(event: string, listener: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener])
  }
  /**
   * Only `chat_send` is recorded. Its acknowledgement callback is kept uncalled, so a message
   * stays unanswered until a test calls `ack`.
   */
  emit(event: string, ...args: unknown[]) {
    if (event === 'chat_send') {
      this.sent.push({
        payload: args[0] as Record<string, unknown>,
        ack: args[1] as (answer: unknown) => void,
      })
    }
  }
  close() {}
  fire(event: string, ...args: unknown[]) {
    this.handlers.get(event)?.forEach((listener) => listener(...args))
  }
}

/**
 * Set when the channel connects, so it is to be read only after `openChat`.
 */
let socket: FakeSocket
beforeEach(() => {
  // Only timeouts are faked: the wait for an acknowledgement can be skipped, while the other
  // clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  installChannelConnector({ connect: () => (socket = new FakeSocket()) })
})
afterEach(() => {
  // The connection belongs to the app, not to the mounted screen, so it is closed here to keep it
  // from reaching the next test.
  closeChannel()
  vi.useRealTimers()
})

async function openChat() {
  const app = installFakeApp({
    loggedIn: true,
    storage: { 'user-store': JSON.stringify({ isLogin: true, userInfo: { id: 7, avatar: '' } }) },
    routes: { [MESSAGES]: { code: 1, msg: '', data: { data: [], more: false } } },
  })
  installTestNavigator(['pages/index/user', 'pages/chat/index'])
  const page = await mountPage(Chat, 'pages/chat/index')
  const rows = () =>
    page.wrapper.findAll('.chat__row').map((r) => ({ text: r.text(), state: r.attributes('data-state') }))
  const send = async (text: string) => {
    await page.wrapper.find('input[aria-label="输入消息"]').setValue(text)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, rows, send }
}

const stored = (id: number, clientId: string, content: string, sender = 'user') => ({
  id,
  client_id: clientId,
  sender,
  type: 'text',
  content,
  createtime: 1_767_000_000 + id,
})

describe('the chat', () => {
  it('keeps a message sent without a connection as not sent, and a retry sends it once under its own id', async () => {
    const chat = await openChat()
    await chat.send('在吗？')
    expect(chat.rows()).toEqual([{ text: expect.stringContaining('在吗？'), state: 'failed' }])
    expect(chat.wrapper.text()).toContain('未发送')
    // The connect event has not fired yet, so the message fails without touching the socket.
    expect(socket.sent).toEqual([])

    socket.fire('connect')
    await flushPromises()
    await chat.wrapper.find('button[aria-label="发送失败，点击重试"]').trigger('click')
    await flushPromises()
    const [{ payload, ack }] = socket.sent
    expect(payload).toMatchObject({ type: 'text', content: '在吗？' })
    // The answer carries the client id the phone chose. The push that follows repeats both ids,
    // and the single row expected at the end shows that it was not added twice.
    ack({ code: 1, msg: '', data: stored(41, String(payload.client_id), '在吗？') })
    // The service's own push of the same message changes nothing.
    socket.fire('chat_msg', stored(41, String(payload.client_id), '在吗？'))
    await flushPromises()
    expect(chat.rows()).toEqual([{ text: expect.stringContaining('在吗？'), state: 'sent' }])
  })

  it('marks a refused or unanswered message as not sent, and shows the operator’s answer when it comes', async () => {
    const chat = await openChat()
    socket.fire('connect')
    await flushPromises()
    await chat.send('第一条')
    socket.sent[0].ack({ code: 0, msg: '消息不能超过500个字', data: null })
    await flushPromises()
    expect(chat.toasts()).toContain('消息不能超过500个字')
    await chat.send('第二条')
    // Nobody calls `ack` for the second message, so running out the full wait is what marks it as
    // failed.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS)
    expect(chat.rows().map((r) => r.state)).toEqual(['failed', 'failed'])

    socket.fire('chat_msg', stored(50, '', '您好，请问有什么可以帮您？', 'operator'))
    await flushPromises()
    expect(chat.rows().at(-1)).toEqual({ text: '您好，请问有什么可以帮您？', state: 'sent' })
  })
})
