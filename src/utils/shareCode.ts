/**
 * The code inside a share link or a share query: the text after the first "=" up to the next "=" (or the end).
 * A text without "=" holds no code. The materials table, the scan and the agent card all cut it this way.
 */
export function shareCodeOf(text: string | null | undefined): string {
  if (!text) return ''
  const first = text.indexOf('=')
  if (first === -1) return ''
  const rest = text.slice(first + 1)
  const second = rest.indexOf('=')
  return second === -1 ? rest : rest.slice(0, second)
}
