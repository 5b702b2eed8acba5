/*
 * Exercises the upload state of `usePictureUploads` and the `PictureUploader` control on top of
 * it, against a service that holds each upload open until the test answers it. Files go in through
 * `add`, requests gather in `pending`, and `answer` settles one of them and lets the queue move
 * on. That control over timing makes the in-between states visible: still uploading, failed,
 * removed before the answer, or waiting for a free place.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { installFakeApp } from '@/test/fakeApp'
import PictureUploader from './PictureUploader.vue'
import { FAILED_MSG, UPLOADING_MSG, usePictureUploads } from './usePictureUploads'

const UPLOAD = '/addons/zelvane/index/upload'

/** A service whose uploads answer only when the test says so, in any order. */
function slowUploads() {
  // Indexed by the order the requests arrived, not by picture: a retry is a new request and takes
  // the next index.
  const pending: ((answer: unknown) => void)[] = []
  const app = installFakeApp({
    loggedIn: true,
    routes: { [UPLOAD]: () => new Promise((resolve) => pending.push(resolve)) },
  })
  // A null address stands for a refusal (code 0). The flush lets the entry take its new state and
  // the next waiting upload start before the test looks.
  const answer = async (index: number, fullurl: string | null) => {
    pending[index](
      fullurl ? { code: 1, msg: '', data: { fullurl } } : { code: 0, msg: '只能上传图片', data: null },
    )
    await flushPromises()
  }
  return { ...app, pending, answer }
}

/**
 * A few bytes, far below `SHRINK_ABOVE_BYTES`, so `shrinkPicture` hands the file back untouched
 * and no canvas is needed.
 */
const picture = (name: string) => new File(['\x89PNG'], name, { type: 'image/png' })

/**
 * `usePictureUploads` registers its cleanup with `onScopeDispose`, which needs an active scope.
 * The scope is never stopped here, so the list is not cleared behind the test's back.
 */
function inScope<T>(make: () => T): T {
  return effectScope().run(make)!
}

describe('picture uploads', () => {
  it('counts a picture only once the service answered with its address, without a screen-wide indicator', async () => {
    const service = slowUploads()
    const uploads = inScope(() => usePictureUploads({ max: 9, group: 'feedback' }))
    // The returned entry is the very reactive object the list holds, so later changes of status
    // show on it.
    const [entry] = uploads.add([picture('a.png')])
    await flushPromises()
    expect([entry.status, entry.message, uploads.addresses.value]).toEqual(['uploading', UPLOADING_MSG, []])
    expect(uploads.uploading.value).toBe(true)

    await service.answer(0, 'https://cdn.example/a.png')
    expect([entry.status, entry.message, uploads.addresses.value]).toEqual([
      'done',
      '',
      ['https://cdn.example/a.png'],
    ])
    expect(service.ui.loading.shown).toBe(0)
    const form = service.service.calls[0].body
    // A body that is not a `FormData` makes the left side `false`, which fails the comparison as
    // well.
    expect(form instanceof FormData && form.get('group')).toBe('feedback')
  })

  it('keeps a failed picture as failed, with the service message shown, until a retry succeeds', async () => {
    const service = slowUploads()
    const uploads = inScope(() => usePictureUploads({ max: 1 }))
    const [entry] = uploads.add([picture('proof.png')])
    await flushPromises()
    await service.answer(0, null)
    expect([entry.status, entry.message, uploads.addresses.value]).toEqual(['failed', FAILED_MSG, []])
    expect(service.toasts()).toEqual(['只能上传图片'])

    uploads.retry(entry)
    // The status changes at once, before the new request leaves: `retry` queues the entry
    // synchronously, and only the sending waits.
    expect(entry.status).toBe('uploading')
    await flushPromises()
    await service.answer(1, 'https://cdn.example/proof.png')
    expect(uploads.addresses.value).toEqual(['https://cdn.example/proof.png'])
  })

  it('forgets a removed picture, even when its upload answers after the removal', async () => {
    const service = slowUploads()
    const uploads = inScope(() => usePictureUploads({ max: 3 }))
    // Two pictures fit within the default of three parallel uploads, so both requests are pending
    // after the flush.
    const [early, late] = uploads.add([picture('a.png'), picture('b.png')])
    await flushPromises()
    await service.answer(0, 'https://cdn.example/a.png')
    uploads.remove(late)
    // `send` checks the list again after the answer and returns before writing the address, so the
    // late success changes nothing.
    await service.answer(1, 'https://cdn.example/b.png')
    expect(uploads.addresses.value).toEqual(['https://cdn.example/a.png'])

    uploads.remove(early)
    expect(uploads.addresses.value).toEqual([])
    expect(uploads.entries).toHaveLength(0)
  })

  it('holds at most `max` pictures and runs a few uploads at a time, the rest in turn', async () => {
    const service = slowUploads()
    const uploads = inScope(() =>
      usePictureUploads({ max: 5, parallel: 2, initial: ['https://cdn.example/old.png'] }),
    )
    // The picture given up front takes one of the five places, which leaves four: files 5 and 6
    // are dropped.
    const added = uploads.add(['1', '2', '3', '4', '5', '6'].map((n) => picture(`${n}.png`)))
    expect(added).toHaveLength(4)
    expect(uploads.full.value).toBe(true)
    await flushPromises()
    expect(service.pending).toHaveLength(2)
    await service.answer(0, 'https://cdn.example/1.png')
    // The finished upload frees one of the two running places, and `pump` fills it with the third
    // picture.
    expect(service.pending).toHaveLength(3)
    // Answering the third request before the second starts the fourth, so index 3 exists by the
    // time it is answered below.
    await service.answer(2, 'https://cdn.example/3.png')
    await service.answer(1, 'https://cdn.example/2.png')
    await service.answer(3, 'https://cdn.example/4.png')
    // The list's order, not the order the answers came in.
    expect(uploads.addresses.value).toEqual([
      'https://cdn.example/old.png',
      'https://cdn.example/1.png',
      'https://cdn.example/2.png',
      'https://cdn.example/3.png',
      'https://cdn.example/4.png',
    ])
  })
})

describe('the picture uploader control', () => {
  it('shows each state over its preview, retries a failed picture on tap and removes one by its mark', async () => {
    const service = slowUploads()
    const Host = defineComponent({
      setup() {
        const uploads = usePictureUploads({ max: 2 })
        return { uploads }
      },
      render() {
        return h(PictureUploader, { uploads: this.uploads })
      },
    })
    // Attached to the document because `isVisible` is only reliable for elements that are really
    // in it.
    const wrapper = mount(Host, { attachTo: document.body })
    const uploads = wrapper.vm.uploads
    uploads.add([picture('a.png'), picture('b.png')])
    await flushPromises()
    expect(wrapper.text()).toContain(UPLOADING_MSG)
    // Full: no box to add a third.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)

    await service.answer(0, null)
    expect(wrapper.text()).toContain(FAILED_MSG)
    await wrapper.findAll('.van-uploader__preview-image')[0].trigger('click')
    await flushPromises()
    // The two first uploads plus the retry: index 2 is now a.png again, while index 1 is still
    // b.png.
    expect(service.pending).toHaveLength(3)
    await service.answer(2, 'https://cdn.example/a.png')
    await service.answer(1, 'https://cdn.example/b.png')
    expect(uploads.addresses.value).toEqual(['https://cdn.example/a.png', 'https://cdn.example/b.png'])

    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    expect(uploads.addresses.value).toEqual(['https://cdn.example/a.png'])
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(true)
    // Takes the control out of the shared document body and disposes its scope, which clears the
    // list.
    wrapper.unmount()
  })
})
