import type { FastifyInstance } from 'fastify'

/**
 * The security headers of every answer, and the Content-Security-Policy the app runs under in a browser.
 *
 * The app runs only its own bundle: no inline script, no eval. It talks to the service and its Socket.IO
 * channel; shows pictures from the service, as data: and blob: URLs (QR codes, chosen photos) and from the
 * configured picture and map-tile hosts; plays videos from the service; shows https web pages in sandboxed
 * frames; and is framed by nobody but itself. Style sheets come only from the service. Components set their
 * styles through the DOM, which the policy does not govern; style attributes in markup stay allowed because
 * Vue's build turns large static template parts into HTML strings, attributes included.
 */

/** Directives an operator may add sources to (`LUMIVA_CSP_EXTRA`). */
const EXTENDABLE = ['img-src', 'media-src', 'connect-src', 'frame-src', 'font-src'] as const
type Extendable = (typeof EXTENDABLE)[number]

export type CspExtra = Partial<Record<Extendable, string[]>>

/** A host source: scheme and host (a leading "*." allowed), an optional port, nothing else. */
const HOST_SOURCE = /^(https?|wss?):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i

function isExtendable(name: string): name is Extendable {
  return (EXTENDABLE as readonly string[]).includes(name)
}

/**
 * Reads `LUMIVA_CSP_EXTRA`: directives separated by ";", each a name and host sources, e.g.
 * "img-src https://tiles.example.cn; media-src https://video.example.cn". Only host sources are taken, so the
 * setting can widen where pictures, videos and calls come from but never let inline or foreign script run.
 */
export function parseCspExtra(text: string | undefined): CspExtra {
  const extra: CspExtra = {}
  for (const directive of (text ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/).filter(Boolean)
    if (name === undefined) continue
    if (!isExtendable(name)) {
      throw new Error(`LUMIVA_CSP_EXTRA: "${name}" cannot be widened; use one of ${EXTENDABLE.join(', ')}`)
    }
    const bad = sources.find((source) => !HOST_SOURCE.test(source))
    if (bad !== undefined || sources.length === 0) {
      throw new Error(
        `LUMIVA_CSP_EXTRA: ${name} takes host sources such as https://tiles.example.cn, got "${bad ?? ''}"`,
      )
    }
    extra[name] = [...(extra[name] ?? []), ...sources]
  }
  return extra
}

/** The app's policy; `publicOrigin` is where its pictures, calls and channel are, beside the page's own origin. */
export function contentSecurityPolicy(publicOrigin: string, extra: CspExtra = {}): string {
  const socket = publicOrigin.replace(/^http/, 'ws')
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-elem': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin, socket],
    'media-src': ["'self'", 'blob:', publicOrigin],
    // The web page screens show https pages only, in sandboxed frames; the payment sandbox is the service's.
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // A payment provider's form (the form-post screen) is submitted to the provider.
    'form-action': ["'self'", 'https:'],
  }
  for (const name of EXTENDABLE) directives[name].push(...(extra[name] ?? []))
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/** Adds the headers to every answer; an answer that set its own policy (an uploaded picture) keeps it. */
export function securityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    // Map tiles and the pages of the web page screens learn the origin only, never an address with a query.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // For browsers older than frame-ancestors.
    reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
}
