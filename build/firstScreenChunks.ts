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
 * loads goes to the app chunk. A module only one of the pages needs goes to that page's chunk; one that other
 * code needs too (another screen, a popup loaded later) goes to the "-shared" chunk of the first page that
 * needs it, so that loading it elsewhere never drags a page's own code along.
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
  for (const id of staticallyReached(graph, [layout.app.file])) {
    if (!withEntry.has(id)) owners.set(id, layout.app.name)
  }
  const planned = new Set([layout.app.file, ...Object.values(layout.pages)])
  const lazyStarts = new Set(ids.flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []))
  const reachedElsewhere = staticallyReached(
    graph,
    [...lazyStarts].filter((id) => !planned.has(id)),
  )
  const reachedByPages = Object.entries(layout.pages).map(
    ([chunk, file]) => [chunk, staticallyReached(graph, [file])] as const,
  )
  for (const [chunk, reached] of reachedByPages) {
    for (const id of reached) {
      if (withEntry.has(id) || owners.has(id)) continue
      const onlyHere =
        !reachedElsewhere.has(id) && reachedByPages.every(([other, set]) => other === chunk || !set.has(id))
      owners.set(id, onlyHere ? chunk : `${chunk}-shared`)
    }
  }
  return owners
}

/**
 * Keeps the first screens in few files. Left to itself the bundler cuts what several screens share into many
 * small chunks, and a phone starting on a tab page waits for a dozen round trips before it can draw. Here the
 * app's code is one chunk, and each first page gets one chunk with what it alone needs and one with what it
 * shares with other code; the other screens keep the bundler's own splitting and load from these chunks what
 * they have in common with the first screens.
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
                { name: (id: string) => owners.get(id) ?? null, includeDependenciesRecursively: false },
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
