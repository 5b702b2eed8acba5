/*
 * Plays agents, scanners and buyers against the distribution endpoints: accounts log in by SMS,
 * apply, make share codes and bind to one another, and the team, commission and withdrawal figures
 * are read back over HTTP. Steps such as crediting commission or deciding a withdrawal call the
 * module functions directly on the same service's database. Each test gets its own service, so
 * teams and balances do not carry over, and the last one moves the service's clock forward to
 * reach settlement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { creditMoney } from '../wallet'
import { moveCommission } from './agents'
import { codeOfText, SHARE_CODE_MSG } from './share-codes'
import { reviewWithdrawal, markWithdrawalPaid, WITHDRAW_MSG } from './withdrawals'

const API = '/addons/zelvane'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

/** A fresh account that applied to the programme. */
async function agent(mobile: string): Promise<string> {
  // The account must exist before it can apply, and the token returned here is what later requests
  // act with. The answer is checked at once, so a failed application shows up here and not as a
  // puzzling refusal later.
  const token = await service.smsLogin(mobile)
  const applied = await service.post(
    `${API}/commission.agent/apply`,
    { realname: '张三', mobile, agree: 1 },
    token,
  )
  expect(applied.body).toMatchObject({ code: 1, msg: '申请成功，您已成为分销商' })
  return token
}

/**
 * The default size of 20 matters to the test that makes 25 codes and expects them to spill onto a
 * second page.
 */
async function codesOf(token: string, page = 1, pagesize = 20) {
  const answer = await service.get(
    `${API}/sharecode/list`,
    { page: String(page), pagesize: String(pagesize) },
    token,
  )
  return (
    answer.body.data as { list: { code: string; sharecode: string; status: string; user_id: unknown }[] }
  ).list
}

/**
 * Returns the whole answer, refusals included, and checks nothing itself. Where it is mere setup,
 * a failure shows only when the codes are read.
 */
async function makeCodes(token: string, num: number) {
  return (await service.post(`${API}/sharecode/create`, { num }, token)).body
}

/**
 * Asks which binding is on offer: isbind 0 puts the scanner under the code's owner, 1 puts the
 * owner under the scanner.
 */
const check = async (token: string, sharecode: string) =>
  (await service.post(`${API}/sharecode/checkShareCode`, { sharecode }, token)).body
/**
 * Carries out a binding. isbind repeats what the check offered, and a value that differs from the
 * offer is refused.
 */
const bind = async (token: string, sharecode: string, isbind: number) =>
  (await service.post(`${API}/sharecode/bind`, { sharecode, isbind }, token)).body

/**
 * The module functions take numeric ids while the endpoints take tokens; this leads from one to
 * the other.
 */
async function userId(token: string): Promise<number> {
  return ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
}

describe('share codes', () => {
  it('makes up to 100 codes a request for agents only, listed newest first as links with their code', async () => {
    const visitor = await service.smsLogin('13900000011')
    expect(await makeCodes(visitor, 3)).toMatchObject({ code: 0, msg: '您还不是分销商，请先申请成为分销商' })

    const owner = await agent('13900000012')
    // 101 and 0 lie just outside the accepted range of 1 to 100.
    expect(await makeCodes(owner, 101)).toMatchObject({ code: 0 })
    expect(await makeCodes(owner, 0)).toMatchObject({ code: 0 })
    // An empty field has a message of its own; the cast only gets it past the helper's number
    // type.
    expect(await makeCodes(owner, '' as unknown as number)).toMatchObject({
      code: 0,
      msg: SHARE_CODE_MSG.numMissing,
    })
    // 25 codes fill one page of 20 and leave 5 for the next. The count also shows that the refused
    // requests above made none.
    expect(await makeCodes(owner, 25)).toMatchObject({ code: 1, msg: '成功生成25个分享码' })

    const first = await codesOf(owner)
    const second = await codesOf(owner, 2)
    expect([first.length, second.length]).toEqual([20, 5])
    // 25 distinct codes over both pages mean that no code repeats and that the pages do not
    // overlap.
    const codes = new Set([...first, ...second].map((entry) => entry.code))
    expect(codes.size).toBe(25)
    expect(first[0]).toMatchObject({ status: '未绑定', user_id: '' })
    expect(codeOfText(first[0].sharecode)).toBe(first[0].code)
  })

  // In the second case the part between the two equals signs is the code, and it comes back in
  // capitals.
  it.each([
    { text: 'https://h/#/p?sharecode=ABCDEFGH', code: 'ABCDEFGH' },
    { text: 'x=abcdefgh=tail', code: 'ABCDEFGH' },
    { text: 'ABCDEFGH', code: 'ABCDEFGH' },
    { text: 'https://h/#/p?sharecode=', code: '' },
  ])('reads the code of "$text"', ({ text, code }) => {
    expect(codeOfText(text)).toBe(code)
  })

  it('binds a scanner as subordinate once; the owner sees the binding and the scanner in the team', async () => {
    const owner = await agent('13900000021')
    await makeCodes(owner, 3)
    const [code] = await codesOf(owner)
    const scanner = await service.smsLogin('13900000022')

    expect(await check(owner, code.code)).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.own })
    expect(await check(scanner, 'NOSUCH23')).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.unknown })
    expect(await check(scanner, '')).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.missing })
    // The whole link is sent here and the bare code elsewhere; both must lead to the same code.
    expect(await check(scanner, code.sharecode)).toMatchObject({ code: 1, data: { isbind: 0 } })
    // The binding offered is the service's: the scanner cannot choose to become the superior instead.
    expect(await bind(scanner, code.code, 1)).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.changed })
    // The refused attempt just before must have left the code free, or this binding would fail.
    expect(await bind(scanner, code.code, 0)).toMatchObject({ code: 1, msg: '绑定成功' })

    const listed = (await codesOf(owner)).find((entry) => entry.code === code.code)
    expect(listed).toMatchObject({ status: '已绑定', user_id: await userId(scanner) })
    // The scanner never applied, yet teamPage lists rows of agents, so the binding has to make it
    // one. Its number 13900000022 shows only the first three and last four digits.
    const team = await service.get(`${API}/commission.agent/team`, {}, owner)
    expect(team.body.data).toMatchObject({
      total: 1,
      data: [{ user_id: await userId(scanner), mobile: '139****0022' }],
    })

    // This account has no tie to the owner, so the refusal can only come from the code being used
    // up.
    const third = await service.smsLogin('13900000023')
    expect(await check(third, code.code)).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.bound })
    // A second code of the same owner: the two are related already.
    const other = (await codesOf(owner)).find((entry) => entry.code !== code.code)!
    expect(await check(scanner, other.code)).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.related })
  })

  it('offers the superior binding when the scanner has a superior and the owner none, and never a cycle', async () => {
    const top = await agent('13900000031')
    const middle = await agent('13900000032')
    const loner = await agent('13900000033')
    await makeCodes(top, 1)
    await makeCodes(loner, 1)
    await makeCodes(middle, 1)
    const [topCode] = await codesOf(top)
    const [lonerCode] = await codesOf(loner)
    const [middleCode] = await codesOf(middle)
    // Gives middle a superior, without which the reversed offer below would not arise.
    expect(await bind(middle, topCode.code, 0)).toMatchObject({ code: 1 })

    // middle has a superior; loner has none: loner joins middle's team.
    expect(await check(middle, lonerCode.code)).toMatchObject({ code: 1, data: { isbind: 1 } })
    // middle is the one scanning, yet the code's owner is the one that moves: loner gets middle as
    // its superior.
    expect(await bind(middle, lonerCode.code, 1)).toMatchObject({ code: 1 })
    const team = await service.get(`${API}/commission.agent/team`, {}, middle)
    expect(team.body.data).toMatchObject({ total: 1, data: [{ user_id: await userId(loner) }] })

    // top is above middle: top scanning middle's code would close a cycle.
    expect(await check(top, middleCode.code)).toMatchObject({ code: 0, msg: SHARE_CODE_MSG.related })
  })

  it('exports the codes as CSV with a byte-order mark, every cell quoted and safe from formulas', async () => {
    const owner = await agent('13900000041')
    await makeCodes(owner, 2)
    const db = service.app.ctx.db
    const scanner = await service.smsLogin('13900000042')
    // One nickname tries two things: the leading equals sign, which a spreadsheet would run as a
    // formula, and the quotation marks, which CSV has to double.
    db.prepare("UPDATE users SET nickname = '=HYPERLINK(\"x\")' WHERE mobile = '13900000042'").run()
    const [code] = await codesOf(owner)
    // Binding brings the nickname into the exported row of this code.
    await bind(scanner, code.code, 0)

    const response = await service.app.inject({
      method: 'GET',
      url: `${API}/sharecode/export`,
      headers: { token: owner },
    })
    expect(response.headers['content-type']).toContain('text/csv')
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="sharecodes-.*\.csv"$/)
    // The mark is compared as raw bytes, then cut off below so that the header line can be matched
    // exactly.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = response.rawPayload.subarray(3).toString('utf8').trim().split('\r\n')
    // One header line and two codes; trim drops a line break at the end that would otherwise count
    // as a fourth line.
    expect(lines).toHaveLength(3)
    expect(lines[0]).toBe('"链接标识","分享链接","绑定状态","绑定人","绑定人昵称","生成时间","绑定时间"')
    expect(lines[1]).toContain(`"${code.code}","${code.sharecode}","已绑定"`)
    // The apostrophe in front turns the formula into plain text, and each inner quotation mark
    // appears twice.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe('commission and withdrawals', () => {
  it('freezes a withdrawal until the operator decides: a refusal gives it back, an approval is paid by hand', async () => {
    const token = await agent('13900000051')
    const id = await userId(token)
    const db = service.app.ctx.db
    // Credits 5000 fen, that is 50.00, without needing an order; the amounts below are in yuan.
    moveCommission(db, id, 5000, 'order', '分销佣金', 'test:1', service.app.ctx.now())
    const apply = async (amount: string) =>
      (
        await service.post(
          `${API}/withdraw/apply`,
          { type: 'alipay', amount, account_name: '张三', account_no: '13900000051' },
          token,
        )
      ).body
    const agentNow = async () =>
      (await service.get(`${API}/commission.agent`, {}, token)).body.data as {
        commission: string
        frozen: string
      }

    // Three refusals in turn: below the minimum, three decimals, and more than the 50.00 held.
    // None may move money, which the figures after the next request confirm: 50.00 less 30.00
    // leaves 20.00.
    expect(await apply('0.5')).toMatchObject({ code: 0, msg: WITHDRAW_MSG.tooSmall })
    expect(await apply('12.345')).toMatchObject({ code: 0, msg: WITHDRAW_MSG.amountFormat })
    expect(await apply('60')).toMatchObject({ code: 0, msg: '可用佣金不足' })
    const refused = await apply('30')
    expect(refused).toMatchObject({ code: 1, msg: WITHDRAW_MSG.applied })
    expect(await agentNow()).toMatchObject({ commission: '20.00', frozen: '30.00' })

    const refusedId = (refused.data as { id: number }).id
    reviewWithdrawal(db, refusedId, { approve: false, reason: '收款账号有误' }, service.app.ctx.now())
    expect(await agentNow()).toMatchObject({ commission: '50.00', frozen: '0.00' })
    // A decided withdrawal cannot be decided again; otherwise a second refusal could return the
    // same 30.00 twice.
    expect(() => reviewWithdrawal(db, refusedId, { approve: true }, 0)).toThrow(WITHDRAW_MSG.decided)

    const approved = (await apply('50')).data as { id: number }
    // Approval alone leaves the 50.00 frozen. Only marking it paid clears the frozen amount, and
    // nothing then returns to the commission.
    reviewWithdrawal(db, approved.id, { approve: true }, service.app.ctx.now())
    expect(await agentNow()).toMatchObject({ commission: '0.00', frozen: '50.00' })
    markWithdrawalPaid(db, approved.id, '支付宝转账', service.app.ctx.now())
    expect(await agentNow()).toMatchObject({ commission: '0.00', frozen: '0.00' })

    const log = await service.get(`${API}/withdraw`, {}, token)
    expect(log.body.data).toMatchObject({
      total: 2,
      data: [
        { status: 2, status_text: '已到账', amount: '50.00', account_no: '*******0051' },
        { status: -1, status_text: '已拒绝', note: '收款账号有误' },
      ],
    })
    const movements = await service.get(`${API}/commission.log`, {}, token)
    // Newest first, the entries are the second request, the returned refusal, the first request
    // and the opening credit. They add up to the zero balance; marking the withdrawal paid adds no
    // entry.
    expect(
      (movements.body.data as { data: { amount: string; memo: string }[] }).data.map((m) => m.amount),
    ).toEqual(['-50.00', '30.00', '-30.00', '50.00'])
  })

  it('moves commission to the balance, never more than there is', async () => {
    const token = await agent('13900000061')
    moveCommission(
      service.app.ctx.db,
      await userId(token),
      1234,
      'order',
      '分销佣金',
      't',
      service.app.ctx.now(),
    )
    const transfer = async (amount: string) =>
      (await service.post(`${API}/commission.agent/transfer`, { amount }, token)).body
    // One fen more than the 1234 held is refused; the exact amount passes and leaves zero.
    expect(await transfer('12.35')).toMatchObject({ code: 0, msg: '可用佣金不足' })
    expect(await transfer('12.34')).toMatchObject({ code: 1, data: { commission: '0.00' } })
    const user = await service.get(`${API}/user.user/data`, {}, token)
    expect(user.body.data).toMatchObject({ money: '12.34' })
  })

  it('seeds the traveller as an agent with a team member and a withdrawal waiting', async () => {
    const token = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, 'lumiva123')
    // These figures come from the demo seed alone, so a change to the seed has to be matched here.
    // The frozen 10.00 belongs to the waiting withdrawal.
    const agent = await service.get(`${API}/commission.agent`, {}, token)
    expect(agent.body.data).toMatchObject({
      level_info: { name: '银牌分销商' },
      child_user_count: 1,
      share_code_count: 8,
      frozen: '10.00',
    })
  })
})

describe('commission on the team’s orders', () => {
  it('waits while the order may be refunded, then is credited; a refunded order’s goes back', async () => {
    const agentToken = await agent('13900000071')
    await makeCodes(agentToken, 2)
    const [first, second] = await codesOf(agentToken)
    const buyer = await service.smsLogin('13900000072')
    const other = await service.smsLogin('13900000073')
    // Both must be bound before they buy, because syncCommission takes only orders paid at or
    // after the binding.
    await bind(buyer, first.code, 0)
    await bind(other, second.code, 0)
    const db = service.app.ctx.db
    const buy = async (token: string) => {
      // 500.00 in the balance covers the order, so it can be paid with money and gets the paid
      // time that syncCommission looks for.
      creditMoney(db, await userId(token), 50_000, 'admin', '测试充值')
      const created = await service.post(
        `${API}/order.order/create`,
        { goods_list: [{ goods_id: 1, goods_sku_price_id: 1, goods_num: 1 }] },
        token,
      )
      const order = created.body.data as { id: number; order_sn: string }
      await service.post(`${API}/pay/prepay`, { order_sn: order.order_sn, payment: 'money' }, token)
      return order
    }
    await buy(buyer)
    const refunded = await buy(other)
    // Writes a full refund straight into the shop's record. syncCommission compares it with the
    // amount paid and sends the commission back at once, without the waiting time.
    db.prepare('UPDATE shop_orders SET refund_cents = pay_fee_cents WHERE id = ?').run(refunded.id)

    // Asking for the list is also what brings the records up to date, so each call may change the
    // statuses it returns.
    const orders = async () =>
      (
        (await service.get(`${API}/commission.order`, {}, agentToken)).body.data as {
          data: { commission: string; status: string }[]
        }
      ).data
    // The first level earns 10% of ¥198.00.
    expect(await orders()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ commission: '19.80', status: 'wait' }),
        expect.objectContaining({ status: 'back' }),
      ]),
    )
    // Eight days is past the seven that SETTLE_AFTER_SECONDS holds an order, so the next look
    // credits the first one.
    service.advance(8 * 86_400)
    expect((await orders()).map((o) => o.status).sort()).toEqual(['back', 'done'])
    // Only the order that stayed paid adds to commission and income, 19.80, while the order count
    // includes the one that went back.
    const held = await service.get(`${API}/commission.agent`, {}, agentToken)
    expect(held.body.data).toMatchObject({ commission: '19.80', total_income: '19.80', child_order_count: 2 })
  })
})
