import type { Server as SocketServer } from 'socket.io'
import type { Db } from '../db'
import type { UploadStore } from '../uploads'
import { Failure } from '../http'
import type { SafeHtml } from './html'

/**
 * The operator console is one small framework: an area of the service adds its own section (reservations to
 * review, applications, withdrawals, chats, decoration JSON, ...) as ONE entry of `OPERATOR_SECTIONS`
 * (sections.ts), and the console and the `npm run operator` command both serve it from that entry.
 *
 * How to add a section:
 * 1. In your area's own file (e.g. `modules/withdrawals-operator.ts`), build it with `defineSection`:
 *    - `id` (the address `/operator/<id>` and the command `npm run operator -- <id>`), `title`, `description`;
 *    - `filters`: the views of the list (the first is the default), e.g. pending / all;
 *    - `list(ctx, { filter, page, pageSize })` → `{ rows, total }` and `find(ctx, id)` → one row or undefined;
 *    - `rowId(row)`; `columns` for the list (and the row page); `details` for the row page only; `body(ctx, row)`
 *      for a block of your own markup under them (built with `html`, so values are escaped);
 *    - `actions`: `{ name, label, fields?, available?(row), run(ctx, row, fields) }`. `run` does the work in a
 *      transaction and returns the message the operator reads; it throws `Failure` (../http) to refuse with a
 *      reason. Actions without fields also show as buttons in the list rows.
 * 2. Add it to the end of `OPERATOR_SECTIONS`.
 * The console checks the operator's session, the same-origin rule and the fields' `required` and `maxLength`
 * before `run` is called; `run` checks the row's own state again, since it may have changed meanwhile. Put
 * your rules in your area's service functions and call them from `run`, so the app's operations, the console
 * and the command line share them.
 */

export interface OperatorContext {
  db: Db
  /** Unix seconds (the service clock). */
  now: () => number
  /** Console output for developers: never personal data, codes or passwords. */
  log: (line: string) => void
  /** The service's Socket.IO server when the console runs inside the service; null on the command line. */
  io: SocketServer | null
  /** Uploaded pictures, to `link` a stored one for the operator; absent on the command line. */
  uploads?: UploadStore
}

export interface OperatorField<Row> {
  /** Form field name, also the command-line option (`--reason`). */
  name: string
  label: string
  required?: boolean
  /** Longest accepted text, in characters. */
  maxLength?: number
  /** A text area instead of a one-line input. */
  multiline?: boolean
  /** What the field holds when the row page opens (the current JSON of a decoration, say). */
  initial?(row: Row): string
  /**
   * A choice instead of free text: the values the row offers now (a list of carriers, the row's own parcels).
   * Any other value is refused before `run`.
   */
  choices?(row: Row): readonly { value: string; label: string }[]
}

export interface OperatorAction<Row> {
  /** Address segment and command word: lower-case letters, digits and hyphens. */
  name: string
  /** Button text. */
  label: string
  /** Drawn in red: it turns something down or removes it. */
  danger?: boolean
  fields?: readonly OperatorField<Row>[]
  /** Whether a row offers this action now (a decided reservation offers none); always when absent. */
  available?(row: Row): boolean
  /** Does it; returns the message the operator reads, or throws `Failure` with the reason of a refusal. */
  run(ctx: OperatorContext, row: Row, fields: Readonly<Record<string, string>>): string
}

export interface OperatorColumn<Row> {
  label: string
  value(row: Row): string | SafeHtml
}

export interface OperatorListQuery {
  /** One of the section's filter values (the first when the address names none). */
  filter: string
  /** 1-based. */
  page: number
  pageSize: number
}

export interface OperatorSection<Row> {
  id: string
  title: string
  /** One line under the title. */
  description?: string
  filters?: readonly { value: string; label: string }[]
  list(ctx: OperatorContext, query: OperatorListQuery): { rows: Row[]; total: number }
  /** One row by its id as it travels in addresses; undefined when there is none. */
  find(ctx: OperatorContext, id: string): Row | undefined
  rowId(row: Row): string
  columns: readonly OperatorColumn<Row>[]
  details?: readonly OperatorColumn<Row>[]
  body?(ctx: OperatorContext, row: Row): SafeHtml
  actions: readonly OperatorAction<Row>[]
}

/** A section with its row type erased, as the registry holds it. */
export type AnySection = OperatorSection<unknown>

const NAME_PATTERN = /^[a-z][a-z0-9-]*$/

/** Checks a section's names once, when the service starts, and hands it to the registry. */
export function defineSection<Row>(section: OperatorSection<Row>): AnySection {
  if (!NAME_PATTERN.test(section.id)) throw new Error(`operator section id "${section.id}" is not a-z0-9-`)
  for (const action of section.actions) {
    if (!NAME_PATTERN.test(action.name) || action.name === 'show' || action.name === 'list') {
      throw new Error(`operator action "${section.id}/${action.name}" needs another name`)
    }
  }
  return section
}

/** The section's filter value for a requested one: unknown or missing values mean the first filter. */
export function pickFilter(section: AnySection, requested: string | undefined): string {
  const filters = section.filters ?? []
  return filters.find((f) => f.value === requested)?.value ?? filters[0]?.value ?? ''
}

/** Whether a row offers an action now. */
export function offers(action: OperatorAction<unknown>, row: unknown): boolean {
  return action.available ? action.available(row) : true
}

/** The action's fields for a row from a form or the command line: texts, trimmed, checked against their rules. */
export function readActionFields(
  action: OperatorAction<unknown>,
  given: Readonly<Record<string, unknown>>,
  row: unknown,
): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const field of action.fields ?? []) {
    const raw = given[field.name]
    if (raw !== undefined && typeof raw !== 'string') throw new Failure(`${field.label}格式不正确`)
    const value = (raw ?? '').trim()
    if (field.required && value === '') throw new Failure(`请填写${field.label}`)
    if (field.maxLength !== undefined && [...value].length > field.maxLength) {
      throw new Failure(`${field.label}不能超过${field.maxLength}个字`)
    }
    if (field.choices && value !== '' && !field.choices(row).some((choice) => choice.value === value)) {
      throw new Failure(`请选择${field.label}`)
    }
    fields[field.name] = value
  }
  return fields
}
