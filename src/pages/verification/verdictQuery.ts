/**
 * The result screens get their record as JSON text in the `data` query. A missing or broken text gives an empty
 * record, so the screen shows its texts with empty values.
 */
export function parseRecordQuery(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** A field of a parsed record as display text ('' for a missing one). */
export function field(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  return value === undefined || value === null ? '' : String(value)
}
