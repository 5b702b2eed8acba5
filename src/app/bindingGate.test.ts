/*
 * Checks needsMobileBinding as a pure function, with no store or popup involved. One set of facts
 * that meets the condition is the base, and the table's rows copy it with changes to show which
 * values keep the answer true and which turn it false.
 */
import { describe, expect, it } from 'vitest'
import { needsMobileBinding, type BindingFacts } from './bindingGate'

const asked: BindingFacts = {
  isLogin: true,
  bindMobile: 1,
  user: { id: 1001, mobile: '', is_verification_user: 0 },
  userDefinition: 1000,
}

describe('the mobile-binding condition', () => {
  // The id rows fix the comparison as strict: 1001 > 1000 asks, 1000 > 1000 does not. With a null
  // user the mobile still counts as empty, and it is the id clause that refuses, because
  // Number(undefined) is NaN and NaN > 1000 is false.
  it.each([
    { case: 'all five clauses hold', facts: asked, expected: true },
    {
      case: 'mobile 0 counts as empty',
      facts: { ...asked, user: { ...asked.user, mobile: 0 } },
      expected: true,
    },
    {
      case: 'values arriving as text',
      facts: {
        ...asked,
        bindMobile: '1',
        userDefinition: '1000',
        user: { id: '1001', mobile: '', is_verification_user: '0' },
      },
      expected: true,
    },
    { case: 'logged out', facts: { ...asked, isLogin: false }, expected: false },
    { case: 'binding not required', facts: { ...asked, bindMobile: 0 }, expected: false },
    {
      case: 'a mobile is bound',
      facts: { ...asked, user: { ...asked.user, mobile: '13800000001' } },
      expected: false,
    },
    {
      case: 'id equal to the threshold',
      facts: { ...asked, user: { ...asked.user, id: 1000 } },
      expected: false,
    },
    {
      case: 'id below the threshold',
      facts: { ...asked, user: { ...asked.user, id: 900 } },
      expected: false,
    },
    {
      case: 'a verification user',
      facts: { ...asked, user: { ...asked.user, is_verification_user: 1 } },
      expected: false,
    },
    { case: 'no user data yet', facts: { ...asked, user: null }, expected: false },
  ])('$case → $expected', ({ facts, expected }) => {
    expect(needsMobileBinding(facts)).toBe(expected)
  })
})
