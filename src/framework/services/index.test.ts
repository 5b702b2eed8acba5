/*
 * Pins the wire format of the template services through the names the screens use, such as
 * `user.invoice.update`. Each row of the table holds a call and the method, path, query and body
 * it must produce; one shared test body runs the call against a fake service and compares the
 * single recorded request. A changed path, or a parameter moved between query and body, fails the
 * row of that service.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it } from 'vitest'
import { installFakeService } from '@/api/fakeService'
import { apiPrefix } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import { app, data, trade, user } from '.'

beforeEach(() => {
  // The seeded token is what every row expects back in the `token` header.
  installStorage(createMemoryStorage({ token: 'tok' }))
  installUi(createRecordingUi().ui)
  setActivePinia(createPinia())
})

/**
 * Shared by the create and update rows, which must both send the title unchanged as the body.
 */
const TITLE = { type: 'person', name: '张三', mobile: '13912345678' }

// Each template service, with what it must put on the wire.
it.each([
  {
    name: 'user.changeMobile',
    call: () => user.changeMobile({ mobile: '13912345678', code: '1234' }),
    method: 'POST',
    path: 'user.user/changeMobile',
    body: { mobile: '13912345678', code: '1234' },
  },
  { name: 'user.logoff', call: () => user.logoff(), method: 'POST', path: 'user.user/logoff' },
  { name: 'user.userData', call: () => user.userData(), method: 'GET', path: 'user.user/data' },
  { name: 'user.numData', call: () => user.numData(), method: 'GET', path: 'user.user/numData' },
  { name: 'user.invoice.list', call: () => user.invoice.list(), method: 'GET', path: 'user.invoice' },
  {
    name: 'user.invoice.detail',
    // Ids are passed as numbers but expected as strings, because query values travel as text in
    // the address.
    call: () => user.invoice.detail(8),
    method: 'GET',
    path: 'user.invoice/detail',
    query: { id: '8' },
  },
  {
    name: 'user.invoice.create',
    call: () => user.invoice.create(TITLE),
    method: 'POST',
    path: 'user.invoice/add',
    body: TITLE,
  },
  {
    name: 'user.invoice.update',
    // The id belongs in the query and the title in the body; `TITLE` has no id of its own, so
    // swapping or merging the two would show here.
    call: () => user.invoice.update(8, TITLE),
    method: 'POST',
    path: 'user.invoice/edit',
    query: { id: '8' },
    body: TITLE,
  },
  {
    name: 'user.invoice.delete',
    call: () => user.invoice.delete(8),
    method: 'DELETE',
    path: 'user.invoice/delete',
    query: { id: '8' },
  },
  {
    name: 'app.feedback',
    call: () => app.feedback({ type: '1', content: '卡顿', phone: '139', images: ['a.png'] }),
    method: 'POST',
    path: 'user.feedback/add',
    body: { type: '1', content: '卡顿', phone: '139', images: ['a.png'] },
  },
  {
    name: 'app.scoreShop.list',
    call: () => app.scoreShop.list({ list_rows: 10, page: 2 }),
    method: 'GET',
    path: 'app.score_shop',
    query: { list_rows: '10', page: '2' },
  },
  { name: 'data.area', call: () => data.area(), method: 'GET', path: 'data.area' },
  {
    name: 'data.richtext',
    call: () => data.richtext(3),
    method: 'GET',
    path: 'data.richtext/detail',
    query: { id: '3' },
  },
  {
    name: 'trade.order',
    call: () => trade.order('R2025'),
    method: 'GET',
    path: 'trade.order/detail',
    query: { order_sn: 'R2025' },
  },
  {
    name: 'trade.recharge',
    // Unlike a query value, an amount in the body keeps its type: 50 stays a number.
    call: () => trade.recharge(50),
    method: 'POST',
    path: 'trade.order/recharge',
    body: { recharge_money: 50 },
  },
  {
    name: 'trade.rechargeRules',
    call: () => trade.rechargeRules(),
    method: 'GET',
    path: 'trade.order/rechargeRules',
  },
])('$name: $method $path', async ({ call, method, path, query = {}, body }) => {
  // A row without `query` expects `{}`, and one without `body` expects `undefined`, so a GET row
  // also fails if a body is sent.
  const service = installFakeService()
  await call()
  // Exactly one request per call: a service that started to send a second one would fail here,
  // even if the first still matched.
  expect(service.calls).toHaveLength(1)
  // `toMatchObject` tolerates further headers and fields on the recorded call.
  expect(service.calls[0]).toMatchObject({
    method,
    path: apiPrefix + path,
    query,
    body,
    headers: { token: 'tok' },
  })
})
