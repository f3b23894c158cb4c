/*
 * Checks the money rules with tables of input and expected result: reading and writing amounts,
 * the value and bar of a credit, the payment sheet's header button, final refusals, links and the
 * request key. Amounts are whole cents throughout, and an amount that cannot be read becomes 0
 * instead of an error. The rows for the header button also fix the order in which its rules apply,
 * since several conditions can hold at once.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api/errors'
import { amountCents, amountText, creditShare, creditValue, headerAction, invoiceRequestKey, isFinalRefusal, isSecureLink, moneyText, type HeaderSituation } from './money'

/**
 * The Dutch currency format puts a no-break space after the euro sign. The tables use an ordinary
 * blank to stay readable, and this turns it into the character the formatter gives.
 */
const nbsp = (text: string) => text.replace(/ /g, '\u00a0')

describe('amountCents', () => {
  // One decimal counts as tens of cents: '42,5' is padded to 50 and gives 4250. Leading zeros are
  // harmless, so '007,10' is 7 * 100 + 10 = 710. The twenty nines match the pattern but give more
  // cents than a number can hold exactly, so they become 0.
  it.each([
    ['42', 4200], ['42,5', 4250], ['42,50', 4250], ['42.50', 4250], ['0,01', 1], ['0', 0], ['007,10', 710],
    ['42,505', 0], ['1.234,50', 0], ['-5', 0], ['€ 5', 0], ['€5', 0], [' 5', 0], ['5 ', 0], ['', 0], [',50', 0], ['5,', 0], ['5e2', 0], ['٥', 0],
    ['99999999999999999999', 0],
  ])('%j is %i cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })
})

describe('the money form', () => {
  it.each([
    [4250, '€ 42,50'], [0, '€ 0,00'], [1, '€ 0,01'], [123450, '€ 1.234,50'], [-500, '€ -5,00'],
  ])('%i cents read %s', (cents, text) => {
    // The minus sign is brought to a plain hyphen first, so the case holds whichever of the two
    // characters the formatter uses.
    expect(moneyText(cents).replace(/\u2212/g, '-')).toBe(nbsp(text))
  })

  // The field text has no thousands separator, because `amountCents` would read '1.234,56' as 0.
  // The cents are padded to two digits: 5 becomes '0,05'.
  it.each([[4250, '42,50'], [5, '0,05'], [100, '1,00'], [123456, '1234,56']])('%i cents fill the field as %s, which reads back the same', (cents, text) => {
    expect(amountText(cents)).toBe(text)
    expect(amountCents(text)).toBe(cents)
  })
})

describe('creditValue', () => {
  // Minutes are split on their absolute value with the sign put in front: -90 gives 90, so 1 hour
  // and 30 minutes. Rounding -1.5 hours down directly would give -2. Minutes ignore the unit,
  // while an empty unit on a count falls back to 'st.' just as null does.
  it.each([
    [{ kind: 'minutes', unit: null }, -90, '\u22121:30 uur'],
    [{ kind: 'minutes', unit: null }, 45, '0:45 uur'],
    [{ kind: 'minutes', unit: 'min' }, 600, '10:00 uur'],
    [{ kind: 'minutes', unit: null }, 0, '0:00 uur'],
    [{ kind: 'lessons', unit: 'lessen' }, 8, '8 lessen'],
    [{ kind: 'lessons', unit: null }, 3, '3 st.'],
    [{ kind: 'lessons', unit: '' }, -1, '-1 st.'],
  ])('%j with %i reads %s', (credit, value, text) => {
    expect(creditValue(credit, value)).toBe(text)
  })

  // What is left is held between 0 and what was granted, so -3 fills nothing and 12 of 10 fills
  // 100. A grant of 0 returns 0 before the division, and 1 of 3 rounds to 33.
  it.each([
    [10, 7, 70], [10, 0, 0], [10, -3, 0], [0, 0, 0], [10, 12, 100], [3, 1, 33],
  ])('granted %i with %i left fills %i%% of the bar', (granted, available, share) => {
    expect(creditShare({ granted, available })).toBe(share)
  })
})

describe('headerAction', () => {
  const base: HeaderSituation = { pending: false, overview: true, ready: true, busy: false, kind: 'new', created: false, quote: false, product: false, link: false, invoiceInHand: false }
  // A pending request comes before everything else, even without an overview or while not ready. A
  // quote comes before the product check, so it offers 'create' although a product is chosen too.
  // Being busy replaces the label and disables the button but leaves the action as it was.
  it.each<[string, Partial<HeaderSituation>, string, string, boolean]>([
    ['a pending request', { pending: true, overview: false }, 'Hervatten', 'resume', true],
    ['a pending request while not ready', { pending: true, ready: false }, 'Hervatten', 'resume', true],
    ['no overview', { overview: false }, 'Opslaan', 'none', false],
    ['a quote', { quote: true, product: true }, 'Opslaan', 'create', true],
    ['a quote while the provider is not ready', { quote: true, product: true, ready: false }, 'Opslaan', 'create', false],
    ['no product chosen', {}, 'Controleren', 'check', false],
    ['a product chosen', { product: true }, 'Controleren', 'check', true],
    ['a product while not ready', { product: true, ready: false }, 'Controleren', 'check', false],
    ['an invoice created, no link', { created: true, invoiceInHand: true }, 'Link maken', 'link', true],
    ['an open invoice chosen', { kind: 'existing', invoiceInHand: true }, 'Link maken', 'link', true],
    ['no open invoice', { kind: 'existing' }, 'Link maken', 'link', false],
    ['an open invoice while not ready', { kind: 'existing', invoiceInHand: true, ready: false }, 'Link maken', 'link', false],
    ['a link', { kind: 'existing', invoiceInHand: true, link: true }, 'Delen', 'share', true],
    ['a link while busy', { kind: 'existing', invoiceInHand: true, link: true, busy: true }, 'Bezig…', 'share', false],
    ['a pending request while busy', { pending: true, busy: true }, 'Bezig…', 'resume', false],
  ])('%s: %s', (_name, change, label, action, enabled) => {
    expect(headerAction({ ...base, ...change })).toEqual({ label, action, enabled })
  })
})

describe('isFinalRefusal', () => {
  // Only the four listed statuses of an `ApiError` are final. After the others the outcome is
  // unknown and the request must stay resumable. A bare object with status 409 is not an
  // `ApiError`, so it does not count.
  it.each<[string, unknown, boolean]>([
    ['403', new ApiError('x', 403), true],
    ['404', new ApiError('x', 404), true],
    ['409', new ApiError('x', 409), true],
    ['422', new ApiError('x', 422), true],
    ['no connection (0)', new ApiError('x', 0), false],
    ['401', new ApiError('x', 401), false],
    ['408', new ApiError('x', 408), false],
    ['429', new ApiError('x', 429), false],
    ['500', new ApiError('x', 500), false],
    ['502', new ApiError('x', 502), false],
    ['a plain error', new Error('x'), false],
    ['an object with status 409', { status: 409 }, false],
  ])('%s: %s', (_name, error, final) => {
    expect(isFinalRefusal(error)).toBe(final)
  })
})

describe('links and keys', () => {
  // The test is a literal, case-sensitive match on the start of the text, so capitals or a leading
  // blank are refused. Values that are not text give false without throwing.
  it.each([
    ['https://pay.example/x', true], ['http://pay.example/x', false], ['HTTPS://pay.example', false], ['javascript:alert(1)', false],
    [' https://pay.example', false], ['', false], [null, false], [42, false],
  ])('%j is a link to show: %s', (url, secure) => {
    expect(isSecureLink(url)).toBe(secure)
  })

  it('keys a pending request by server, instructor and payments path', () => {
    // All three parts are in the key, so a change of server, instructor or payments path leads to
    // another pending request.
    expect(invoiceRequestKey('https://kovalo.example', 7, '/schools/a/students/s-1/payments'))
      .toBe('kovalo-invoice-request:https://kovalo.example:7:/schools/a/students/s-1/payments')
  })
})
