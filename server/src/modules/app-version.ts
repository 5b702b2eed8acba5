import type { FastifyInstance } from 'fastify'
import type { ServiceContext, ServiceModule } from '../context'
import { ok, readParams } from '../http'
import { readConfig } from './platform'

/** What `/api/version/index` announces (config "app_version"); `sha256` lets the app check the package. */
export interface VersionAnnouncement {
  newversion: string
  downloadurl: string
  enforce: number
  sha256?: string
}

/** The version of this build: nothing newer to install. */
export const DEFAULT_VERSION: VersionAnnouncement = { newversion: '1.5.8', downloadurl: '', enforce: 0 }

function routes(app: FastifyInstance, { db }: ServiceContext) {
  // Read without a login; `type` 2 is the phone app.
  app.get('/api/version/index', async (req) => {
    readParams(req).optionalInt('type', '类型')
    return ok(readConfig(db, 'app_version', DEFAULT_VERSION))
  })
}

export const appVersionModule: ServiceModule = { name: 'app-version', routes }
