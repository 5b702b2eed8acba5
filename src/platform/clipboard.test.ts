import { describe, expect, it } from 'vitest'
import { copyWithTextarea, createNativeClipboard, createWebClipboard } from './clipboard'

/**
 * A function, so that the rejection arises only when a call is there to catch it.
 */
const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))

describe('web clipboard', () => {
  it('writes and reads through the async clipboard when it is there', async () => {
    let held = ''
    const fallbackCalls: string[] = []
    const board = createWebClipboard({
      clipboard: { writeText: async (text) => void (held = text), readText: async () => held },
      copyFallback: (text) => (fallbackCalls.push(text), true),
    })
    expect(await board.write('LM0001')).toBe(true)
    expect(await board.read()).toBe('LM0001')
    expect(fallbackCalls).toEqual([])
  })

  it.each([
    { case: 'refuses', clipboard: { writeText: refused, readText: refused } },
    { case: 'is absent', clipboard: undefined },
  ])('falls back to the textarea copy when the async clipboard $case', async ({ clipboard }) => {
    const fallbackCalls: string[] = []
    // Logs the text and then reports failure, which shows that `write` passes on the fallback's
    // own result. Reading has no fallback and gives ''.
    const board = createWebClipboard({ clipboard, copyFallback: (text) => (fallbackCalls.push(text), false) })
    expect(await board.write('LM0002')).toBe(false)
    expect(fallbackCalls).toEqual(['LM0002'])
    expect(await board.read()).toBe('')
  })

  it('the textarea copy reports a browser without the copy command and leaves nothing behind', () => {
    // The test document offers no copy command, so the result is false; the textarea must be
    // removed all the same.
    expect(copyWithTextarea(document, 'LM0003')).toBe(false)
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('native clipboard', () => {
  it('writes the text as a string and reads text back', async () => {
    const writes: unknown[] = []
    const board = createNativeClipboard({
      write: async (options) => void writes.push(options),
      read: async () => ({ value: 'LM0004', type: 'text/plain' }),
    })
    expect(await board.write('LM0004')).toBe(true)
    expect(writes).toEqual([{ string: 'LM0004' }])
    expect(await board.read()).toBe('LM0004')
  })

  it('turns a refusal into false and an image into no text', async () => {
    const board = createNativeClipboard({
      write: refused,
      // The value is not empty, so the '' below can only come from the image type.
      read: async () => ({ value: 'data:image/png;base64,AAAA', type: 'image/png' }),
    })
    expect(await board.write('x')).toBe(false)
    expect(await board.read()).toBe('')
  })
})
