/**
 * The export answers a file, or a failure envelope when the service refused (not an agent, logged out). The
 * refusal's message, when the bytes are one; null when they are the file.
 */
export function exportFailure(bytes: ArrayBuffer): string | null {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 1))
  // A CSV starts with its byte-order mark or a quote, never with "{".
  if (head[0] !== 0x7b) return null
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes))
    if (typeof parsed !== 'object' || parsed === null || !('code' in parsed)) return null
    const msg = 'msg' in parsed && typeof parsed.msg === 'string' ? parsed.msg : ''
    return msg || '导出失败，请稍后再试'
  } catch {
    return null
  }
}
