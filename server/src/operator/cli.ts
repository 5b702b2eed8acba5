/*
 * Turns a list of command-line words into a result made of an exit code and lines of text, using
 * the sections the web console uses. The first word picks a section, the second a verb and the
 * third a row, while options carry the filter, the page and the action's fields. Refusals come
 * back as a result with code 1, and other errors are thrown on. When the module is run as a
 * program, the block at the end opens the database, runs one command, prints its lines and closes
 * the database again.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prepareDatabase } from '../app'
import type { Db } from '../db'
import { MODULES } from '../modules/index'
import { Failure } from '../http'
import { SafeHtml } from './html'
import { offers, pickFilter, readActionFields, type AnySection, type OperatorContext } from './section'
import { OPERATOR_SECTIONS } from './sections'

/**
 * The operator console on the command line, over the same sections and service functions:
 *
 *   npm run operator -- sections
 *   npm run operator -- <section> [list] [--filter <value>] [--page <n>]
 *   npm run operator -- <section> show <id>
 *   npm run operator -- <section> <action> <id> [--<field> <text> ...]
 *
 * It works on the database file itself (LUMIVA_DB, default server/data/lumiva.db), so it is for whoever runs
 * the service on this machine; the service may keep running meanwhile.
 */

const PAGE_SIZE = 20

/**
 * Returned instead of printed, so a caller can compare it without a process. `code` becomes the
 * exit code: 0 for a command carried out, 1 for one refused.
 */
export interface CliResult {
  code: number
  out: string[]
}

function plain(value: string | SafeHtml): string {
  if (!(value instanceof SafeHtml)) return value
  // The order matters. Tags go first, while text that only looks like a tag is still escaped, and
  // `&amp;` is decoded last: `<b>&amp;lt;</b>` becomes `&lt;`, where decoding `&amp;` earlier
  // would turn it into `<`.
  return value.text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#96;/g, '`')
    .replace(/&amp;/g, '&')
}

function usage(sections: readonly AnySection[]): string[] {
  return [
    'usage: npm run operator -- <section> [list] [--filter <value>] [--page <n>]',
    '       npm run operator -- <section> show <id>',
    '       npm run operator -- <section> <action> <id> [--<field> <text> ...]',
    '',
    'sections:',
    ...sections.map((s) => {
      const actions = s.actions
        .map((a) => `${a.name}${(a.fields ?? []).map((f) => ` --${f.name} <${f.label}>`).join('')}`)
        .join(', ')
      const filters = (s.filters ?? []).map((f) => `${f.value} (${f.label})`).join(', ')
      // The filter and action lines are left out when a section has none.
      return `  ${s.id}  ${s.title}${filters ? `\n      filters: ${filters}` : ''}${actions ? `\n      actions: ${actions}` : ''}`
    }),
  ]
}

function describeRow(section: AnySection, row: unknown, withDetails: boolean): string[] {
  const columns = withDetails ? [...section.columns, ...(section.details ?? [])] : section.columns
  // Names just the actions this row offers now, so a closed row doesn't advertise an action that
  // would be refused.
  const actions = section.actions.filter((a) => offers(a, row)).map((a) => a.name)
  return [
    `#${section.rowId(row)}`,
    ...columns.map((c) => `  ${c.label}: ${plain(c.value(row))}`),
    ...(actions.length > 0 ? [`  actions: ${actions.join(', ')}`] : []),
  ]
}

/** Words and `--name value` / `--name=value` options. */
function parseCommandLine(argv: readonly string[]): { words: string[]; options: Record<string, string> } {
  const words: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) {
      words.push(arg)
      continue
    }
    const eq = arg.indexOf('=')
    // Splits at the first `=`, so `--text=a=b` gives `text` the value `a=b`.
    if (eq > 0) options[arg.slice(2, eq)] = arg.slice(eq + 1)
    else {
      // The next argument is the value whatever it looks like, even one starting with `--`. An
      // option at the very end gets an empty text.
      options[arg.slice(2)] = argv[i + 1] ?? ''
      i++
    }
  }
  return { words, options }
}

/** Runs one command; `argv` is what follows `npm run operator --`. */
export function runOperatorCommand(
  ctx: OperatorContext,
  sections: readonly AnySection[],
  argv: string[],
): CliResult {
  const { words, options } = parseCommandLine(argv)
  const [sectionId, verb = 'list', id] = words
  if (sectionId === undefined || sectionId === 'help' || sectionId === 'sections') {
    // Usage that was asked for is a success; a call with no words at all prints the same text but
    // fails.
    return { code: sectionId === undefined ? 1 : 0, out: usage(sections) }
  }
  const section = sections.find((s) => s.id === sectionId)
  if (!section) return { code: 1, out: [`no section "${sectionId}"`, ...usage(sections)] }

  if (verb === 'list') {
    const filter = pickFilter(section, options.filter)
    const pageText = options.page ?? '1'
    // Text that isn't one to six digits means page 1, and so does 0. There is no upper cap: a page
    // past the last one goes to the section as given.
    const page = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1
    const { rows, total } = section.list(ctx, { filter, page, pageSize: PAGE_SIZE })
    const label = section.filters?.find((f) => f.value === filter)?.label
    const head = `${section.title}${label ? ` · ${label}` : ''}: ${total} (page ${page} of ${Math.max(1, Math.ceil(total / PAGE_SIZE))})`
    return { code: 0, out: [head, ...rows.flatMap((row) => describeRow(section, row, false))] }
  }
  // Checked before the verb is looked up, so an unknown verb without an id gets this message too.
  if (id === undefined) return { code: 1, out: [`"${verb}" needs the id of a row`] }
  const row = section.find(ctx, id)
  if (row === undefined) return { code: 1, out: [`${section.title}: no row "${id}"`] }
  // `list` and `show` are taken before the actions are searched, so a section's action with either
  // name can't be reached from here.
  if (verb === 'show') return { code: 0, out: describeRow(section, row, true) }

  const action = section.actions.find((a) => a.name === verb)
  if (!action) return { code: 1, out: [`${section.title}: no action "${verb}"`, ...usage([section])] }
  try {
    if (!offers(action, row)) throw new Failure('这条记录现在不能这样处理')
    // The fields are read before `run` is called, so a refused field stops the action before it
    // starts.
    return { code: 0, out: [action.run(ctx, row, readActionFields(action, options, row))] }
  } catch (error) {
    if (error instanceof Failure) return { code: 1, out: [error.message] }
    throw error
  }
}

/**
 * False when the module is merely imported, as the console's tests do; without this check an
 * import would open the database.
 */
const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  // Two levels above this module's directory entry, so the default path doesn't depend on where
  // the command is started. A relative LUMIVA_DB does: it is resolved against the working
  // directory.
  const serverRoot = fileURLToPath(new URL('../..', import.meta.url))
  const dbPath = resolve(process.env.LUMIVA_DB ?? resolve(serverRoot, 'data/lumiva.db'))
  let db: Db | undefined
  try {
    db = prepareDatabase(dbPath, MODULES, Math.floor(Date.now() / 1000))
    const ctx: OperatorContext = {
      db,
      now: () => Math.floor(Date.now() / 1000),
      // Log lines go to stderr, which leaves stdout to the command's own lines.
      log: (line) => console.error(line),
      io: null,
    }
    const result = runOperatorCommand(ctx, OPERATOR_SECTIONS, process.argv.slice(2))
    for (const line of result.out) console.log(line)
    // Set instead of calling `process.exit`, which would end the process before the `finally`
    // block closes the database.
    process.exitCode = result.code
  } finally {
    // `db` is still undefined when preparing the database threw.
    db?.close()
  }
}
