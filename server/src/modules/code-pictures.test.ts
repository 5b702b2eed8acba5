/*
 * Checks the drawing pool directly with real worker threads, then the request limits on codes
 * through a running test service. The limit tests set small limits and move the service's clock,
 * so they need no real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LIMIT_MSG } from '../limits'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { readCodePicture } from '../test-qr'
import { startTestService, type TestService } from '../test-support'
import { CodePictures } from './code-pictures'

const API = '/addons/zelvane/card'

describe('code pictures', () => {
  const pools: CodePictures[] = []
  // Emptying the list while closing keeps a pool from being closed again after the next test.
  afterEach(() => Promise.all(pools.splice(0).map((pool) => pool.close())))

  it('draws many codes at once on a small pool, each picture reading back its own text', async () => {
    const pool = new CodePictures(2)
    pools.push(pool)
    // Twelve different texts on two workers: an answer matched to the wrong job would break the
    // comparison.
    const texts = Array.from({ length: 12 }, (_, i) => `LMV1.code-${i}.${'s'.repeat(43)}`)
    const pictures = await Promise.all(texts.map((text) => pool.draw(text)))
    expect(pictures.map(readCodePicture)).toEqual(texts)
  })

  it('refuses to draw once closed', async () => {
    const pool = new CodePictures(1)
    // Drawing once first means a worker is running when the pool closes.
    await pool.draw('x')
    await pool.close()
    await expect(pool.draw('y')).rejects.toThrow('closed')
  })
})

describe('how often a code may be asked for', () => {
  let service: TestService | undefined
  afterEach(async () => {
    await service?.app.close()
    service = undefined
  })

  // Starts a service with the given limits, logs in the demo traveller and finds card ids by
  // number. The service is kept outside so afterEach can close it.
  async function holder(limits: Parameters<typeof startTestService>[0]) {
    service = await startTestService(limits)
    const token = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
    const cards = (await service.get(`${API}/index`, {}, token)).body.data as {
      id: number
      card_no: string
    }[]
    const activeCard = (no: string) => cards.find((card) => card.card_no === no)!.id
    const ask = async (cardId: number) =>
      (await service!.get(`${API}/qrcode`, { id: String(cardId) }, token)).body
    return { service, ask, activeCard }
  }

  it('limits the codes of one card, then lets it ask again once the window has passed', async () => {
    const { service, ask, activeCard } = await holder({
      limits: { qrcodePerCard: { limit: 2, windowSeconds: 60 } },
    })
    const card = activeCard('HN20240001')
    expect([(await ask(card)).code, (await ask(card)).code]).toEqual([1, 1])
    expect(await ask(card)).toEqual({ code: 0, msg: LIMIT_MSG.tooManyRequests, data: null })
    // Moves the clock by the full 60-second window.
    service.advance(60)
    expect((await ask(card)).code).toBe(1)
  })

  it("limits one user's codes over all their cards", async () => {
    const { ask, activeCard } = await holder({ limits: { qrcodePerUser: { limit: 3, windowSeconds: 60 } } })
    const [first, second] = [activeCard('HN20240001'), activeCard('HN20240002')]
    // These three requests use up the user's limit; the fourth is refused although the second card
    // was asked for only once.
    for (const card of [first, first, second])
      expect((await ask(card)).msg).not.toBe(LIMIT_MSG.tooManyRequests)
    expect((await ask(second)).msg).toBe(LIMIT_MSG.tooManyRequests)
  })
})
