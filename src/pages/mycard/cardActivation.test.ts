/*
 * Pins down which holder-detail check reports first and which operation saves a card, as two
 * tables of cases. Rows that spread the passing details replace one or two fields, so the expected
 * message shows which check won. Both functions take plain values, so the rows need no page and
 * share no changing state.
 */
import { describe, expect, it } from 'vitest'
import { completionError, completionOperation } from './cardActivation'

const VALID = {
  cardholder: '王芳',
  cardholder_idcard: '11010519491231002X',
  cardholder_mobile: '13912345678',
}

describe('the completion checks, in order', () => {
  // completionError returns at the first failure, so with all three fields empty only the name is
  // reported. The wrong ID differs from the valid one just in its last character, 1 for X, so
  // verifyIDcard must look beyond the length.
  it.each([
    {
      name: 'everything empty',
      form: { cardholder: '', cardholder_idcard: '', cardholder_mobile: '' },
      error: '姓名不能为空',
    },
    { name: 'a blank name', form: { ...VALID, cardholder: '  ' }, error: '姓名不能为空' },
    {
      name: 'a name of zero-width spaces',
      form: { ...VALID, cardholder: '\u200b\u200b' },
      error: '姓名不能为空',
    },
    {
      name: 'a name with a direction override',
      form: { ...VALID, cardholder: '\u202e王芳' },
      error: '姓名含有无法显示的字符',
    },
    {
      name: 'no ID number and no phone',
      form: { ...VALID, cardholder_idcard: '', cardholder_mobile: '' },
      error: '身份证号不能为空',
    },
    // The ID check comes before the phone check.
    {
      name: 'a wrong ID and no phone',
      form: { ...VALID, cardholder_idcard: '110105194912310021', cardholder_mobile: '' },
      error: '身份证号输入错误',
    },
    { name: 'no phone', form: { ...VALID, cardholder_mobile: '' }, error: '手机号不能为空' },
    { name: 'valid details', form: VALID, error: null },
    // Name and phone only need to be non-empty here; the service judges the rest.
    { name: 'a short phone', form: { ...VALID, cardholder_mobile: '139' }, error: null },
  ])('$name → $error', ({ form, error }) => {
    expect(completionError(form)).toBe(error)
  })
})

describe('the operation that saves the details', () => {
  // Status 2 wins even when a redeem code is present; otherwise the code alone decides. The status
  // goes through Number, so '2' acts as 2, while '' becomes 0 and ends at excade.
  it.each([
    { status: 1, apicode: 'LMV8K2Q1', operation: 'apiCodeBind' },
    { status: 1, apicode: '', operation: 'excade' },
    { status: '1', apicode: '', operation: 'excade' },
    { status: 0, apicode: 'LMV8K2Q1', operation: 'apiCodeBind' },
    { status: 2, apicode: 'LMV8K2Q1', operation: 'newupdateUserInfo' },
    { status: '2', apicode: '', operation: 'newupdateUserInfo' },
    { status: '', apicode: '', operation: 'excade' },
  ])('status $status with redeem code "$apicode" → $operation', ({ status, apicode, operation }) => {
    expect(completionOperation({ status, apicode })).toBe(operation)
  })
})
