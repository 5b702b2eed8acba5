import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { fail, ok } from '../http'
import { readConfig } from './platform'

/** The popup notice of the home screen: while enabled, `notice/popup` answers code 1 with its title. */
export interface PopupNotice {
  enabled: boolean
  title: string
}

/**
 * Off until an operator switches it on (config "popup_notice") when there is something to announce: a notice
 * over every first screen would stand in the way of the demo roads.
 */
export const DEFAULT_POPUP_NOTICE: PopupNotice = { enabled: false, title: '入园须知' }

function routes(app: FastifyInstance, { db }: ServiceContext) {
  app.get(`${ADDON}/notice/popup`, async () => {
    const notice = readConfig(db, 'popup_notice', DEFAULT_POPUP_NOTICE)
    return notice.enabled ? ok({ title: notice.title }) : fail('暂无公告')
  })
}

export const homeNoticeModule: ServiceModule = { name: 'home-notice', routes }
