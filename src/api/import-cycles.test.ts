// No module of the app or the server may import itself through others: an import cycle makes the
// order in which modules run depend on which one is imported first. The check reads the static
// imports and re-exports of every .ts and .vue file under src/ and server/ and resolves the relative
// ones. Type-only imports (`import type`, `export type`) are left out: they vanish from the build and
// cannot change the order in which modules run. Dynamic `import()` is left out for the same reason.
import { describe, expect, it } from 'vitest'

// every module's text, keyed by its path from the project root ("/src/api/client.ts")
const SOURCES: Record<string, string> = import.meta.glob(['/src/**/*.{ts,vue}', '/server/**/*.ts', '!**/*.d.ts'], {
  query: '?raw', import: 'default', eager: true,
})
const EXTENSIONS = ['.ts', '.vue']

// import x from '…', import { a, type B } from '…', import '…', export { a } from '…', export * from '…'
const STATIC_IMPORT = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:([\w*{}\s,$]+?)\s+from\s+)?['"]([^'"]+)['"]/g

/** The specifiers of the value imports of one module's text. */
export function valueImports(text: string): string[] {
  const found: string[] = []
  for (const match of text.matchAll(STATIC_IMPORT)) {
    const [, keyword, typeOnly, clause, specifier] = match
    if (typeOnly) continue
    // `export const x = …` and the like have no `from`; only `export … from '…'` is a re-export
    if (keyword === 'export' && clause === undefined) continue
    // `import { type A, type B } from '…'` imports no value either
    if (clause && /^\{[^}]*\}$/.test(clause.trim())) {
      const names = clause.trim().slice(1, -1).split(',').map((name) => name.trim()).filter(Boolean)
      if (names.length > 0 && names.every((name) => name.startsWith('type '))) continue
    }
    found.push(specifier)
  }
  return found
}

/** The script of a single-file component, or the whole text of a .ts file. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

/** A relative specifier joined to the folder of `from`, with "." and ".." taken out. */
function joinPath(from: string, specifier: string): string {
  const parts = from.split('/').slice(0, -1)
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.' && part !== '') parts.push(part)
  }
  return parts.join('/')
}

function resolveImport(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = joinPath(from, specifier)
  const candidates = [base, ...EXTENSIONS.map((extension) => base + extension), ...EXTENSIONS.map((extension) => `${base}/index${extension}`)]
  // a ".js" specifier names the ".ts" file beside it
  if (base.endsWith('.js')) candidates.push(base.slice(0, -3) + '.ts')
  return candidates.find((candidate) => known.has(candidate))
}

/** Every cycle of the graph, each as the list of its modules with the first repeated at the end; empty when there is none. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (node: string): void => {
    state.set(node, 'open')
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(node, 'done')
  }
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return cycles
}

function projectGraph(): Map<string, string[]> {
  const known = new Set(Object.keys(SOURCES))
  const graph = new Map<string, string[]>()
  for (const [file, text] of Object.entries(SOURCES)) {
    const targets = valueImports(scriptOf(file, text)).flatMap((specifier) => resolveImport(file, specifier, known) ?? [])
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

describe('import cycles', () => {
  it.each([
    ['import a from \'./a\'', ['./a']],
    ['import { a, b as c } from "./a"', ['./a']],
    ['import * as all from \'./a\'', ['./a']],
    ['import \'./styles.css\'', ['./styles.css']],
    ['export { a } from \'./a\'', ['./a']],
    ['export * from \'./a\'', ['./a']],
    ['import a, { type B } from \'./a\'', ['./a']],
    ['import type { A } from \'./a\'', []],
    ['import { type A, type B } from \'./a\'', []],
    ['export type { A } from \'./a\'', []],
    ['export const a = 1', []],
    ['const load = () => import(\'./a\')', []],
    ['import {\n  a,\n  b,\n} from \'./a\'', ['./a']],
  ])('%j imports %j', (text, expected) => {
    expect(valueImports(text)).toEqual(expected)
  })

  it('finds a cycle through three modules and none in a diamond', () => {
    const ring = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]])
    expect(findCycles(ring)).toEqual([['a', 'b', 'c', 'a']])
    const diamond = new Map([['a', ['b', 'c']], ['b', ['d']], ['c', ['d']], ['d', []]])
    expect(findCycles(diamond)).toEqual([])
    expect(findCycles(new Map([['a', ['a']]]))).toEqual([['a', 'a']])
  })

  it('the graph of src/ and server/ is read', () => {
    const graph = projectGraph()
    expect(graph.get('/src/api/client.ts')).toContain('/src/api/account.ts')
    expect(graph.get('/src/shell/App.vue')).toContain('/src/ui/MessageLine.vue')
    expect(graph.get('/server/index.ts')?.length).toBeGreaterThan(0)
  })

  it('no module of src/ or server/ imports itself through others', () => {
    expect(findCycles(projectGraph()).map((cycle) => cycle.join(' → '))).toEqual([])
  })
})
