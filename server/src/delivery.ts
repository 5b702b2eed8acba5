import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * How answers travel: compressed (brotli or gzip, as the browser's Accept-Encoding allows) and cached by what
 * they are. The built client comes with compressed copies made at build time; everything else (calls,
 * generated pictures) is compressed as it leaves.
 */

/** A file Vite named by its content: the name changes whenever a byte does, so it never needs asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** index.html, the service worker and unhashed files: kept, but checked with the service before each use. */
export const REVALIDATE = 'no-cache'

/** Vite's hashed output sits directly in assets/ ("index-CJoWQkdq.js"); pictures copied under it keep names. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

/** The Cache-Control of a file of the built client, by its path inside the client folder. */
export function cacheControlOf(pathInClient: string): string {
  return HASHED_ASSET.test(pathInClient.split(sep).join('/')) ? IMMUTABLE : REVALIDATE
}

/**
 * Compresses what the routes answer. Registered before any route and before the static files, which bring
 * their own compressed copies (a reply that already has a Content-Encoding is left alone).
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    // The app never sends compressed bodies: nothing to inflate, nothing for a crafted body to blow up.
    globalDecompression: false,
  })
}

/**
 * The Link header that has the browser fetch pictures with the page. Addresses on the service go out as paths
 * (the page resolves them against its own origin, as the app does); others only when they are https. Anything
 * that is not a plain address is left out, so an operator's text can never reach the header raw.
 */
export function preloadLinks(pictures: string[], publicOrigin: string): string {
  const links: string[] = []
  for (const picture of pictures) {
    let url: URL
    try {
      url = new URL(picture, publicOrigin)
    } catch {
      continue
    }
    const own = url.origin === new URL(publicOrigin).origin
    if (!own && url.protocol !== 'https:') continue
    const address = own ? `${url.pathname}${url.search}` : url.href
    links.push(`<${address}>; rel=preload; as=image; fetchpriority=high`)
  }
  return links.join(', ')
}

export interface ClientOptions {
  /** Pictures the first screen shows that the service knows (the home carousel's first slide). */
  firstScreenPictures?: () => string[]
  publicOrigin: string
}

/**
 * Serves the built client at "/" (index.html for the bare address), choosing the precompressed copy that the
 * browser accepts; index.html carries the preloads of the first screen's pictures. Returns false when the
 * folder holds no build.
 */
export async function serveBuiltClient(
  app: FastifyInstance,
  dir: string,
  options: ClientOptions,
): Promise<boolean> {
  if (!existsSync(join(dir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inClient = relative(dir, path)
      reply.header('cache-control', cacheControlOf(inClient))
      if (inClient.replace(/\.(br|gz)$/, '') !== 'index.html') return
      const links = preloadLinks(options.firstScreenPictures?.() ?? [], options.publicOrigin)
      if (links !== '') reply.header('link', links)
    },
  })
  return true
}
