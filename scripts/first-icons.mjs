// Writes src/ui/first-icons.ts: the shapes of the glyphs the first screens draw, copied from the
// line-icon set (lucide-vue-next), so that ui/Icon.vue draws them itself and the first bundle does not
// carry the set's component wrapper. Run after a change of the set's version or of the names:
//   node scripts/first-icons.mjs AlertTriangle ArrowLeft …   (the names, as in the set's exports)
// ui/Icon.test.ts checks that every glyph drawn from this file is the set's own markup.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const esm = `${root}node_modules/lucide-vue-next/dist/esm/`
const index = readFileSync(`${esm}lucide-vue-next.js`, 'utf8')
const names = process.argv.slice(2)
if (names.length === 0) throw new Error('name the glyphs')

const rows = names.map((name) => {
  const line = index.split('\n').find((l) => new RegExp(`\\bdefault as ${name}\\b[,} ]`).test(l))
  const file = line?.match(/from '\.\/(icons\/[^']+)'/)?.[1]
  if (!file) throw new Error(`no glyph ${name} in the set`)
  const source = readFileSync(`${esm}${file}`, 'utf8')
  const call = source.match(/createLucideIcon\(\s*("[^"]+")\s*,\s*(\[[\s\S]*\])\s*\);/)
  if (!call) throw new Error(`${file}: not a createLucideIcon call`)
  const kebab = JSON.parse(call[1])
  // the set's own literal: tags and attributes; its keys only name the nodes for Vue's diffing
  const nodes = new Function(`return ${call[2]}`)()
  const shapes = nodes.map(([tag, attributes]) => {
    const { key: _key, ...rest } = attributes
    return [tag, rest]
  })
  const text = (value) => `'${value}'`
  const shape = ([tag, attributes]) =>
    `[${text(tag)}, { ${Object.entries(attributes).map(([key, value]) => `${/^[a-z]+$/.test(key) ? key : text(key)}: ${text(value)}`).join(', ')} }]`
  for (const [tag, attributes] of shapes) {
    for (const value of [tag, ...Object.keys(attributes), ...Object.values(attributes)]) {
      if (typeof value !== 'string' || /['\\\n]/.test(value)) throw new Error(`${file}: an unexpected value ${value}`)
    }
  }
  return `  ${name}: [${text(kebab)}, [${shapes.map(shape).join(', ')}]],`
})

const out = `// Made by scripts/first-icons.mjs from lucide-vue-next; do not edit. The glyphs the first screens
// draw (see ./icons), each as the set's name and its shapes (tag and attributes), drawn by ./Icon.vue.
export type Shape = [tag: string, attributes: Record<string, string>]

export const FIRST_SHAPES = {
${rows.join('\n')}
} satisfies Record<string, [name: string, shapes: Shape[]]>
`
writeFileSync(`${root}src/ui/first-icons.ts`, out)
