// Writes .br and .gz siblings of the built app's text files (dist/ by default), so that the server
// sends them compressed without compressing at every request. Run after `vite build`:
//   node --import tsx server/precompress.ts [folder]
// Also called at server start for files that have no up-to-date siblings yet.
import { randomBytes } from 'node:crypto'
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|map|ico|ttf|otf)$/i
const MIN_BYTES = 512

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return filesOf(path)
      return Promise.resolve(entry.isFile() ? [path] : [])
    }),
  )
  return nested.flat()
}

/** Writes through a temporary file and a rename, so that a server reading the file (or another
 * process compressing the same build) never sees half of it. */
async function writeAtomically(target: string, content: Buffer): Promise<void> {
  const temporary = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`
  await writeFile(temporary, content)
  await rename(temporary, target)
}

async function fresh(sibling: string, source: Date): Promise<boolean> {
  try {
    return (await stat(sibling)).mtime >= source
  } catch {
    return false
  }
}

/** Compresses every compressible file of `dir` whose siblings are missing or older; answers how many. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  for (const file of await filesOf(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const info = await stat(file)
    if (info.size < MIN_BYTES) continue
    const needBr = !(await fresh(`${file}.br`, info.mtime))
    const needGz = !(await fresh(`${file}.gz`, info.mtime))
    if (!needBr && !needGz) continue
    const content = await readFile(file)
    if (needBr) {
      const packed = await brotli(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      })
      await writeAtomically(`${file}.br`, packed)
    }
    if (needGz) await writeAtomically(`${file}.gz`, await gz(content, { level: 9 }))
    written += 1
  }
  return written
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const count = await precompressDir(dir)
  console.log(`${count} bestand(en) in ${dir} voorgecomprimeerd (.br en .gz).`)
}
