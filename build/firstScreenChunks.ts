import { resolve } from 'node:path'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(
    id: string,
  ): { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

export interface FirstScreenLayout {
  /** The entry script's chunk (index.html's is "index"): what it loads stays in it. */
  entry: string
  /** The app's own code, loaded by the entry beside the first page: one chunk of this name. */
  app: { name: string; file: string }
  /** Chunk name → page file; the first page comes first. */
  pages: Record<string, string>
}

/** Every module a start set loads before its code runs (static imports only). */
function staticallyReached(graph: ModuleGraph, start: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const queue = [...start]
  while (queue.length > 0) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Which chunk each module goes to. What the entry script loads stays in its chunk; the rest of what the app's code
 * loads goes to the app chunk, and so does what several of the first pages share. The rest of what one first
 * page needs goes to that page's chunk, even when later screens use it too: they then load that chunk, which
 * the phone fetches while idle anyway.
 */
export function chunkOwners(graph: ModuleGraph, layout: FirstScreenLayout): Map<string, string> {
  const ids = [...graph.getModuleIds()]
  const owners = new Map<string, string>()
  const withEntry = staticallyReached(
    graph,
    ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
  )
  // Named like the entry's chunk, these join it: the small entry then needs no second file before it runs.
  for (const id of withEntry) if (!graph.getModuleInfo(id)?.isEntry) owners.set(id, layout.entry)
  // The bundler's own helpers, which several chunks need, travel with the entry too (it is always there).
  for (const id of ids)
    if (id.includes('rolldown:runtime') || id.includes('rolldown/runtime')) owners.set(id, layout.entry)
  for (const id of staticallyReached(graph, [layout.app.file])) {
    if (owners.has(id)) continue
    owners.set(id, /[\\/]node_modules[\\/]@vue[\\/]/.test(id) ? 'vue' : layout.app.name)
  }
  const pages = Object.entries(layout.pages).map(
    ([chunk, file]) => [chunk, staticallyReached(graph, [file])] as const,
  )
  for (const [chunk, reached] of pages) {
    for (const id of reached) {
      if (owners.has(id)) continue
      // What two first pages share (the tab bar, the service button) is as good as always loaded: it joins the
      // app's chunk rather than making a third file for either page.
      const shared = pages.some(([other, set]) => other !== chunk && set.has(id))
      owners.set(id, shared ? layout.app.name : chunk)
    }
  }
  return owners
}

/**
 * Keeps the first screens in few files. Left to itself the bundler cuts what several screens share into many
 * small chunks, and a phone starting on a tab page waits for a dozen round trips before it can draw. Here the
 * app's code is one chunk and each first page one more; the other screens keep the bundler's own splitting
 * and load from these chunks what they have in common with the first screens.
 */
export function firstScreenChunks(layout: FirstScreenLayout): Plugin {
  let owners = new Map<string, string>()
  let resolved = layout
  return {
    name: 'lumiva:first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      const at = (file: string) => resolve(config.root, file)
      resolved = {
        entry: layout.entry,
        app: { ...layout.app, file: at(layout.app.file) },
        pages: Object.fromEntries(Object.entries(layout.pages).map(([chunk, file]) => [chunk, at(file)])),
      }
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // The module graph is complete before chunks are planned, so the owners are known by then.
              groups: [
                {
                  name: (id: string) => owners.get(id) ?? null,
                  debugName: 'first-screen',
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      owners = chunkOwners(this, resolved)
    },
  }
}
