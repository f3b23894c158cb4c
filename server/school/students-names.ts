// How the school files and finds a student by name. Filing follows the Dutch rule for surnames: the
// lower-case prefix of a surname ("de", "van der", "ter") does not decide the order, so "Jan de
// Vries" is filed as "Vries, Jan de", beside "Anna Visser" under V. Comparison ignores case and
// accents. Searching matches the start of any word of the name, also without its accents.

/** Surname prefixes (tussenvoegsels) as they are written in lower case inside a name. */
const PREFIXES = new Set([
  'd\'', 'd’', 'de', 'den', 'der', 'des', 'di', 'du', 'het', 'in', 'la', 'le', 'op', 'over', 's', '\'s', 't', '\'t', '’s', '’t', 'te', 'ten', 'ter', 'uit',
  'van', 'vd', 'von', 'zu',
])

/** Lower case without accents (é → e, ö → o, ß stays), blanks folded. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim()
}

export interface NameParts { given: string; prefix: string; surname: string }

/**
 * Splits a full name written first name first: the prefix is the first run of lower-case prefix
 * words after the first word; without one the surname is the last word. A one-word name is a surname.
 */
export function nameParts(name: string): NameParts {
  const words = name.trim().split(/\s+/).filter(Boolean)
  if (words.length <= 1) return { given: '', prefix: '', surname: words[0] ?? '' }
  const start = words.findIndex((word, index) => index > 0 && PREFIXES.has(word))
  if (start > 0) {
    let end = start
    while (end < words.length - 1 && PREFIXES.has(words[end])) end++
    if (end < words.length && !PREFIXES.has(words[end])) {
      return { given: words.slice(0, start).join(' '), prefix: words.slice(start, end).join(' '), surname: words.slice(end).join(' ') }
    }
  }
  return { given: words.slice(0, -1).join(' '), prefix: '', surname: words[words.length - 1] }
}

/** The key the directory orders by: surname, given names, prefix; folded; parts kept apart. */
export function filingKey(name: string): string {
  const { given, prefix, surname } = nameParts(name)
  return [surname, given, prefix].map(foldName).join('\u0001')
}

/**
 * The filing key as it is stored: the UTF-8 bytes of `filingKey` in hexadecimal. Digits and the
 * letters a–f sort alike in every database collation, so the directory's order is the same on
 * SQLite and on PostgreSQL whatever collation the database was made with.
 */
export function sortKey(name: string): string {
  return Buffer.from(filingKey(name), 'utf8').toString('hex')
}

/** Longest word start that is looked up; longer search words are matched on this start first. */
export const PREFIX_LENGTH = 12

/** Every start (1 to PREFIX_LENGTH characters) of every folded word of the name, each once. */
export function namePrefixes(name: string): string[] {
  const found = new Set<string>()
  for (const word of searchWords(name)) {
    for (let n = 1; n <= Math.min(word.length, PREFIX_LENGTH); n++) found.add(word.slice(0, n))
  }
  return [...found]
}

/** The folded words of a name or a search text; hyphens and apostrophes split words too. */
export function searchWords(text: string): string[] {
  return foldName(text).split(/[\s\-'’.,]+/).filter(Boolean)
}
