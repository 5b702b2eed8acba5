/*
 * Checks the assembled service: database start-up and upgrades, production limits, the public
 * origin, cross-origin rules, the served client and Socket.IO. Tests build a service with
 * `buildServer` or `startTestService` and mostly call it through `inject`, which needs no open
 * port; the Socket.IO test listens for real. Tests that need files share a temporary folder made
 * anew for each test, and starting twice on the same path there stands for a restart. A service
 * that did start is closed by its own test, before the folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, isAllowedOrigin, publicOriginOf } from './app'
import type { ServiceModule } from './context'
import { runMigrations, type Db, type Migration } from './db'
import { MODULES } from './modules/index'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/demo'
import { startTestService } from './test-support'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiva-app-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Spread into the options to keep the service's log lines out of the test output.
 */
const quiet = { log: () => {} }

function nicknameOf(db: Db, id: number): string | undefined {
  return db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ?').get(id)
    ?.nickname
}

/** A module as a later engineer would add it: a table, a seed that reads the users' seed, and a second step. */
function notesModule(steps: Migration[]): ServiceModule {
  return {
    name: 'notes',
    // The steps are counted under the module's own name, so a test can add a step to `notes`
    // without touching the other modules.
    migrate: (db) => void runMigrations(db, 'notes', steps),
    // Needs the traveller's row to exist already, which is why the tests put this module after
    // `MODULES` in the list.
    seed: (db) => {
      db.prepare("INSERT INTO notes (user_id, text) VALUES (?, '欢迎')").run(DEMO_ACCOUNTS.traveller.id)
    },
    routes: () => {},
  }
}
const createNotes: Migration = (db) =>
  db.exec('CREATE TABLE notes (user_id INTEGER NOT NULL, text TEXT NOT NULL)')
/**
 * SQLite accepts a new NOT NULL column only with a default; the row seeded earlier then reads 0.
 */
const addNoteTime: Migration = (db) =>
  db.exec('ALTER TABLE notes ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0')

describe('database start-up', () => {
  it('seeds a new database once and keeps its data on the next start', async () => {
    // The `data` folder does not exist yet, so this start must create it as well.
    const dbPath = join(dir, 'data', 'lumiva.db')
    const first = await buildServer({ dbPath, ...quiet })
    first.ctx.db
      .prepare("UPDATE users SET nickname = '改过的名字' WHERE id = ?")
      .run(DEMO_ACCOUNTS.traveller.id)
    await first.close()

    const second = await buildServer({ dbPath, ...quiet })
    // The edited name shows that the second start did not write the demo rows again, and the count
    // of 3 that it added none.
    expect(nicknameOf(second.ctx.db, DEMO_ACCOUNTS.traveller.id)).toBe('改过的名字')
    expect(second.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
    await second.close()
  })

  // Three starts on one file: without the module, with its first step, then with both. Running
  // `createNotes` again would fail on the existing table, and seeding again would leave two rows
  // instead of one.
  it('migrates and seeds a module added to an existing database, then applies only its new step', async () => {
    const dbPath = join(dir, 'lumiva.db')
    await (await buildServer({ dbPath, ...quiet })).close()

    const withNotes = await buildServer({
      dbPath,
      ...quiet,
      modules: [...MODULES, notesModule([createNotes])],
    })
    expect(withNotes.ctx.db.prepare('SELECT user_id, text FROM notes').all()).toEqual([
      { user_id: DEMO_ACCOUNTS.traveller.id, text: '欢迎' },
    ])
    await withNotes.close()

    const upgraded = await buildServer({
      dbPath,
      ...quiet,
      modules: [...MODULES, notesModule([createNotes, addNoteTime])],
    })
    expect(upgraded.ctx.db.prepare('SELECT user_id, text, created_at FROM notes').all()).toEqual([
      { user_id: DEMO_ACCOUNTS.traveller.id, text: '欢迎', created_at: 0 },
    ])
    await upgraded.close()
  })

  it('dates the demo data by the service clock, not the machine clock', async () => {
    // Noon in the operator's zone, years away from the machine's date.
    const seededAt = Date.UTC(2031, 0, 1, 4, 0, 0)
    // With the clock fixed, the day counts below cannot change with the date on which the tests
    // run.
    const service = await startTestService({ now: () => seededAt })
    try {
      const staff = await service.accountLogin(DEMO_ACCOUNTS.staff.mobile, DEMO_PASSWORD)
      const stats = await service.get('/addons/zelvane/card/statistics', {}, staff)
      expect(stats.body.data).toMatchObject({ todayNum: 2, yesterdayNum: 1 })
      const traveller = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
      const cards = (await service.get('/addons/zelvane/card/index', {}, traveller)).body.data
      const first = Array.isArray(cards) ? cards.find((card) => card.card_no === 'HN20240001') : undefined
      // The service keeps seconds while the clock gives milliseconds. Thirty days of 86,400 s
      // before the seeding is noon on 2 December 2030 in the operator's zone.
      expect(first?.activationtime).toBe(seededAt / 1000 - 30 * 86_400)
    } finally {
      await service.app.close()
    }
  })

  // The file has recorded two steps for `notes` and the second start knows one, so it must reject
  // instead of running on a table it does not know.
  it('refuses a database written by a newer version of a module', async () => {
    const dbPath = join(dir, 'lumiva.db')
    await (
      await buildServer({ dbPath, ...quiet, modules: [...MODULES, notesModule([createNotes, addNoteTime])] })
    ).close()
    await expect(
      buildServer({ dbPath, ...quiet, modules: [...MODULES, notesModule([createNotes])] }),
    ).rejects.toThrow(/newer/)
  })
})

describe('in production', () => {
  it.each([{ devExposeSms: true }, { devPaySandbox: true }])(
    'refuses to start with a development endpoint on (%j) and says which',
    async (flags) => {
      // Not awaited here, so that the rejection itself can be checked. The pattern also asks for a
      // `/dev/` path, so the message must name the endpoint.
      const start = buildServer({ dbPath: join(dir, 'prod.db'), production: true, ...flags, ...quiet })
      await expect(start).rejects.toThrow(/refusing to start in production .*\/dev\//)
    },
  )

  it('has no development endpoints and no way to pay without a provider', async () => {
    const service = await startTestService({ production: true, devExposeSms: false })
    try {
      expect((await service.get('/dev/sms', { mobile: '13800000001', event: 'smsLogin' })).status).toBe(404)
      // Password login is used because the SMS code cannot be read back without the development
      // endpoint.
      const traveller = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
      const created = await service.post(
        '/addons/zelvane/card/createUpgradeOrder',
        { card_no: 'HN20240001', upgrade_id: 1 },
        traveller,
      )
      const { orderno } = created.body.data as { orderno: string }
      const pay = await service.post(
        '/addons/zelvane/card/payUpgrade',
        { orderno, payment: 'alipay' },
        traveller,
      )
      // The order can still be created; it is the payment that is refused, with code 0 and a
      // message for the customer.
      expect(pay.body).toMatchObject({ code: 0, msg: '暂不支持在线支付，请联系客服' })
      expect((await service.get(`/dev/pay/${'a'.repeat(32)}`)).status).toBe(404)
    } finally {
      await service.app.close()
    }
  })
})

describe('the public origin', () => {
  it('begins share links and picture addresses, whatever Host header a call brings', async () => {
    const service = await startTestService({ publicOrigin: 'https://pass.example.cn' })
    try {
      // Both headers carry a foreign host, so an address built from the request would show it in
      // the answers below.
      const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
      const init = await service.app.inject({ method: 'GET', url: '/addons/zelvane/index/init', headers })
      expect(init.json().data.platform.share.linkAddress).toBe('https://pass.example.cn/#/')
      const cities = await service.app.inject({
        method: 'GET',
        url: '/addons/zelvane/Scenicspot/getCityList',
        headers,
      })
      expect(cities.json().data[0].top_image).toMatch(/^https:\/\/pass\.example\.cn\/uploads\//)
      // `link` is called outside any request, so the origin can come only from the configuration.
      expect(service.app.ctx.uploads.link('/uploads/files/abcdefghijklmnopqrstuv.png')).toBe(
        'https://pass.example.cn/uploads/files/abcdefghijklmnopqrstuv.png',
      )
    } finally {
      await service.app.close()
    }
  })

  // One case for each kind of refusal: no scheme, a scheme other than http(s), a path, and a
  // query.
  it.each(['pass.example.cn', 'ftp://pass.example.cn', 'https://pass.example.cn/app/', 'https://a.cn/?x=1'])(
    'refuses "%s" as a public origin',
    (text) => {
      expect(() => publicOriginOf(text)).toThrow(/public origin/)
    },
  )

  it('keeps the scheme, host and port of a good one', () => {
    // The host is put in lower case and the final slash dropped, so paths can be appended
    // directly.
    expect(publicOriginOf('https://Pass.Example.cn:8443/')).toBe('https://pass.example.cn:8443')
  })
})

describe('cross-origin calls', () => {
  // Loopback hosts pass with differing ports, as do the two `localhost` origins without one.
  // `localhost.example.com` catches a check that only compares the beginning, and the text `null`
  // is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each([
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:5173', allowed: true },
    { origin: 'http://127.0.0.1:8787', allowed: true },
    { origin: 'http://[::1]:4173', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://192.168.1.5:5173', allowed: false },
    { origin: 'https://localhost.example.com', allowed: false },
    { origin: 'null', allowed: false },
  ])('allows $origin: $allowed', ({ origin, allowed }) => {
    expect(isAllowedOrigin(origin)).toBe(allowed)
  })

  it('answers a dev-server preflight and exposes the token header', async () => {
    const app = await buildServer({ dbPath: ':memory:', ...quiet })
    // A browser asks first because `token` is not a header it may send across origins by itself.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/addons/zelvane/user.user/profile',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token')
    const call = await app.inject({
      url: '/addons/zelvane/card/getConfig',
      headers: { origin: 'http://localhost:5173' },
    })
    // Without this header the browser hides `token` from the client's script, even on an allowed
    // origin.
    expect(call.headers['access-control-expose-headers']).toBe('token')
    const foreign = await app.inject({
      url: '/addons/zelvane/card/getConfig',
      headers: { origin: 'https://evil.test' },
    })
    // A foreign origin is turned away by leaving the header out; the browser then withholds the
    // answer from the page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
    await app.close()
  })
})

describe('serving the client', () => {
  it('serves index.html at "/" and the seed pictures under /storage/', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumiva</title>')
    const app = await buildServer({ dbPath: ':memory:', staticDir: dir, ...quiet })
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Lumiva</title>')
    expect((await app.inject({ url: '/storage/logo.svg' })).headers['content-type']).toContain(
      'image/svg+xml',
    )
    await app.close()
  })

  it('says how to build the client when it is missing', async () => {
    // The folder `dist` is never made, so the service must start without a client and explain
    // itself with a 503 when the page is asked for.
    const app = await buildServer({ dbPath: ':memory:', staticDir: join(dir, 'dist'), ...quiet })
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(503)
    expect(page.body).toContain('npm run build')
    await app.close()
  })
})

it('accepts Socket.IO connections on the same port at /socket.io', async () => {
  const app = await buildServer({ dbPath: ':memory:', ...quiet })
  // Registered before listening, so the connection cannot arrive unseen.
  const joined = new Promise<string>((resolve) => app.io.on('connection', (socket) => resolve(socket.id)))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  // WebSocket only, so the test does not pass by falling back to long polling.
  const client = connect(`http://127.0.0.1:${address.port}`, {
    path: '/socket.io',
    transports: ['websocket'],
  })
  try {
    const serverSide = await joined
    // The client may have connected while the server's side was awaited. Its `connect` event would
    // then be past and waiting for it would hang, hence the look at `connected` first.
    await new Promise<void>((resolve) =>
      client.connected ? resolve() : client.once('connect', () => resolve()),
    )
    // Equal ids show that both ends speak of the same connection.
    expect(client.id).toBe(serverSide)
  } finally {
    client.close()
    await app.close()
  }
})
