/*
 * Starts the service on a loopback port and checks over real websocket clients who still hears
 * scan verdicts after a login ends or an account is deleted. Each test connects phones, scans
 * codes over HTTP with the staff login, waits for the first verdicts, ends the login and scans
 * again. Silence can't be awaited, so a phone that must still hear acts as the marker: once its
 * next verdict arrives, the silent phones' messages are counted.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { readCodePicture } from '../test-qr'
import { startTestService, type TestService } from '../test-support'
import { SEED_UNBOUND_CARDS } from './catalog'

const API = '/addons/zelvane/card'
const USER = '/addons/zelvane/user.user'
const { traveller, staff } = DEMO_ACCOUNTS

let service: TestService
let base = ''
let staffToken: string
const sockets: Socket[] = []

beforeEach(async () => {
  service = await startTestService()
  // Port 0 lets the system pick a free port, which is then read back for `base`; the websocket
  // clients need a listening server.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
  staffToken = await service.accountLogin(staff.mobile, DEMO_PASSWORD)
})
afterEach(async () => {
  // splice(0) hands over the clients and empties the list, so the next test starts with none. They
  // close before the service does, so none is left trying to reconnect.
  sockets.splice(0).forEach((socket) => socket.close())
  await service.app.close()
})

/** A holder's phone on the channel: the verdicts it hears. */
async function phone(token: string, userId: number): Promise<string[]> {
  // The returned array is live: the listener keeps pushing into it after this function returns, so
  // a test can compare its length before and after a later scan.
  const heard: string[] = []
  const socket = connect(base, { transports: ['websocket'], auth: { token } })
  sockets.push(socket)
  socket.on('new_msg', (text: string) => heard.push(text))
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  // The scans below go straight into the service: wait until it has joined the phone to the holder's room.
  await socket.emitWithAck('login', userId)
  return heard
}

/**
 * Retries every 5 ms and rejects when the poll times out, so a verdict that never comes fails the
 * test.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { interval: 5 }).toBe(true)
}

/** A fresh code of an activated card of the holder. */
async function code(token: string, cardId: number): Promise<string> {
  const answer = await service.get(`${API}/qrcode`, { id: String(cardId) }, token)
  return readCodePicture((answer.body.data as { qrcode: string }).qrcode)
}

/** The staff scan: every scan of a code with a real holder is news to that holder. */
async function scan(text: string): Promise<void> {
  await service.post(`${API}/checkQrcode`, { qrcode: text }, staffToken)
}

async function cardId(token: string, cardNo: string): Promise<number> {
  const cards = (await service.get(`${API}/index`, {}, token)).body.data as { id: number; card_no: string }[]
  // A card number the account doesn't hold makes this throw, so a test can't go on with an
  // undefined id.
  return cards.find((card) => card.card_no === cardNo)!.id
}

/** A second holder with an activated card of their own, to show that verdicts still flow. */
async function otherHolder(): Promise<{ token: string; userId: number; cardId: number }> {
  const token = await service.smsLogin('13912345678')
  const [card] = SEED_UNBOUND_CARDS
  await service.post(`${API}/apiCodeToUser`, { apicode: card.apicode }, token)
  await service.post(
    `${API}/apiCodeBind`,
    {
      apicode: card.apicode,
      cardholder: '王芳',
      cardholder_idcard: '11010519491231002X',
      cardholder_mobile: '13912345678',
    },
    token,
  )
  // The channel compares the introduced id with the token's own user, so the phone needs this id
  // besides the token.
  const userId = ((await service.get(`${USER}/data`, {}, token)).body.data as { id: number }).id
  return { token, userId, cardId: await cardId(token, card.card_no) }
}

describe('the verdict channel after a login ends', () => {
  it('stops telling a phone whose login was logged out, while another login of the holder still hears', async () => {
    const loggedOutToken = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    const stayingToken = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    const card = await cardId(stayingToken, 'HN20240001')
    const loggedOut = await phone(loggedOutToken, traveller.id)
    const staying = await phone(stayingToken, traveller.id)
    const text = await code(stayingToken, card)

    await scan(text)
    await until(() => loggedOut.length === 1 && staying.length === 1)

    await service.post(`${USER}/logout`, {}, loggedOutToken)
    // The same text again: a code already used is refused, but a refusal that knows its holder is
    // still a verdict for the holder's room.
    await scan(text)
    await until(() => staying.length === 2)
    expect(loggedOut).toHaveLength(1)
  })

  it('stops telling every phone of a deleted account', async () => {
    // Two separate logins, so the test shows that deletion reaches the phones of both, not just
    // the one that asked for it.
    const [first, second] = [
      await service.accountLogin(traveller.mobile, DEMO_PASSWORD),
      await service.accountLogin(traveller.mobile, DEMO_PASSWORD),
    ]
    const card = await cardId(first, 'HN20240001')
    const phones = [await phone(first, traveller.id), await phone(second, traveller.id)]
    const other = await otherHolder()
    const otherPhone = await phone(other.token, other.userId)
    const text = await code(first, card)
    await scan(text)
    await scan(await code(other.token, other.cardId))
    await until(() => phones.every((heard) => heard.length === 1) && otherPhone.length === 1)

    await service.post(`${USER}/logoff`, {}, first)
    // The deleted holder's code is refused again, and then the other holder's phone hears a later verdict.
    await scan(text)
    await scan(await code(other.token, other.cardId))
    await until(() => otherPhone.length === 2)
    // Still one each, from before the deletion. The refused scan was awaited before the other
    // holder's, so a verdict for these phones would have been sent first.
    expect(phones.map((heard) => heard.length)).toEqual([1, 1])
  })
})
