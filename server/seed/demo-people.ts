// The demo's students and their pick-up addresses: real streets in and around Utrecht (main school)
// and Amersfoort (second school), with positions rounded to about ten metres.

export interface DemoAddress {
  text: string
  /**
   * Null together with lon when the position is unknown. The planner's positioned() looks at lat
   * alone, while distance() returns 0 as soon as either one is missing.
   */
  lat: number | null
  lon: number | null
}

/**
 * The planner reads level and course when it picks a student: the featured lesson of today prefers
 * level 0.7 or higher, an exam 0.75 or higher, both outside course o and with a known position. If
 * nobody free qualifies, any free student is taken.
 */
export interface DemoStudent {
  /**
   * First name, a space, then the family name; emailOf relies on that shape.
   */
  name: string
  /**
   * The usual pick-up point, and what the planner measures distances to when it looks for a near
   * or far next student.
   */
  address: DemoAddress
  /** 0 (just started) to 1 (ready for the exam) */
  level: number
  /** course code within the school: b (manual), a (automatic), o (refresher, no observations) */
  course: 'b' | 'a' | 'o'
}

/**
 * Latitude comes first, about 52 here, then longitude, about 5. Both are plain numbers, so the
 * compiler would not notice a swap.
 */
function at(text: string, lat: number | null, lon: number | null): DemoAddress {
  return { text, lat, lon }
}

/**
 * Order matters, because other seeds refer to students by their place in the list: the invoices go
 * to the first three and the parents belong to indexes 5 and 14. Inserting or sorting entries
 * would move those to other students; adding at the end does not.
 */
export const UTRECHT_STUDENTS: readonly DemoStudent[] = [
  { name: 'Iris Willemsen', address: at('Oudegracht 158, Utrecht', 52.0893, 5.1197), level: 0.55, course: 'b' },
  { name: 'Daan Bakker', address: at('Biltstraat 100, Utrecht', 52.0941, 5.1342), level: 0.8, course: 'b' },
  { name: 'Lotte Jansen', address: at('Amsterdamsestraatweg 300, Utrecht', 52.105, 5.105), level: 0.3, course: 'b' },
  { name: 'Milan Visser', address: at('Nachtegaalstraat 50, Utrecht', 52.0893, 5.1335), level: 0.65, course: 'a' },
  { name: 'Emma Smit', address: at('Croeselaan 28, Utrecht', 52.084, 5.1085), level: 0.9, course: 'b' },
  { name: 'Noah Meijer', address: at('Churchilllaan 11, Utrecht', 52.077, 5.101), level: 0.2, course: 'b' },
  { name: 'Julia de Boer', address: at('Berlijnplein 100, Utrecht', 52.0958, 5.056), level: 0.45, course: 'a' },
  { name: 'Sem Mulder', address: at('Zamenhofdreef 1, Utrecht', 52.117, 5.115), level: 0.7, course: 'b' },
  { name: 'Tess de Groot', address: at('Hondsrug 15, Utrecht', 52.064, 5.14), level: 0.35, course: 'b' },
  { name: 'Finn Bos', address: at('Heidelberglaan 8, Utrecht', 52.086, 5.176), level: 0.6, course: 'o' },
  { name: 'Fleur Vos', address: at('Wittevrouwenstraat 20, Utrecht', 52.0955, 5.126), level: 0.75, course: 'b' },
  { name: 'Lucas Peters', address: at('Slotlaan 200, Zeist', 52.088, 5.233), level: 0.5, course: 'b' },
  { name: 'Sophie Hendriks', address: at('Hessenweg 100, De Bilt', 52.109, 5.18), level: 0.4, course: 'a' },
  { name: 'Levi van Dijk', address: at('Stadsplein 1, Nieuwegein', 52.029, 5.082), level: 0.85, course: 'b' },
  { name: 'Anna Dekker', address: at('Het Rond 1, Houten', 52.029, 5.168), level: 0.25, course: 'b' },
  { name: 'Jesse van Leeuwen', address: at('Breedstraat 10, Maarssen', 52.137, 5.042), level: 0.6, course: 'b' },
  // An address the geocoder does not know: its lessons have no position.
  { name: 'Zoë Kramer', address: at('Dorpsstraat 12, Bunnik', null, null), level: 0.5, course: 'b' },
]

/**
 * A day's lessons each take a different main student and planning stops when nobody is free, so
 * the length of a list caps the day. Twelve is ample for an evening-school day of at most six
 * lessons.
 */
export const AMERSFOORT_STUDENTS: readonly DemoStudent[] = [
  { name: 'Isa Brouwer', address: at('Stationsplein 50, Amersfoort', 52.153, 5.3735), level: 0.5, course: 'b' },
  { name: 'Thijs de Wit', address: at('Hof 1, Amersfoort', 52.1565, 5.3875), level: 0.7, course: 'b' },
  { name: 'Lieke Dijkstra', address: at('Utrechtseweg 100, Amersfoort', 52.148, 5.372), level: 0.3, course: 'a' },
  { name: 'Ruben Smits', address: at('Leusderweg 200, Amersfoort', 52.1445, 5.381), level: 0.85, course: 'b' },
  { name: 'Noor de Graaf', address: at('Hogeweg 150, Amersfoort', 52.164, 5.4), level: 0.45, course: 'b' },
  { name: 'Bram van der Meer', address: at('Bergenboulevard 1, Amersfoort', 52.195, 5.413), level: 0.6, course: 'o' },
  { name: 'Eva van den Berg', address: at('Kamp 80, Amersfoort', 52.157, 5.392), level: 0.2, course: 'b' },
  { name: 'Stijn Kok', address: at('Steenhoffstraat 40, Soest', 52.174, 5.295), level: 0.65, course: 'b' },
  { name: 'Mila Jacobs', address: at('Hamersveldseweg 60, Leusden', 52.133, 5.429), level: 0.4, course: 'a' },
  { name: 'Luuk de Haan', address: at('Laanstraat 30, Baarn', 52.211, 5.287), level: 0.75, course: 'b' },
  { name: 'Roos Vermeulen', address: at('Arnhemseweg 50, Amersfoort', 52.148, 5.398), level: 0.55, course: 'b' },
  { name: 'Gijs van der Heijden', address: at('Kapelweg 20, Amersfoort', 52.166, 5.38), level: 0.35, course: 'b' },
]

/** Other pick-up points: stations, schools and work addresses of the students. */
export const UTRECHT_EXTRA_PICKUPS: readonly DemoAddress[] = [
  at('Stationsplein 10, Utrecht', 52.0894, 5.1101),
  at('Vredenburg 40, Utrecht', 52.0925, 5.114),
  at('Neude 11, Utrecht', 52.093, 5.1188),
]

/**
 * The planner takes a random extra point for about 15% of lessons that are neither group nor exam,
 * and the first entry for a group lesson, so a list passed to it needs at least one.
 */
export const AMERSFOORT_EXTRA_PICKUPS: readonly DemoAddress[] = [
  at('Stationsplein 1, Amersfoort', 52.1535, 5.3745),
  at('Varkensmarkt 4, Amersfoort', 52.1575, 5.3855),
]

export function emailOf(name: string): string {
  // NFD splits a letter such as ë into e and a combining mark; the replace then drops the mark,
  // leaving plain letters.
  const plain = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
  // All parts after the first name are joined without spaces, so "de Boer" becomes "deboer".
  const [first, ...rest] = plain.split(' ')
  // The domain is reserved for examples, so demo mail has no real recipient. Equal names give
  // equal addresses.
  return `${first}.${rest.join('')}@example.com`
}

export function phoneOf(index: number, schoolIndex: number): string {
  // The same indexes give the same number on every run. Index 2 at school 1 gives 12,345,678 +
  // 15,838 + 104,729 = 12,466,245, shown as 06 1246 6245. With indexes from 0 up the sum has at
  // least eight digits, so no padding is needed; slice drops leading digits beyond eight.
  const digits = String(12_345_678 + index * 7_919 + schoolIndex * 104_729).slice(-8)
  return `06 ${digits.slice(0, 4)} ${digits.slice(4)}`
}
