/**
 * HTML for the operator console. Every value put into a page goes through `html`, which escapes it unless it is
 * already markup made by `html` itself: data from users (names, reasons, chat text) can never become markup.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
}

/**
 * Works in a single pass, so an ampersand that a replacement brings in is not escaped again: `a<b
 * & c` gives `a&lt;b &amp; c`. Calling it twice on one text does escape twice, and the reader
 * would then see the entities.
 */
export function escapeHtml(text: string): string {
  // The characters in this class and the keys of `ESCAPES` must stay the same set. A character
  // matched here without an entry there would be replaced by the word "undefined".
  return text.replace(/[&<>"'`]/g, (ch) => ESCAPES[ch])
}

/** Markup that is safe to put into a page as it is. */
export class SafeHtml {
  readonly text: string
  /**
   * Stores the text unchanged, with no escaping, so whoever calls this directly vouches that the
   * text is finished markup. `html` can do so because it has already passed each value through
   * `render`.
   */
  constructor(text: string) {
    this.text = text
  }
  toString(): string {
    return this.text
  }
}

/**
 * `false` is allowed but `true` is not, so `condition && html...` type-checks for a boolean
 * condition and prints nothing when it fails. A numeric condition of 0 would print "0". The type
 * refers to itself, so lists may be nested to any depth.
 */
export type HtmlValue = SafeHtml | string | number | null | undefined | false | readonly HtmlValue[]

function render(value: HtmlValue): string {
  // Compares with the exact values rather than testing for falsy ones, so the number 0 still shows
  // as "0" in a cell or a total.
  if (value === null || value === undefined || value === false) return ''
  // Must come before the `String(value)` fallback: that would call `toString` and escape finished
  // markup a second time, showing tags as text.
  if (value instanceof SafeHtml) return value.text
  // Joins with an empty string because the default separator would put commas between table rows
  // or list items. Each element goes through the same rules, so a list may mix markup, plain text
  // and `null`.
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(String(value))
}

/** A template of markup: the literal parts are kept, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  // A tagged template has one more literal part than it has values, so `strings[0]` exists even
  // with no values, and `strings[index + 1]` exists for each value.
  let out = strings[0]
  values.forEach((value, index) => {
    // With the value `a<b` between `<td>` and `</td>`, `out` grows from `<td>` to
    // `<td>a&lt;b</td>`. Spaces are not escaped, so a value used as an attribute needs quotes
    // around it in the template.
    out += render(value) + strings[index + 1]
  })
  return new SafeHtml(out)
}

/** A path segment or query value inside an address. */
export function urlPart(text: string): string {
  // Encodes the separators too (`a/b` becomes `a%2Fb`), so pass one segment or value at a time,
  // not a whole address. It throws a `URIError` on a lone surrogate. An apostrophe is left as it
  // is, and is escaped when the result goes through `html`.
  return encodeURIComponent(text)
}

/**
 * A plain string, not `SafeHtml`: interpolated directly into `html`, its quotes would turn into
 * entities, which browsers do not decode inside a style element. Up to 640px wide, the header row
 * is hidden and each table row becomes a card whose cells take their caption from the `data-label`
 * attribute, so cells other than `td.actions` need that attribute to stay understandable there.
 */
export const CONSOLE_STYLE = `
:root { color-scheme: light; --line: #e5e7eb; --muted: #6b7280; --accent: #1f6feb; --bad: #d9001b; --good: #18794e; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #111827; background: #f6f7f9; }
header { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 12px 16px; background: #111827; color: #fff; }
header a { color: #fff; text-decoration: none; font-weight: 600; }
header form { margin: 0; }
header button { background: transparent; color: #fff; border: 1px solid #4b5563; }
main { max-width: 1100px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p.note { color: var(--muted); margin: 0 0 12px; }
nav.filters { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0; }
nav.filters a { padding: 4px 12px; border-radius: 999px; border: 1px solid var(--line); background: #fff; color: inherit; text-decoration: none; }
nav.filters a[aria-current="page"] { background: var(--accent); border-color: var(--accent); color: #fff; }
ul.sections { list-style: none; padding: 0; display: grid; gap: 12px; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); }
ul.sections a { display: block; padding: 16px; background: #fff; border: 1px solid var(--line); border-radius: 8px; color: inherit; text-decoration: none; }
ul.sections strong { display: block; font-size: 16px; }
ul.sections span { color: var(--muted); font-size: 13px; }
.table { overflow-x: auto; background: #fff; border: 1px solid var(--line); border-radius: 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: #f9fafb; font-weight: 600; white-space: nowrap; }
tr:last-child td { border-bottom: 0; }
td.actions { white-space: nowrap; }
td.actions form { display: inline; margin-right: 6px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 12px 16px; margin: 0; }
dt { color: var(--muted); }
dd { margin: 0; overflow-wrap: anywhere; }
form.action { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
label { display: block; margin: 0 0 8px; }
label span { display: block; color: var(--muted); font-size: 13px; margin-bottom: 2px; }
input[type="text"], input[type="password"], textarea, select { width: 100%; font: inherit; padding: 8px; border: 1px solid #d1d5db; border-radius: 6px; }
textarea { min-height: 12em; font-family: ui-monospace, monospace; font-size: 13px; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
button.danger { background: var(--bad); border-color: var(--bad); }
button.secondary { background: #fff; color: var(--accent); }
.flash { padding: 10px 14px; border-radius: 8px; margin: 0 0 12px; background: #e6f4ea; color: var(--good); }
.flash.error { background: #fde8ea; color: var(--bad); }
.pager { display: flex; gap: 12px; align-items: center; margin: 12px 0; color: var(--muted); }
.empty { padding: 24px; text-align: center; color: var(--muted); background: #fff; border: 1px solid var(--line); border-radius: 8px; }
@media (max-width: 640px) {
  .table { background: transparent; border: 0; overflow: visible; }
  table, tbody, tr, td { display: block; }
  thead { display: none; }
  tr { background: #fff; border: 1px solid var(--line); border-radius: 8px; margin-bottom: 10px; padding: 6px 0; }
  td { border: 0; padding: 4px 12px; display: grid; grid-template-columns: 5.5em 1fr; gap: 8px; }
  td::before { content: attr(data-label); color: var(--muted); }
  td.actions { display: flex; align-items: center; gap: 12px; padding-top: 8px; }
  td.actions::before { content: none; }
}
.login { max-width: 360px; margin: 15vh auto 0; background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 24px; }
.login button { width: 100%; padding: 10px; margin-top: 8px; }
img.proof { max-width: 100%; max-height: 360px; border: 1px solid var(--line); border-radius: 8px; }
ol.chat { list-style: none; margin: 0; padding: 12px; display: flex; flex-direction: column; gap: 10px; background: #eef0f3; border-radius: 8px; }
ol.chat li { max-width: 80%; padding: 8px 12px; border-radius: 10px; background: #fff; overflow-wrap: anywhere; }
ol.chat li.operator { align-self: flex-end; background: #d8e8ff; }
ol.chat small { display: block; color: var(--muted); font-size: 12px; }
ol.chat img { max-width: 220px; max-height: 220px; border-radius: 6px; }
ol.chat .card { border: 1px solid var(--line); border-radius: 6px; padding: 6px 8px; background: #fafafa; }
`
