// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { filingKey, foldName, nameParts, namePrefixes, searchWords, sortKey } from './students-names.ts'

describe('nameParts', () => {
  // The last word is the surname even when it looks like a prefix, as in "Jan van", and a single
  // word is a surname without a given name. Prefixes count in lower case: the capital in "Piet Van
  // Dam" leaves "Van" with the given name.
  it.each([
    ['Jan de Vries', { given: 'Jan', prefix: 'de', surname: 'Vries' }],
    ['Bram van der Linden', { given: 'Bram', prefix: 'van der', surname: 'Linden' }],
    ['Olivier van ’t Hof', { given: 'Olivier', prefix: 'van ’t', surname: 'Hof' }],
    ['Mees ter Horst', { given: 'Mees', prefix: 'ter', surname: 'Horst' }],
    ['Anna Maria Visser', { given: 'Anna Maria', prefix: '', surname: 'Visser' }],
    ['Piet Van Dam', { given: 'Piet Van', prefix: '', surname: 'Dam' }],
    ['Cher', { given: '', prefix: '', surname: 'Cher' }],
    ['Jan  de   Vries ', { given: 'Jan', prefix: 'de', surname: 'Vries' }],
    ['Jan van', { given: 'Jan', prefix: '', surname: 'van' }],
    ['', { given: '', prefix: '', surname: '' }],
  ])('%s', (name, parts) => {
    expect(nameParts(name)).toEqual(parts)
  })
})

describe('filingKey', () => {
  it('files by surname without its prefix, then given name, ignoring case and accents', () => {
    const names = ['Jan de Vries', 'Anna Visser', 'Bram van der Linden', 'Chloé de Jong', 'Carla Jong', 'Özlem Demir', 'Levi van Dijk', 'daan dekker', 'Zoë Kramer']
    // The keys are compared with plain `<`, so the key itself has to carry the folding of case and
    // accents; no locale-aware comparison helps here. Carla Jong comes before Chloé de Jong
    // because the prefix is left out and the given names decide.
    const filed = [...names].sort((a, b) => (filingKey(a) < filingKey(b) ? -1 : filingKey(a) > filingKey(b) ? 1 : 0))
    expect(filed).toEqual(['daan dekker', 'Özlem Demir', 'Levi van Dijk', 'Carla Jong', 'Chloé de Jong', 'Zoë Kramer', 'Bram van der Linden', 'Anna Visser', 'Jan de Vries'])
  })

  it('is stored in a form that sorts the same by bytes and by any collation', () => {
    // The names are chosen to collide: one surname is the start of another (Vries, Vriesen,
    // Vries-Bakker), given name and surname trade places (Bos Finn, Finn Bos), and some differ in
    // little more than a prefix or a special letter.
    const names = ['Jan de Vries', 'Jan Vries', 'Jan Vriesen', 'Bos Finn', 'Finn Bos', 'Esmée Bosman', 'Ilse ter Bos', 'ßara Groß', 'Sara Gross', 'Jan Vries-Bakker', 'Ünal Çelik']
    const byKey = (key: (name: string) => string) => [...names].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
    expect(byKey(sortKey)).toEqual(byKey(filingKey))
    // Lower-case hexadecimal digits hold no blanks, accents or case differences that a collation
    // could weigh differently from a byte comparison.
    for (const name of names) expect(sortKey(name)).toMatch(/^[0-9a-f]+$/)
    // what a collation that ignores blanks and control characters does with the stored keys
    const collated = [...names].sort((a, b) => sortKey(a).localeCompare(sortKey(b), 'en'))
    expect(collated).toEqual(byKey(filingKey))
  })
})

describe('search words', () => {
  // Hyphens and the curly apostrophe split words just as blanks do, so "d’Hondt" yields two words.
  // Text of blanks alone yields an empty list, not a list with an empty word.
  it.each([
    ['Zoë Kramer', ['zoe', 'kramer']],
    ['ÖZLEM  Demir', ['ozlem', 'demir']],
    ['Anne-Fleur d’Hondt', ['anne', 'fleur', 'd', 'hondt']],
    ['  ', []],
  ])('%s', (text, words) => {
    expect(searchWords(text)).toEqual(words)
  })

  it('indexes every start of every word once, up to twelve characters', () => {
    // Both words start with "a" and "ab", yet each of these appears once in the result.
    expect(namePrefixes('Ab Abc')).toEqual(['a', 'ab', 'abc'])
    // Taking the last element as the longest start relies on the starts of a word being listed
    // from short to long; the twelfth letter is where they stop.
    expect(namePrefixes('Wolfeschlegelsteinhausen').at(-1)).toBe('wolfeschlege')
    // Folding also trims the ends and reduces inner runs of blanks to one, but keeps the name as a
    // single string.
    expect(foldName('  Émile   Zola ')).toBe('emile zola')
  })
})
