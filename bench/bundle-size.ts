// Size of the built app's JavaScript and CSS, raw and gzip, and the initial JavaScript of the first
// screens as a ratio to a minimal Vue page built by the same toolchain in the same run.
import { join } from 'node:path'
import { buildMinimalPage, filesUnder, initialScripts, kb, root, runOrFail, sizeOf, table, verdict } from './lib.ts'

const GOAL = 2.5

export function benchBundleSize(): void {
  const dist = join(root, 'bench', '.app-dist')
  runOrFail('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])
  const minimal = buildMinimalPage()
  const files = filesUnder(join(dist, 'assets'))
  const js = sizeOf(files.filter((f) => f.endsWith('.js')))
  const css = sizeOf(files.filter((f) => f.endsWith('.css')))
  const initial = sizeOf(initialScripts(dist))
  const minimalInitial = sizeOf(initialScripts(minimal))
  console.log('\nBuilt app size')
  table([
    { what: 'all JavaScript', raw: kb(js.raw), gzip: kb(js.gzip) },
    { what: 'all CSS', raw: kb(css.raw), gzip: kb(css.gzip) },
    { what: 'initial JavaScript (sign-in and today)', raw: kb(initial.raw), gzip: kb(initial.gzip) },
    { what: 'minimal Vue page, initial JavaScript', raw: kb(minimalInitial.raw), gzip: kb(minimalInitial.gzip) },
    { what: 'ratio initial / minimal (gzip)', raw: (initial.raw / minimalInitial.raw).toFixed(2), gzip: (initial.gzip / minimalInitial.gzip).toFixed(2) },
  ])
  const ratio = initial.gzip / minimalInitial.gzip
  table([{ what: 'initial JavaScript / minimal page (gzip)', value: `${ratio.toFixed(2)}×`, goal: `≤ ${GOAL}×`, result: verdict(ratio <= GOAL) }])
}

if (import.meta.url === `file://${process.argv[1]}`) benchBundleSize()
