import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { fail, Failure, ok, requireUser } from '../http'
import { fileRoutes, readFileForm } from '../multipart'
import {
  MAX_UPLOAD_BYTES,
  PRIVATE_UPLOAD_ROOT,
  PRIVATE_LINK_SECONDS,
  PUBLIC_UPLOAD_ROOT,
  UPLOAD_MSG,
  UploadStore,
} from '../uploads'

/**
 * The app's picture upload and the addresses that show the pictures.
 *
 * POST index/upload (`app.upload`), multipart/form-data, login required (token header):
 *   file   the picture: PNG, JPEG, GIF or WebP, judged by its bytes (not its name or declared type), at most
 *          10 MB ("图片大小不能超过10MB"); anything else is refused with "仅支持上传 PNG、JPEG、GIF 或 WebP 格式的图片".
 *   group  optional, the purpose: "avatar" for a picture everyone may see (a profile picture). Every other group
 *          ("default" — what the app sends unless told otherwise — "feedback", "proof", "aftersale", …) is
 *          private: only the uploader and the operator can open it.
 * Answer: `data.fullurl`, the picture's address under a random name. A public address is permanent; a private
 * one is signed and opens the picture for an hour: long enough for the uploader's preview.
 *
 * A module whose form takes the address back (subsidy proof, feedback and after-sales pictures, an avatar):
 *   const ref = ctx.uploads.claim(address, user.id)  // the stable reference to store; refuses anyone else's
 *   ctx.uploads.link(ref)                            // a fresh address, each time it is shown to the uploader
 *                                                    // or on the operator console
 * Never store a `fullurl` of a private picture itself: it expires.
 */
const NAME = 'uploads'

const migrations = [
  (db: Db) => {
    db.exec(`
      -- One uploaded picture. key is its random name; is_public 1 for pictures anyone may load (avatars).
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        grp TEXT NOT NULL,
        is_public INTEGER NOT NULL,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);
    `)
  },
]

const MEGABYTE = 1024 * 1024

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { limiter, settings } = ctx.limits
  const quota = settings.uploadMegabytesPerUser
  fileRoutes(app, (scope) => {
    scope.post(`${ADDON}/index/upload`, async (req) => {
      // The login and the quota first: a caller without either is refused before a byte of the body is read.
      const user = requireUser(req)
      const key = String(user.id)
      if (!limiter.allows('upload:user', key, quota)) throw new Failure(UPLOAD_MSG.quota)
      const { params, file } = await readFileForm(req, 'file', {
        maxFileBytes: MAX_UPLOAD_BYTES,
        tooLargeMsg: UPLOAD_MSG.tooLarge,
      })
      const group = UploadStore.group(params.optionalText('group', '上传分组', { max: 20 }))
      if (!file) return fail(UPLOAD_MSG.noFile)
      // Every started megabyte counts, so many small pictures count as well as a few large ones.
      const megabytes = Math.max(1, Math.ceil(file.buffer.length / MEGABYTE))
      if (!limiter.allows('upload:user', key, quota, megabytes)) throw new Failure(UPLOAD_MSG.quota)
      const saved = ctx.uploads.save(user.id, group, file.buffer)
      limiter.hit('upload:user', key, quota, megabytes)
      return ok({ fullurl: saved.fullurl }, '上传成功')
    })
  })

  const serve = (isPublic: boolean) =>
    async function servePicture(req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) {
      const query = typeof req.query === 'object' && req.query !== null ? req.query : {}
      const picture = ctx.uploads.open(isPublic, req.params.file, query)
      if (!picture) return reply.code(404).send(fail(UPLOAD_MSG.notFound))
      return (
        reply
          .type(picture.mime)
          .header(
            'cache-control',
            isPublic ? 'public, max-age=31536000, immutable' : `private, max-age=${PRIVATE_LINK_SECONDS}`,
          )
          // A picture is never a page: nothing in it runs, even when opened on its own.
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('content-disposition', 'inline')
          .send(picture.bytes)
      )
    }
  app.get(`${PUBLIC_UPLOAD_ROOT}/:file`, serve(true))
  app.get(`${PRIVATE_UPLOAD_ROOT}/:file`, serve(false))
}

export const uploadsModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  routes,
  eraseUser: (db, userId) => {
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId)
  },
}
