/**
 * Password login timing: whether an answer's time tells that an account exists. Logs in with a wrong password
 * as a real account, an unknown one and an account made by SMS (no password), 30 times each, interleaved, on an
 * in-memory service without a network, and prints the mean times and their ratios; exits 1 when an unknown or
 * password-less account answers more than a quarter faster or slower than a real one.
 *
 *   npm run bench:login --workspace server
 */
import { buildServer } from '../src/app'

const ROUNDS = 30
const TOLERANCE = 0.25
const API = '/addons/zelvane'

const app = await buildServer({
  dbPath: ':memory:',
  devExposeSms: true,
  production: false,
  log: () => {},
  // The run guesses on purpose; the guess limits would stop it after ten tries.
  limits: {
    passwordPerAccount: { limit: 1_000, windowSeconds: 600 },
    passwordPerAddress: { limit: 1_000, windowSeconds: 600 },
  },
})

try {
  const smsOnly = '13900000077'
  await app.inject({
    method: 'POST',
    url: `${API}/index/send`,
    payload: { mobile: smsOnly, event: 'smsLogin' },
  })
  const code = (await app.inject({ url: `/dev/sms?mobile=${smsOnly}&event=smsLogin` })).json().data.code
  await app.inject({ method: 'POST', url: `${API}/user.user/smsLogin`, payload: { mobile: smsOnly, code } })

  const accounts = { real: '13800000001', unknown: '13900000088', 'without password': smsOnly }
  const times: Record<keyof typeof accounts, number[]> = { real: [], unknown: [], 'without password': [] }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [kind, account] of Object.entries(accounts) as [keyof typeof accounts, string][]) {
      const start = performance.now()
      const answer = await app.inject({
        method: 'POST',
        url: `${API}/user.user/accountLogin`,
        payload: { account, password: 'not-the-password' },
      })
      times[kind].push(performance.now() - start)
      if (answer.json().code !== 0) throw new Error(`a wrong password logged ${kind} in`)
    }
  }

  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  const real = mean(times.real)
  let within = true
  for (const [kind, values] of Object.entries(times)) {
    const ratio = mean(values) / real
    if (Math.abs(ratio - 1) > TOLERANCE) within = false
    console.log(`${kind.padEnd(16)} ${mean(values).toFixed(1)} ms (×${ratio.toFixed(2)} of a real account)`)
  }
  console.log(within ? 'answers take the same time' : 'answer times tell accounts apart')
  process.exitCode = within ? 0 : 1
} finally {
  await app.close()
}
