interface GraphContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

// The kit is imported through its index, which names every part; the parts a
// module really uses are those whose stylesheets it imports (see kit-styles.ts).
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_SHEET = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]index\.css$/

/** The modules `from` imports statically, they themselves included; through the kit's index only to the parts used. */
function staticClosure(from: readonly string[], ctx: GraphContext): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    if (KIT_INDEX.test(id)) continue
    const part = KIT_SHEET.exec(id)
    if (part) todo.push(`${part[1]}/index.mjs`)
    todo.push(...info.importedIds)
  }
  return seen
}

const fileOf = (id: string) => id.split('?')[0]

/**
 * One chunk for the modules the first screens' pages share (the kit's parts,
 * the page frame, their styles), beyond what the entry holds: the browser
 * fetches one file for them instead of a dozen small ones. A module another
 * page also uses comes to that page in this chunk. Rolldown's chunk group.
 */
export function firstScreensChunk(entry: string, pages: readonly string[], name = 'first-screens') {
  const shared = new WeakMap<GraphContext, Set<string>>()
  return {
    debugName: name,
    // with what they import, the framework too: the entry then holds little beyond the page table and loads this
    // chunk, as every page does (each loads the framework and page frame it holds)
    includeDependenciesRecursively: true,
    name(id: string, ctx: GraphContext): string | null {
      let members = shared.get(ctx)
      if (!members) {
        const inEntry = staticClosure([entry], ctx)
        const pageFiles = new Set(pages)
        members = new Set([...staticClosure(pages, ctx)].filter((m) => !inEntry.has(m) && !pageFiles.has(fileOf(m)) && !KIT_INDEX.test(m)))
        shared.set(ctx, members)
      }
      return members.has(id) ? name : null
    },
  }
}
