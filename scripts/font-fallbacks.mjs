// Writes src/fallback-fonts.css: the faces text is drawn with until Inter has arrived. Each is a font
// the phone or the computer already has (local()), scaled so that its letters take the room Inter's
// take, with Inter's ascent, descent and line gap, so that nothing moves when Inter replaces it.
//
// Where figures are tabular, a second family of each scales the digits to Inter's tabular figures.
//
// The figures come from the font files: Inter from @fontsource/inter, Liberation Sans (the same widths
// as Arial and Helvetica, for which it was drawn) and DejaVu Sans from Debian's fonts-liberation2 and
// fonts-dejavu-core, Roboto from @fontsource/roboto, which the app does not depend on: unpack it with
// `npm pack @fontsource/roboto@5` and give its folder as ROBOTO_DIR.
//
//   ROBOTO_DIR=/tmp/package node scripts/font-fallbacks.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

const interDir = new URL('../node_modules/@fontsource/inter/files/', import.meta.url)
const robotoDir = process.env.ROBOTO_DIR ? `${process.env.ROBOTO_DIR.replace(/\/$/, '')}/files/` : ''
if (!robotoDir) throw new Error('ROBOTO_DIR: the folder of the unpacked @fontsource/roboto package')
const system = '/usr/share/fonts/truetype/'

/** The tables of a TrueType/OpenType file or of a WOFF (1.0) file, by tag. */
function tablesOf(bytes) {
  const tables = new Map()
  if (bytes.toString('latin1', 0, 4) === 'wOFF') {
    const count = bytes.readUInt16BE(12)
    for (let i = 0; i < count; i++) {
      const at = 44 + i * 20
      const [offset, compressed, length] = [bytes.readUInt32BE(at + 4), bytes.readUInt32BE(at + 8), bytes.readUInt32BE(at + 12)]
      const data = bytes.subarray(offset, offset + compressed)
      tables.set(bytes.toString('latin1', at, at + 4), compressed < length ? inflateSync(data) : data)
    }
  } else {
    const count = bytes.readUInt16BE(4)
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16
      const [offset, length] = [bytes.readUInt32BE(at + 8), bytes.readUInt32BE(at + 12)]
      tables.set(bytes.toString('latin1', at, at + 4), bytes.subarray(offset, offset + length))
    }
  }
  return tables
}

/** Character code to glyph, from the Unicode BMP subtable (format 4). */
function glyphMap(cmap) {
  const count = cmap.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const [platform, encoding, offset] = [cmap.readUInt16BE(4 + i * 8), cmap.readUInt16BE(6 + i * 8), cmap.readUInt32BE(8 + i * 8)]
    if (!((platform === 3 && encoding === 1) || platform === 0) || cmap.readUInt16BE(offset) !== 4) continue
    const segments = cmap.readUInt16BE(offset + 6) / 2
    const ends = offset + 14
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const ranges = deltas + segments * 2
    return (code) => {
      for (let s = 0; s < segments; s++) {
        if (code > cmap.readUInt16BE(ends + s * 2)) continue
        const start = cmap.readUInt16BE(starts + s * 2)
        if (code < start) return 0
        const delta = cmap.readInt16BE(deltas + s * 2)
        const range = cmap.readUInt16BE(ranges + s * 2)
        if (range === 0) return (code + delta) & 0xffff
        const glyph = cmap.readUInt16BE(ranges + s * 2 + range + (code - start) * 2)
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff
      }
      return 0
    }
  }
  throw new Error('no Unicode character map')
}

/** The glyphs of a coverage table. */
function covered(table, at) {
  const glyphs = []
  const count = table.readUInt16BE(at + 2)
  for (let i = 0; i < count; i++) {
    if (table.readUInt16BE(at) === 1) glyphs.push(table.readUInt16BE(at + 4 + i * 2))
    else for (let glyph = table.readUInt16BE(at + 4 + i * 6); glyph <= table.readUInt16BE(at + 6 + i * 6); glyph++) glyphs.push(glyph)
  }
  return glyphs
}

/** Glyph to glyph, from the single substitutions of one feature of the GSUB table (tnum: tabular figures). */
function substitutions(gsub, tag) {
  const found = new Map()
  if (!gsub) return found
  const features = gsub.readUInt16BE(6), lookups = gsub.readUInt16BE(8)
  for (let i = 0; i < gsub.readUInt16BE(features); i++) {
    if (gsub.toString('latin1', features + 2 + i * 6, features + 6 + i * 6) !== tag) continue
    const feature = features + gsub.readUInt16BE(features + 6 + i * 6)
    for (let j = 0; j < gsub.readUInt16BE(feature + 2); j++) {
      const lookup = lookups + gsub.readUInt16BE(lookups + 2 + gsub.readUInt16BE(feature + 4 + j * 2) * 2)
      for (let k = 0; k < gsub.readUInt16BE(lookup + 4); k++) {
        let table = lookup + gsub.readUInt16BE(lookup + 6 + k * 2)
        let type = gsub.readUInt16BE(lookup)
        if (type === 7) [type, table] = [gsub.readUInt16BE(table + 2), table + gsub.readUInt32BE(table + 4)]
        if (type !== 1) continue
        const glyphs = covered(gsub, table + gsub.readUInt16BE(table + 2))
        if (gsub.readUInt16BE(table) === 1) for (const glyph of glyphs) found.set(glyph, (glyph + gsub.readInt16BE(table + 4)) & 0xffff)
        else glyphs.forEach((glyph, index) => found.set(glyph, gsub.readUInt16BE(table + 6 + index * 2)))
      }
    }
  }
  return found
}

function metricsOf(path) {
  const tables = tablesOf(readFileSync(path))
  const head = tables.get('head'), hhea = tables.get('hhea'), hmtx = tables.get('hmtx')
  const em = head.readUInt16BE(18)
  const metrics = hhea.readUInt16BE(34)
  const glyph = glyphMap(tables.get('cmap'))
  const tabular = substitutions(tables.get('GSUB'), 'tnum')
  const width = (id) => hmtx.readUInt16BE(Math.min(id, metrics - 1) * 4) / em
  const glyphOf = (char) => {
    const id = glyph(char.codePointAt(0))
    if (id === 0) throw new Error(`${path}: no glyph for ${char}`)
    return id
  }
  const advance = (char) => width(glyphOf(char))
  /** a digit's width with tabular figures (the font's own where it has no tnum feature) */
  const figure = (char) => width(tabular.get(glyphOf(char)) ?? glyphOf(char))
  return { em, ascent: hhea.readInt16BE(4) / em, descent: -hhea.readInt16BE(6) / em, lineGap: hhea.readInt16BE(8) / em, advance, figure }
}

// How often each character comes in the app's text (Dutch running text, names and addresses): the
// letters by their frequency in Dutch, a space after every five or six letters, a capital starting
// every word or two, and the digits of times, dates and amounts.
const lower = { e: 18.9, n: 10.0, a: 7.5, t: 6.8, i: 6.5, r: 6.4, o: 6.1, d: 5.9, s: 3.7, l: 3.6, g: 3.4, v: 2.9, h: 2.4, k: 2.3, m: 2.2, u: 2.0, b: 1.6, p: 1.6, w: 1.5, j: 1.5, z: 1.4, c: 1.2, f: 0.8, x: 0.04, y: 0.04, q: 0.01 }
const weights = new Map()
const letters = Object.values(lower).reduce((sum, value) => sum + value, 0)
for (const [char, value] of Object.entries(lower)) {
  weights.set(char, (value / letters) * 76)
  weights.set(char.toUpperCase(), (value / letters) * 6)
}
weights.set(' ', 15)
for (const digit of '0123456789') weights.set(digit, 0.3)

const averageWidth = (font) => {
  let sum = 0, total = 0
  for (const [char, weight] of weights) {
    sum += font.advance(char) * weight
    total += weight
  }
  return sum / total
}

const inter = (weight) => metricsOf(new URL(`inter-latin-${weight}-normal.woff`, interDir))
// Inter's weights the screens draw with (500 is drawn with 400 and 800 with 700, as the browser picks)
// and, for each fallback font, the face that stands in for each and the names the systems know it by
const fallbacks = [
  {
    family: 'Inter fallback Roboto',
    what: 'Roboto: Android',
    faces: {
      400: { file: `${robotoDir}roboto-latin-400-normal.woff`, names: ['Roboto', 'Roboto Regular', 'Roboto-Regular'] },
      600: { file: `${robotoDir}roboto-latin-500-normal.woff`, names: ['Roboto Medium', 'Roboto-Medium'] },
      700: { file: `${robotoDir}roboto-latin-700-normal.woff`, names: ['Roboto Bold', 'Roboto-Bold'] },
    },
  },
  {
    family: 'Inter fallback Arial',
    what: 'Arial, Helvetica and Liberation Sans, which share their widths: iOS, macOS, Windows, Debian',
    faces: {
      400: { file: `${system}liberation/LiberationSans-Regular.ttf`, names: ['Arial', 'ArialMT', 'Helvetica', 'Liberation Sans', 'LiberationSans'] },
      600: { file: `${system}liberation/LiberationSans-Bold.ttf`, names: ['Arial Bold', 'Arial-BoldMT', 'Helvetica Bold', 'Helvetica-Bold', 'Liberation Sans Bold', 'LiberationSans-Bold'] },
      700: { file: `${system}liberation/LiberationSans-Bold.ttf`, names: ['Arial Bold', 'Arial-BoldMT', 'Helvetica Bold', 'Helvetica-Bold', 'Liberation Sans Bold', 'LiberationSans-Bold'] },
    },
  },
  {
    family: 'Inter fallback DejaVu',
    what: 'DejaVu Sans: Linux without the above',
    faces: {
      400: { file: `${system}dejavu/DejaVuSans.ttf`, names: ['DejaVu Sans', 'DejaVuSans'] },
      600: { file: `${system}dejavu/DejaVuSans-Bold.ttf`, names: ['DejaVu Sans Bold', 'DejaVuSans-Bold'] },
      700: { file: `${system}dejavu/DejaVuSans-Bold.ttf`, names: ['DejaVu Sans Bold', 'DejaVuSans-Bold'] },
    },
  },
]

const percent = (value) => `${(value * 100).toFixed(2)}%`
const digits = [...'0123456789']
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length
const face = (family, names, weight, scale, target, range) => [
  '@font-face {',
  `  font-family: '${family}';`,
  `  src: ${names.map((name) => `local('${name}')`).join(', ')};`,
  `  font-weight: ${weight};`,
  ...(range ? [`  unicode-range: ${range};`] : []),
  `  size-adjust: ${percent(scale)};`,
  `  ascent-override: ${percent(target.ascent / scale)};`,
  `  descent-override: ${percent(target.descent / scale)};`,
  `  line-gap-override: ${percent(target.lineGap / scale)};`,
  '}',
].join('\n')
const rules = []
for (const fallback of fallbacks) {
  rules.push(`/* ${fallback.what} */`)
  for (const [weight, { file, names }] of Object.entries(fallback.faces)) {
    const target = inter(weight)
    const font = metricsOf(file)
    rules.push(face(fallback.family, names, weight, averageWidth(target) / averageWidth(font), target))
  }
  // Where figures are tabular (times, counts), Inter's are wider than its average digit: the digits
  // of the fallback font, whose figures are all of one width, scaled to them.
  rules.push(`/* ${fallback.family.replace('Inter fallback ', '')}'s digits as wide as Inter's tabular figures */`)
  for (const [weight, { file, names }] of Object.entries(fallback.faces)) {
    const target = inter(weight)
    const font = metricsOf(file)
    const widths = digits.map((digit) => font.figure(digit))
    if (Math.max(...widths) - Math.min(...widths) > 1e-6) throw new Error(`${file}: figures of more than one width`)
    rules.push(face(`${fallback.family} figures`, names, weight, mean(digits.map((digit) => target.figure(digit))) / widths[0], target, 'U+0030-0039'))
  }
}

const out = new URL('../src/fallback-fonts.css', import.meta.url)
writeFileSync(out, `/* Made by scripts/font-fallbacks.mjs: the faces text is drawn with until Inter has arrived, each a font
   the device has, scaled to Inter's widths and given Inter's ascent, descent and line gap, so that
   nothing moves when Inter replaces it (src/ui/theme.css uses them). */
${rules.join('\n')}
`)
console.log(readFileSync(out, 'utf8'))
