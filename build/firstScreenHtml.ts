import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  isEntry: boolean
  fileName: string
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk holding a module, with every chunk it imports statically. */
function chunkWithImports(bundle: Record<string, { type: string }>, moduleId: string): BuiltChunk[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk')
  const start = chunks.find((chunk) => chunk.moduleIds.includes(moduleId))
  if (!start) return []
  const found = new Map<string, BuiltChunk>()
  const visit = (chunk: BuiltChunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = chunks.find((candidate) => candidate.fileName === name)
      if (next) visit(next)
    }
  }
  visit(start)
  return [...found.values()]
}

/**
 * The head of index.html asks at once for what the first screen needs and the entry script would discover only
 * when it runs: the app's code with its styles (the entry loads it lazily, so as to start on the first page's
 * code at the same time), and the service's answers every screen starts with (the decoration of `index/init`),
 * which the request client's first call then takes over from the browser instead of asking again.
 */
export function firstScreenHtml(options: { appFile: string; calls: string[] }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumiva:first-screen-html',
    apply: 'build',
    // After the installable app's plugin, whose manifest link it takes out again.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The install manifest is linked by the app once it runs (with its service worker): a first screen
        // has no use for it, and fetching it would take a connection from the screen's own files.
        const page = html.replace(/\s*<link rel="manifest"[^>]*>/, '')
        const tags: HtmlTagDescriptor[] = []
        // The same address the request client builds: the service's base (the page's own origin when unset)
        // and the API prefix. A call with a query would not match and is not listed.
        const base = (config.env.VITE_SERVICE_BASE_ADDRESS ?? '').replace(/\/+$/, '')
        const prefix = config.env.VITE_API_PREFIX || '/addons/zelvane/'
        for (const call of options.calls) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}${prefix}${call}` },
            injectTo: 'head',
          })
        }
        if (context.bundle) {
          for (const chunk of chunkWithImports(context.bundle, resolve(config.root, options.appFile))) {
            // The entry script is in the page already.
            if (chunk.isEntry || page.includes(chunk.fileName)) continue
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `${config.base}${chunk.fileName}` },
              injectTo: 'head',
            })
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              tags.push({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: '', href: `${config.base}${css}` },
                injectTo: 'head',
              })
            }
          }
        }
        return { html: page, tags }
      },
    },
  }
}
