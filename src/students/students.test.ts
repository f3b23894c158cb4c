/*
 * Pins the Dutch texts, request path and chat number that the student screens show or send. Most
 * groups are tables of input and expected output run through pure functions, so no state is set up
 * or torn down. The date and time cases pass Europe/Amsterdam explicitly, which keeps them
 * independent of the machine's own zone. The directory path is also fed to the cache rule, tying
 * the shape of the request to what may be kept offline.
 */
import { describe, expect, it } from 'vitest'
import { isCacheablePath } from '../api/cache'
import { whatsappNumber } from '../platform/links'
import type { StudentCredit } from '../wire/students'
import {
  creditPercentage, creditSummary, dateBadge, directoryPath, examIndicationText, fileSize, money, narrowByName, plannedLine,
  profileDate, profileTime, studentInitials, studentStatusLabel,
} from './students'

describe('studentInitials', () => {
  // Splitting on a space leaves empty pieces for double, leading or trailing spaces; they are
  // dropped before two words are taken. Case stays as written, so "de" gives "d".
  it.each([
    ['Jan de Vries', 'Jd'],
    ['Iris Willemsen', 'IW'],
    ['Iris   Willemsen', 'IW'],
    [' Iris Willemsen ', 'IW'],
    ['Cher', 'C'],
    ['', ''],
    ['özlem demir', 'öd'],
    ['Émile Zola Jr', 'ÉZ'],
  ])('%s → %s', (name, initials) => {
    expect(studentInitials(name)).toBe(initials)
  })
})

describe('status labels', () => {
  // "toString" exists on every plain object through its prototype. The own-key check makes it come
  // back as text, where a bare lookup would return a function.
  it.each([['lead', 'Nieuw'], ['trial', 'Proefles'], ['active', 'Actief'], ['completed', 'Afgerond'], ['paused', 'Gepauzeerd'], ['cancelled', 'Gestopt'], ['archived', 'archived'], ['toString', 'toString']])(
    '%s → %s', (key, label) => { expect(studentStatusLabel(key)).toBe(label) },
  )
})

describe('the exam indication', () => {
  // A percentage of 0 is a real result and must not fall back to the label; null alone does.
  it.each([
    [{ percentage: 72, label: 'Goed op weg' }, 'Examenindicatie 72%'],
    [{ percentage: 0, label: 'Nog niet' }, 'Examenindicatie 0%'],
    [{ percentage: 66.5, label: 'x' }, 'Examenindicatie 66.5%'],
    [{ percentage: null, label: 'Nog te weinig lessen' }, 'Nog te weinig lessen'],
  ])('%o → %s', (prediction, text) => {
    expect(examIndicationText(prediction)).toBe(text)
  })
})

describe('the directory request', () => {
  // A blank search still sends an empty search parameter. Form encoding turns inner spaces into
  // "+" and escapes "&", "=" and "#", so typed text can't add a parameter or cut the query short.
  it.each([
    ['', 'active', 1, '/schools/7/students?search=&status=active&page=1'],
    ['  ', 'lead', 2, '/schools/7/students?search=&status=lead&page=2'],
    [' Jan de V ', 'all', 3, '/schools/7/students?search=Jan+de+V&status=all&page=3'],
    ['a&b=c#d', 'unplanned', 1, '/schools/7/students?search=a%26b%3Dc%23d&status=unplanned&page=1'],
  ] as const)('%j', (search, filter, page, path) => {
    expect(directoryPath('/schools/7', search, filter, page)).toBe(path)
  })

  it('never lands in the offline copy, nor does a profile or the intake', () => {
    for (const path of [directoryPath('/schools/7', 'jan', 'active', 1), '/schools/7/students/st-1', '/schools/7/students/intake']) {
      expect(isCacheablePath(path), path).toBe(false)
    }
  })

  it('narrows by a part of the name, ignoring case', () => {
    const list = [{ name: 'Iris Willemsen' }, { name: 'Daan Bakker' }, { name: 'Julia de Boer' }]
    // The needle is trimmed and lowercased first: " WILL" becomes "will". A blank one gives the
    // whole list back as a new array, hence toEqual.
    expect(narrowByName(list, ' WILL')).toEqual([{ name: 'Iris Willemsen' }])
    expect(narrowByName(list, 'de b')).toEqual([{ name: 'Julia de Boer' }])
    expect(narrowByName(list, '   ')).toEqual(list)
  })
})

const credit = (kind: string, available: number, granted: number, unit: string | null = null): StudentCredit => ({ id: `${kind}-${available}`, name: 'Pakket', kind, unit, available, granted })

describe('the credit summary and percentage', () => {
  // Negative amounts count as 0 before summing, and the first non-minute credit supplies the unit.
  // The percentage adds lessons and minutes together: (4 + 90) / (10 + 120) rounds to 72. It isn't
  // capped, so 65 of 60 gives 108.
  it.each([
    [[], 'Nog geen tegoed', 0],
    [[credit('lessons', 7, 10)], 'Tegoed: 7 lessen', 70],
    [[credit('lessons', 3, 10, 'rijlessen'), credit('lessons', 2, 5, 'examens')], 'Tegoed: 5 rijlessen', 33],
    [[credit('lessons', -2, 10)], 'Tegoed: 0 lessen', 0],
    [[credit('minutes', 150, 300)], 'Tegoed: (2u 30m)', 50],
    [[credit('minutes', 65, 60)], 'Tegoed: (1u 05m)', 108],
    [[credit('minutes', 0, 120)], 'Nog geen tegoed', 0],
    [[credit('minutes', -30, 120)], 'Nog geen tegoed', 0],
    [[credit('lessons', 4, 10), credit('minutes', 90, 120)], 'Tegoed: 4 lessen (1u 30m)', 72],
    [[credit('lessons', 1, 0)], 'Tegoed: 1 lessen', 0],
    [[credit('lessons', 1, -5), credit('lessons', 1, 3)], 'Tegoed: 2 lessen', 67],
  ])('%j → %s, %d%%', (credits, summary, percentage) => {
    expect(creditSummary(credits)).toBe(summary)
    expect(creditPercentage(credits)).toBe(percentage)
  })
})

describe('display forms', () => {
  const zone = 'Europe/Amsterdam'
  // The unit is chosen before rounding, so 1,048,575 bytes stays in kB and reads 1024 kB. 1535 /
  // 1024 is just under 1.5 and rounds down; 1536 is exactly 1.5 and rounds up.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1 kB'], [1535, '1 kB'], [1536, '2 kB'], [1_048_575, '1024 kB'], [1_048_576, '1.0 MB'], [1_534_000, '1.5 MB'], [10_485_760, '10.0 MB'],
  ])('file size %d → %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text)
  })

  // Amsterdam is one hour ahead of UTC in winter and two in summer: 23:30Z in February is 00:30
  // the next day, while 21:59Z in July is still 23:59.
  it.each([
    ['2026-02-03', '3 feb 2026'],
    ['2026-02-03T23:30:00Z', '4 feb 2026'],
    ['2026-07-31T21:59:00Z', '31 jul 2026'],
    ['2026-07-31T22:00:00Z', '1 aug 2026'],
    ['', ''],
    ['kapot', ''],
  ])('date %s', (value, text) => {
    // Some locale data puts a dot after the short month; removing it lets both spellings pass.
    expect(profileDate(value, zone).replace('.', '')).toBe(text)
  })

  it.each([
    ['2026-03-10T08:30:00Z', '09:30'],
    ['2026-07-10T08:30:00Z', '10:30'],
    ['2026-03-10T23:05:00Z', '00:05'],
  ])('time %s → %s', (value, text) => {
    expect(profileTime(value, zone)).toBe(text)
  })

  it.each([
    ['2026-03-10T08:30:00Z', { weekday: 'DI', day: '10', month: 'MRT' }],
    ['2026-03-10T23:30:00Z', { weekday: 'WO', day: '11', month: 'MRT' }],
    ['2026-09-06T10:00:00Z', { weekday: 'ZO', day: '6', month: 'SEP' }],
    ['2026-06-01T10:00:00Z', { weekday: 'MA', day: '1', month: 'JUN' }],
  ])('date badge %s', (value, badge) => {
    expect(dateBadge(value, zone)).toEqual(badge)
  })

  it('writes money in Dutch', () => {
    // The currency format separates sign and amount with a no-break space, which is turned into a
    // plain one for comparing.
    expect(money(123450, 'EUR').replace(/\s/g, ' ')).toBe('€ 1.234,50')
    // Where the minus goes, and which minus character is used, depends on the locale data, so the
    // pattern accepts it before or after the euro sign.
    expect(money(-500, 'EUR').replace(/\s/g, ' ')).toMatch(/^[-−]?\s?€\s?[-−]?\s?5,00$/)
  })

  it.each([[3, 1, '3 gepland · 1 examen'], [0, 0, '0 gepland · 0 examens'], [5, 2, '5 gepland · 2 examens']])('planned %d %d', (l, e, text) => {
    expect(plannedLine(l, e)).toBe(text)
  })
})

describe('the chat number', () => {
  // A leading 0 is expected to become 31, while numbers starting with + or 00 keep their own
  // country code.
  it.each([
    ['06 1234 5678', '31612345678'],
    ['0031 6 12345678', '31612345678'],
    ['+31 6 12345678', '31612345678'],
    ['+44 20 7946 0958', '442079460958'],
    ['(030) 123-4567', '31301234567'],
    ['', ''],
  ])('%s → %s', (phone, number) => {
    expect(whatsappNumber(phone)).toBe(number)
  })
})
