import { body, flags, multipart, op, query, type Wire } from '@/api/catalogue'
import { isSuccess, type Page } from '@/api/envelope'
import type { GoodsSummary } from '@/api/mallRecords'

const OFF = false
const ON = true

const uploadOp = op('POST', 'index/upload', flags('上传中', ON, OFF), multipart<{ fullurl: string }>)
// For callers that show each file's progress themselves (the picture uploader): no screen-wide indicator.
const quietUploadOp = op('POST', 'index/upload', flags(OFF, ON, OFF), multipart<{ fullurl: string }>)

export interface UploadOptions {
  /** The screen-wide "上传中" indicator; off where the caller shows the file's own state. Default on. */
  loading?: boolean
}

/**
 * Uploads one file (multipart field `file`) into a group of the service's storage; resolves the stored file's
 * public address, or false when the upload failed (the request client has shown why).
 */
export async function upload(
  file: File | Blob,
  group = 'default',
  options: UploadOptions = {},
): Promise<{ fullurl: string } | false> {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'upload')
  form.append('group', group)
  const answer = await (options.loading === false ? quietUploadOp : uploadOp)(form)
  if (!isSuccess(answer) || typeof answer.data?.fullurl !== 'string') return false
  return { fullurl: answer.data.fullurl }
}

export interface FeedbackForm {
  type: string
  content: string
  phone: string
  /** Addresses of uploaded pictures. */
  images: string[]
}

/** Stores a feedback form. */
export const feedback = op('POST', 'user.feedback/add', flags(ON, ON, ON), (form: FeedbackForm) =>
  body<Wire | null>({ ...form }),
)

export const scoreShop = {
  list: op('GET', 'app.score_shop', flags(OFF, ON, OFF), (params: { list_rows: number; page: number }) =>
    query<Page<GoodsSummary>>(params),
  ),
}

/** The app services as the screens name them (`app.upload`, `app.scoreShop.list`, …). */
export const app = { upload, feedback, scoreShop }
