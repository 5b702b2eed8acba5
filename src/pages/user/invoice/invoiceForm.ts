import type { FieldRule } from 'vant'
import type { InvoiceTitle } from '@/framework/services/account'
import { MOBILE_PATTERN, mobileRules } from '@/framework/services/rules'

/** A unified social credit code (18 characters), or an older tax number of 15 or 20 letters and digits. */
export const TAX_NO_PATTERN = /^(?:[0-9A-Za-z]{15}|[0-9A-Za-z]{18}|[0-9A-Za-z]{20})$/

/** The edit form: a title record with the company name and phone kept apart while the company type is shown. */
export interface InvoiceForm {
  id?: number | string
  type: 'person' | 'company'
  name: string
  mobile: string
  taxname: string
  taxmobile: string
  tax_no: string
  bank_name: string
  bank_no: string
  address: string
}

export function emptyInvoiceForm(): InvoiceForm {
  return {
    type: 'person',
    name: '',
    mobile: '',
    taxname: '',
    taxmobile: '',
    tax_no: '',
    bank_name: '',
    bank_no: '',
    address: '',
  }
}

const TEXT_FIELDS = [
  'name',
  'mobile',
  'taxname',
  'taxmobile',
  'tax_no',
  'bank_name',
  'bank_no',
  'address',
] as const

/** Merges a record into the form, field by field; unknown fields and values that are not text are left out. */
export function mergeIntoForm(form: InvoiceForm, record: Partial<Record<string, unknown>>): void {
  if (record.id !== undefined && (typeof record.id === 'number' || typeof record.id === 'string'))
    form.id = record.id
  if (record.type === 'person' || record.type === 'company') form.type = record.type
  for (const field of TEXT_FIELDS) {
    const value = record[field]
    if (typeof value === 'string' || typeof value === 'number') form[field] = String(value)
  }
}

/** A stored company title shows its name and phone in the company fields, the person fields empty. */
export function formFromTitle(title: Partial<InvoiceTitle>): InvoiceForm {
  const form = emptyInvoiceForm()
  mergeIntoForm(form, title)
  if (form.type === 'company') {
    form.taxname = form.name
    form.taxmobile = form.mobile
    form.name = ''
    form.mobile = ''
  }
  return form
}

/** What is sent: a company title's name and phone are the company's; the form itself is left as typed. */
export function titleToSave(form: InvoiceForm): InvoiceForm {
  return form.type === 'company' ? { ...form, name: form.taxname, mobile: form.taxmobile } : { ...form }
}

export const invoiceRules: Record<'name' | 'taxname' | 'mobile' | 'taxmobile' | 'tax_no', FieldRule[]> = {
  name: [{ required: true, message: '请输入您的姓名' }],
  taxname: [{ required: true, message: '请输入单位名称' }],
  mobile: mobileRules,
  taxmobile: mobileRules,
  tax_no: [
    { required: true, message: '请输入单位税号' },
    { pattern: TAX_NO_PATTERN, message: '税号格式不正确' },
  ],
}

export { MOBILE_PATTERN }
