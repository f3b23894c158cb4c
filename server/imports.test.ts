// @vitest-environment node
// The server's modules, and the app modules it takes (src/wire, src/learning, src/planning), import
// each other without a cycle: a cycle makes the order of module start-up decide whether a value is
// there yet.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : []
  })
}

/** The relative imports and re-exports of one module, type-only ones included, as absolute paths. */
function importsOf(file: string, text: string): string[] {
  const found: string[] = []
  for (const match of text.matchAll(/^\s*(?:import|export)\b[^;'"]*?\bfrom\s+'(\.{1,2}\/[^']+)'/gm)) {
    const target = resolve(dirname(file), match[1])
    found.push(target.endsWith('.ts') || target.endsWith('.vue') ? target : `${target}.ts`)
  }
  return found
}

/** Every cycle met by a depth-first walk from each module, as a list of paths that ends where it starts. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const cycles: string[][] = []
  const visit = (node: string, stack: string[]) => {
    state.set(node, 'open')
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next])
      else if (!state.has(next)) visit(next, stack)
    }
    stack.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node, [])
  return cycles
}

function serverGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const pending = sources(join(root, 'server'))
  while (pending.length > 0) {
    const file = pending.pop()!
    if (graph.has(file)) continue
    const targets = importsOf(file, readFileSync(file, 'utf8'))
    graph.set(file, targets)
    pending.push(...targets.filter((target) => !graph.has(target)))
  }
  return graph
}

describe('module imports', () => {
  it('finds a cycle, also one through type-only imports and re-exports', () => {
    const graph = new Map([
      ['/a.ts', importsOf('/a.ts', "import type { B } from './b.ts'\n")],
      ['/b.ts', importsOf('/b.ts', "export {\n  c,\n} from './c'\n")],
      ['/c.ts', importsOf('/c.ts', "import { a } from './a.ts'\nimport { x } from 'fastify'\n")],
      ['/d.ts', importsOf('/d.ts', "import { c } from './c.ts'\n")],
    ])
    expect(cyclesOf(graph)).toEqual([['/a.ts', '/b.ts', '/c.ts', '/a.ts']])
  })

  it('the server has none', () => {
    const graph = serverGraph()
    expect(graph.size).toBeGreaterThan(40)
    expect(cyclesOf(graph).map((cycle) => cycle.map((file) => relative(root, file)).join(' → '))).toEqual([])
  })
})
