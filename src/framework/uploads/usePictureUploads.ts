import { computed, onScopeDispose, shallowReactive } from 'vue'
import { upload } from '../services/app'
import { shrinkPicture } from './shrinkPicture'

export type PictureStatus = 'uploading' | 'done' | 'failed'

/** One chosen picture: what the uploader shows and, once the service has it, its address. */
export interface PictureEntry {
  readonly key: number
  /** The address the preview shows: a local object URL, or the service address of a picture given up front. */
  readonly preview: string
  status: PictureStatus
  /** The text over the preview: "上传中" while uploading, the retry hint after a failure, else empty. */
  message: string
  /** The service address (`fullurl`); empty until the upload has answered. */
  address: string
  readonly file?: File
}

export interface PictureUploadOptions {
  /** The most pictures the list holds. */
  max: number
  /** Upload group of the service ("default", "feedback", "avatar", ...). */
  group?: string
  /** Uploads running at once; more wait their turn so one slow link is not split nine ways. */
  parallel?: number
  /** Pictures already on the service (an edited form). */
  initial?: readonly string[]
}

export const UPLOADING_MSG = '上传中'
export const FAILED_MSG = '上传失败，点击重试'

/**
 * The state behind every picture upload control of the app. A picture counts as uploaded only when the service
 * answered with its address; a failed upload stays in the list as failed until it is retried or removed; a
 * removed picture's address is gone from `addresses`, even if its upload answers after the removal.
 */
export function usePictureUploads({
  max,
  group = 'default',
  parallel = 3,
  initial = [],
}: PictureUploadOptions) {
  let nextKey = 1
  const entries = shallowReactive<PictureEntry[]>([])
  for (const address of initial.slice(0, max)) {
    entries.push(shallowReactive({ key: nextKey++, preview: address, status: 'done', message: '', address }))
  }
  const waiting: PictureEntry[] = []
  let running = 0

  const addresses = computed(() => entries.filter((e) => e.status === 'done').map((e) => e.address))
  const uploading = computed(() => entries.some((e) => e.status === 'uploading'))
  const full = computed(() => entries.length >= max)

  const isListed = (entry: PictureEntry) => entries.includes(entry)

  async function send(entry: PictureEntry) {
    running += 1
    try {
      const file = entry.file ? await shrinkPicture(entry.file) : undefined
      const answer = file && isListed(entry) ? await upload(file, group, { loading: false }) : false
      // Removed meanwhile: its answer must not bring the address back.
      if (!isListed(entry)) return
      if (answer) {
        entry.address = answer.fullurl
        entry.status = 'done'
        entry.message = ''
      } else {
        entry.status = 'failed'
        entry.message = FAILED_MSG
      }
    } finally {
      running -= 1
      pump()
    }
  }

  function pump() {
    while (running < parallel && waiting.length > 0) {
      const entry = waiting.shift()!
      if (isListed(entry)) void send(entry)
    }
  }

  function queue(entry: PictureEntry) {
    entry.status = 'uploading'
    entry.message = UPLOADING_MSG
    entry.address = ''
    waiting.push(entry)
    pump()
  }

  /** Adds chosen files (beyond the free places they are dropped) and starts their uploads; returns the new entries. */
  function add(files: readonly File[]): PictureEntry[] {
    const room = Math.max(0, max - entries.length)
    const added = files.slice(0, room).map((file) =>
      shallowReactive<PictureEntry>({
        key: nextKey++,
        preview: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '',
        status: 'uploading',
        message: UPLOADING_MSG,
        address: '',
        file,
      }),
    )
    entries.push(...added)
    added.forEach(queue)
    return added
  }

  /** Sends a failed picture again. */
  function retry(entry: PictureEntry) {
    if (isListed(entry) && entry.status === 'failed') queue(entry)
  }

  function release(entry: PictureEntry) {
    if (entry.file && entry.preview.startsWith('blob:')) URL.revokeObjectURL(entry.preview)
  }

  /** Takes a picture out of the list and out of what will be sent. */
  function remove(entry: PictureEntry) {
    const index = entries.indexOf(entry)
    if (index === -1) return
    entries.splice(index, 1)
    release(entry)
  }

  /** Empties the list (a form sent or left). */
  function clear() {
    entries.splice(0).forEach(release)
    waiting.length = 0
  }

  onScopeDispose(clear)
  return { entries, addresses, uploading, full, max, add, retry, remove, clear }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
