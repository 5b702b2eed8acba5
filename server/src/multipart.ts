import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Failure, Params } from './http'

/**
 * Multipart bodies are parsed only on the routes that take files: everywhere else a multipart call is refused
 * before a byte of it is read ("不支持的请求格式"). A file route reads its parts as a stream with caps on the
 * count of parts and fields and on each field's and the file's size, so one call holds at most one file in
 * memory.
 */

export interface UploadedFile {
  filename: string
  /** As the sender declared it: not to be trusted, judge the bytes instead. */
  mimetype: string
  buffer: Buffer
}

export interface FileLimits {
  /** Largest file accepted, in bytes. */
  maxFileBytes: number
  /** What the user reads when the file is larger. */
  tooLargeMsg: string
}

export const MALFORMED_MSG = '请求数据格式有误'
export const TOO_MANY_PARTS_MSG = '提交的内容过大'

/** Text fields beside the file: a purpose, a name. */
const MAX_FIELDS = 8
const MAX_FIELD_BYTES = 1024
/** The headers of the whole body and of its parts. */
const MAX_HEADER_PAIRS = 100
/** Room for the fields and part headers around the file, in a call's declared length. */
const ENVELOPE_BYTES = MAX_FIELDS * MAX_FIELD_BYTES + 16 * 1024

const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined
}

/**
 * Adds routes that take multipart bodies: `register` adds them to a scope of their own, the only place the
 * multipart parser is installed.
 */
export function fileRoutes(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true })
    register(scope)
  })
}

/**
 * Reads a multipart call of a file route: the one file of `fileField` and the text fields (with the query).
 * A body that is not well-formed multipart is refused with "请求数据格式有误"; too many parts or a field too
 * long as well; a file over the limit with `tooLargeMsg`. Other file fields are not accepted.
 */
export async function readFileForm(
  req: FastifyRequest,
  fileField: string,
  limits: FileLimits,
): Promise<{ params: Params; file: UploadedFile | undefined }> {
  const fields: Record<string, unknown> = Object.create(null)
  if (typeof req.query === 'object' && req.query !== null) Object.assign(fields, req.query)
  if (!req.isMultipart()) return { params: new Params(fields), file: undefined }

  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limits.maxFileBytes + ENVELOPE_BYTES) {
    throw new Failure(limits.tooLargeMsg)
  }
  let file: UploadedFile | undefined
  try {
    const parts = req.parts({
      limits: {
        files: 1,
        fields: MAX_FIELDS,
        parts: MAX_FIELDS + 1,
        fieldSize: MAX_FIELD_BYTES,
        fileSize: limits.maxFileBytes,
        headerPairs: MAX_HEADER_PAIRS,
      },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) throw new Failure(MALFORMED_MSG)
        file = { filename: part.filename, mimetype: part.mimetype, buffer: await part.toBuffer() }
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw new Failure(MALFORMED_MSG)
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof Failure) throw error
    const code = codeOf(error) ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure(limits.tooLargeMsg)
    if (LIMIT_CODES.has(code)) throw new Failure(TOO_MANY_PARTS_MSG)
    // Busboy's own errors (no boundary, a part cut short, a bad header): the call itself is malformed. They
    // are the sender's fault, so they are answered, not logged.
    throw new Failure(MALFORMED_MSG)
  }
  return { params: new Params(fields), file }
}
