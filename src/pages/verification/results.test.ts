/*
 * Opens the two result screens with a record passed in the page address and checks the texts drawn
 * from it and where their buttons lead. The path under test is placed on top of the index page in
 * the navigator's stack, so both a forward move and a return can be read from stackPaths.
 */
import { describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { formatDateTime } from '@/utils/common'
import Fail from './fail.vue'
import Succeed from './succeed.vue'

/**
 * The time is 0, a falsy number, so a screen that tested it for truth would lose it.
 */
const RECORD = {
  card_no: 'HN20240001',
  cardholder: '李明',
  cardholder_idcard: '410102199003071230',
  cardholder_mobile: '13800000001',
  verification_time: 0,
}

async function open(screen: typeof Succeed, path: string, data?: string) {
  installFakeApp({ loggedIn: true })
  installTestNavigator(['pages/index/index', path])
  // The JSON holds quotes, colons and Chinese text, so it is encoded to survive as one query
  // value. Without data the query is left out altogether.
  return mountPage(screen, data === undefined ? path : `${path}?data=${encodeURIComponent(data)}`)
}

describe('the staff result screens', () => {
  it('shows the verified card with its full ID number and the verification time', async () => {
    const { wrapper } = await open(Succeed, 'pages/verification/succeed', JSON.stringify(RECORD))
    const text = wrapper.text()
    for (const line of [
      '核销成功',
      '持卡号：HN20240001',
      '持卡人：李明',
      '身份证号：410102199003071230',
      '手机号：13800000001',
    ]) {
      expect(text).toContain(line)
    }
    // The expected text comes from the same formatter, so the check does not depend on the
    // machine's time zone.
    expect(text).toContain(`核销时间：${formatDateTime(0)}`)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '核销记录')!
      .trigger('click')
    expect(stackPaths().at(-1)).toBe('pages/verification/recording')
  })

  it('goes back to the scan panel with "继续核销"', async () => {
    const { wrapper } = await open(Fail, 'pages/verification/fail', '{"name":"该入场码已使用"}')
    expect(wrapper.text()).toContain('失败原因：该入场码已使用')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '继续核销')!
      .trigger('click')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  // Three kinds of bad input: no data, text that does not parse, and valid JSON that is an array
  // instead of a record.
  it.each([undefined, '{broken', '[1]'])(
    'shows its texts with empty values for the data %s',
    async (data) => {
      const { wrapper } = await open(Succeed, 'pages/verification/succeed', data)
      expect(wrapper.text()).toContain('持卡号：')
      expect(wrapper.text()).not.toContain('undefined')
    },
  )
})
