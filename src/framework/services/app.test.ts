/*
 * Checks `upload` from both ends: the multipart request it puts on the wire, and the value it
 * resolves. A good answer is cut down to its `fullurl`, while a refusal, an incomplete answer and
 * a lost connection all come back as `false` rather than as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeService } from '@/api/fakeService'
import { apiPrefix } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import { upload } from './app'

let recording: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  installStorage(createMemoryStorage({ token: 'tok' }))
  recording = createRecordingUi()
  installUi(recording.ui)
})

describe('upload', () => {
  it('posts the file as multipart field `file` with its group and resolves the full address', async () => {
    const service = installFakeService(() => ({
      code: 1,
      msg: '',
      data: { fullurl: 'https://x.example/a.png', url: '/a.png' },
    }))
    const file = new File(['png'], 'proof.png', { type: 'image/png' })
    // `toEqual` also proves that the answer's relative `url` is not passed on.
    expect(await upload(file)).toEqual({ fullurl: 'https://x.example/a.png' })

    const [call] = service.calls
    expect([call.method, call.path, call.headers.token]).toEqual(['POST', `${apiPrefix}index/upload`, 'tok'])
    const form = call.body
    // Narrows the type for the `get` calls below and fails with a clear message if the body had
    // another form.
    if (!(form instanceof FormData)) throw new Error('the upload was not sent as multipart')
    const sentFile = form.get('file')
    expect(sentFile instanceof File && sentFile.name).toBe('proof.png')
    // No group was passed, so this is the parameter's default.
    expect(form.get('group')).toBe('default')
    expect(recording.loading.texts).toEqual(['上传中'])
  })

  it.each([
    { name: 'a refusal', answer: () => ({ code: 0, msg: '文件过大', data: null }) },
    { name: 'an answer without fullurl', answer: () => ({ code: 1, msg: '', data: {} }) },
    {
      name: 'a lost connection',
      answer: () => {
        throw new TypeError('offline')
      },
    },
  ])('resolves false on $name', async ({ answer }) => {
    installFakeService(answer)
    // A bare Blob has no name, so this also takes the branch that names the file `upload`.
    expect(await upload(new Blob(['x']), 'feedback')).toBe(false)
  })
})
