import { validatePhoneNumber, verifyIDcard } from './common'

/**
 * The booking forms of scenic-spot visits and cinema screenings: the three day chips and the checks made before
 * anything is sent, in the order the user reads their messages.
 */

/** 1 to 10 Chinese characters, an optional middle dot ("·" or "•"), then 1 to 10 Chinese characters. */
export const VISITOR_NAME_PATTERN =
  /^[\u4E00-\u9FA5\uf900-\ufa2d]{1,10}[·•]?[\u4E00-\u9FA5\uf900-\ufa2d]{1,10}$/

export const NAME_MIN_LENGTH = 2
export const NAME_MAX_LENGTH = 10

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export interface DayChip {
  /** YYYY-MM-DD: what a tap on the chip chooses. */
  date: string
  /** MM/DD, or the whole date once the calendar has put its choice on the chip. */
  label: string
}

/** Today, tomorrow and the day after, counted on the calendar (31 December is followed by 1 January). */
export function buildDayChips(today: Date): DayChip[] {
  return [0, 1, 2].map((offset) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)
    return { date: localDateText(day), label: `${two(day.getMonth() + 1)}/${two(day.getDate())}` }
  })
}

/** One check of a form and the toast shown when it fails. */
export type Rule = readonly [passes: () => boolean, toast: string]

/** The toast of the first failing rule, or null when all pass; later rules are not even looked at. */
export function firstFailure(rules: readonly Rule[]): string | null {
  for (const [passes, toast] of rules) if (!passes()) return toast
  return null
}

/** Characters as the user counts them (a character outside the BMP is one). */
function length(text: string): number {
  return [...text].length
}

export interface VisitFormFields {
  tourist_name: string
  tourist_idcard: string
  tourist_phone: string
  contact_name: string
  contact_phone: string
}

/** The checks of the scenic-spot form; `date` is the chosen day ('' when none) and `today` today's date. */
export function visitFormRules(fields: VisitFormFields, date: string, today: string): Rule[] {
  const name = fields.tourist_name
  const contact = fields.contact_name
  return [
    [() => date !== '' && date !== today, '景区当天不可预约'],
    [() => name !== '', '请输入游客姓名'],
    [() => length(name) >= NAME_MIN_LENGTH, '游客姓名不得少于2个字'],
    [() => length(name) <= NAME_MAX_LENGTH, '游客姓名不能超过10个字'],
    [() => VISITOR_NAME_PATTERN.test(name), '请输入正确的游客姓名'],
    [() => fields.tourist_idcard !== '', '身份证号不得为空'],
    [() => verifyIDcard(fields.tourist_idcard), '身份证输入错误'],
    [() => fields.tourist_phone !== '', '游客手机号不得为空'],
    [() => validatePhoneNumber(fields.tourist_phone), '请输入正确游客手机号'],
    [() => contact !== '', '请输入联系人姓名'],
    [() => length(contact) >= NAME_MIN_LENGTH, '联系人姓名不得少于2个字'],
    [() => length(contact) <= NAME_MAX_LENGTH, '联系人姓名不能超过10个字'],
    [() => fields.contact_phone !== '', '联系人电话不得为空'],
    [() => validatePhoneNumber(fields.contact_phone), '请输入正确联系人电话'],
  ]
}

export interface FilmFormFields {
  name: string
  phone: string
}

/** The checks of the cinema form; the date rule is the scenic form's with the cinema's word. */
export function filmFormRules(fields: FilmFormFields, date: string, today: string): Rule[] {
  const { name, phone } = fields
  return [
    [() => date !== '' && date !== today, '影院当天不可预约'],
    [() => name !== '', '请输入预约姓名'],
    [() => length(name) >= NAME_MIN_LENGTH, '预约姓名不得少于2个字'],
    [() => length(name) <= NAME_MAX_LENGTH, '预约姓名不能超过10个字'],
    [() => VISITOR_NAME_PATTERN.test(name), '请输入正确的预约姓名'],
    [() => phone !== '', '预约手机号不得为空'],
    [() => validatePhoneNumber(phone), '请输入正确预约手机号'],
  ]
}
