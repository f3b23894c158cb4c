/*
 * Pins down the planner's pure rules without sending a request: how form choices become an
 * appointment or block body, how the option lists are derived, and what the form reports as
 * missing. A complete lesson form and a small set of options serve as the base, and each case
 * changes only what it needs. For the messages and the status chip, the form is first resolved
 * against the options into a selection, and both are then passed on together. Many cases fix
 * precedence, where several conditions could apply and the first one checked wins.
 */
import { describe, expect, it } from 'vitest'
import {
  allowsWindows, blockBody, blockLengths, buildAppointment, endTime, lengthOptions, missingMessage, optionsPath, selectionOf, SELF,
  statusChip, studentSearchPath, vehicleOptions, type PlannerForm, type PlanningOptions,
} from './planning-requests'

/**
 * Complete as it stands: removing one field should make exactly that field the first thing
 * missing. The ids must match those in `options` below, or the selection finds no course or type.
 */
const form = (extra: Partial<PlannerForm> = {}): PlannerForm => ({
  student: 's1', course: 'b', vehicle: 'golf', instructor: SELF, type: 'lesson', duration: 60, date: '2026-05-04', time: '10:00',
  pickupType: 'student', pickupAddress: '', notes: '', notice: false, recipient: 's1', channel: 'email', reminder: 'none', block: false,
  blockLength: 60, repeat: false, repeatUntil: '', reason: '', accepted: false, ...extra,
})

/**
 * Only the fields these rules read are filled in, hence the cast. "lesson" has no
 * `vehicle_required` and so counts as needing a car; "theory" switches it off explicitly. "golf"
 * sits in both block courses to exercise the removal of duplicates.
 */
const options = {
  courses: [{ id: 'b', name: 'Auto B', types: [{ id: 'lesson', name: 'Rijles' }, { id: 'theory', name: 'Theorie', vehicle_required: false }], vehicles: [{ id: 'golf', name: 'Golf' }] }],
  window_courses: [
    { id: 'b', name: 'Auto B', vehicles: [{ id: 'golf', name: 'Golf' }, { id: 'polo', name: 'Polo' }] },
    { id: 'a', name: 'Automaat', vehicles: [{ id: 'yaris', name: 'Yaris' }, { id: 'golf', name: 'Golf' }] },
  ],
  durations: [60, 90],
  instructors: [],
  can_windows: true,
  defaults: { duration: 60, version: 7 },
  communication: { enabled: true, reminder_available: true, notice: { recipients: [] } },
} as unknown as PlanningOptions

describe('the appointment record', () => {
  // The placeholder must be absent as a key, not sent as "self". The version comes from the
  // options' defaults and is added only along with a lesson id.
  it('leaves the own placeholder instructor out and names a changed lesson with its version', () => {
    expect(buildAppointment(form(), {}, options)).not.toHaveProperty('instructor_id')
    expect(buildAppointment(form({ instructor: '12' }), {}, options).instructor_id).toBe('12')
    const change = buildAppointment(form(), { lessonId: 'les-1' }, options)
    expect([change.lesson_id, change.version]).toEqual(['les-1', 7])
  })

  it.each([
    ['no time yet starts at 08:00', { time: '' }, { starts_at: '2026-05-04T08:00' }],
    ['no car is null', { vehicle: '' }, { vehicle_id: null }],
    ['a confirmation names recipient and channel', { notice: true }, { notice_recipient: 's1', notice_channel: 'email' }],
    ['without a confirmation they are null', { notice: false }, { notice_recipient: null, notice_channel: null }],
    ['a reminder in minutes', { reminder: '1440' }, { reminder_minutes: 1440 }],
    ['no reminder', { reminder: 'none' }, { reminder_minutes: null }],
    ['the address is sent whatever the pickup type', { pickupAddress: 'Hof 1' }, { pickup_address: 'Hof 1' }],
  ])('%s', (_name, extra, expected) => {
    expect(buildAppointment(form(extra), {}, options)).toMatchObject(expected)
  })
})

describe('the options query', () => {
  // The first row's form also holds student s1, yet only the lesson id is sent. Its space turns
  // into "+" because URLSearchParams uses form encoding.
  it.each([
    ['a lesson wins over a student', { lessonId: 'l 1' }, form(), '/planning/options?lesson_id=l+1'],
    ['a chosen student', {}, form({ student: 's1' }), '/planning/options?student_id=s1'],
    ['nothing known', {}, form({ student: '' }), '/planning/options'],
    ['a chosen instructor', { instructorId: '9' }, form({ student: '', instructor: '4' }), '/planning/options?instructor_id=4'],
    ['the own placeholder takes the context\'s instructor', { instructorId: '9' }, form({ student: '' }), '/planning/options?instructor_id=9'],
  ])('%s', (_name, context, state, path) => {
    expect(optionsPath(context, state)).toBe(path)
  })

  // This path goes through encodeURIComponent, so a space is "%20" here and not "+". A bare
  // ampersand would end the search value early.
  it('percent-encodes a search with spaces and an ampersand', () => {
    expect(studentSearchPath('de & boer')).toBe('/planning/students?search=de%20%26%20boer')
  })
})

describe('choices', () => {
  it.each([
    ['true allows blocks', true, true],
    ['the text "true" does not', 'true', false],
    ['the number 1 does not', 1, false],
    ['absent does not', undefined, false],
  ])('%s', (_name, value, allowed) => {
    expect(allowsWindows({ ...options, can_windows: value } as unknown as PlanningOptions)).toBe(allowed)
  })

  // The current length 60 is already among the school's in the first row and must not appear
  // twice. In the second, 45 and 75 are slotted in by number.
  it.each([
    ['a context length below 30 is left out', [60, 90], 20, 60, ['60', '90']],
    ['the context and current lengths join, ascending', [60, 90], 45, 75, ['45', '60', '75', '90']],
  ])('%s', (_name, durations, context, duration, ids) => {
    expect(lengthOptions(durations, context, duration).map((o) => o.id)).toEqual(ids)
  })

  // The third label comes from the current length of 60, which joins the list although the school
  // offers only 45 and 90.
  it('labels lengths in hours and minutes', () => {
    expect(lengthOptions([45, 90], undefined, 60).map((o) => o.name)).toEqual(['0:45 uur', '1:00 uur', '1:30 uur'])
  })

  // A length equal to the block still fits, so 90 stays for a block of 90. When nothing fits, the
  // result is min(60, duration), here 45.
  it.each([
    ['the lengths that fit', [60, 90, 120], 90, [60, 90]],
    ['none fits: the block itself', [60, 90], 45, [45]],
    ['no school lengths: 60 and 90', [], 120, [60, 90]],
  ])('block lesson lengths: %s', (_name, durations, duration, lengths) => {
    expect(blockLengths(durations, duration)).toEqual(lengths)
  })

  // Without a chosen course the block cars are gathered from both courses as golf, polo, yaris,
  // golf, and the second golf is dropped by id. Outside block mode there is no automatic choice,
  // only the course's own cars.
  it('offers every block car once, "Automatisch bepalen" first', () => {
    expect(vehicleOptions(true, null, options.window_courses).map((v) => v.id)).toEqual(['', 'golf', 'polo', 'yaris'])
    expect(vehicleOptions(false, options.courses[0], options.window_courses).map((v) => v.id)).toEqual(['golf'])
  })

  // 23:30 is minute 1410; adding 60 gives 1470, which is 24 hours and 30 minutes. The hour is not
  // wrapped, so the end still sorts after the start.
  it('an end past midnight is shown past 24:00', () => {
    expect([endTime('23:30', 60), endTime('10:00', 90), endTime('', 60)]).toEqual(['24:30', '11:30', ''])
  })
})

describe('the form', () => {
  // In the 20-minute row the lesson length shrinks too, so that only the minimum is broken and not
  // the rule that the lesson fits in the block.
  it.each([
    ['no student', { student: '' }, 'Kies eerst een leerling.'],
    ['no type', { type: 'x' }, 'Kies opleiding en soort afspraak.'],
    ['no car for a lesson', { vehicle: '' }, 'Kies een voertuig.'],
    ['no time', { time: '' }, 'Kies een begintijd.'],
    ['another address without one', { pickupType: 'custom' as const, pickupAddress: '  ' }, 'Vul een ophaaladres in.'],
    ['a confirmation without channel', { notice: true, channel: '' }, 'Kies ontvanger en kanaal voor de bevestiging.'],
    ['a block without time', { block: true, time: '' }, 'Kies een begintijd.'],
    ['a block of 20 minutes', { block: true, duration: 20, blockLength: 20 }, 'Het blok moet minstens 30 minuten lang zijn.'],
    ['a block lesson longer than the block', { block: true, duration: 60, blockLength: 90 }, 'Kies een lesduur die in het blok past.'],
  ])('names the first thing missing: %s', (_name, extra, text) => {
    const state = form(extra)
    expect(missingMessage(state, selectionOf(state, options))).toBe(text)
  })

  it('a theory lesson needs no car', () => {
    const state = form({ type: 'theory', vehicle: '' })
    expect(selectionOf(state, options).vehicleRequired).toBe(false)
  })

  // Order matters: block mode answers before completeness is looked at, an incomplete form before
  // a running check, and blocks before warnings. A null preview means no result yet, which differs
  // from a clean one.
  it.each([
    ['block mode', { block: true }, false, null, 'Zelf boeken'],
    ['incomplete', { student: '' }, false, null, 'Onvolledig'],
    ['checking', {}, true, null, 'Controleren…'],
    ['blocked', {}, false, { ok: false, blocks: [{ code: 'x', message: 'x' }], warnings: [], schedule_reason_required: false }, 'Conflict'],
    ['warned', {}, false, { ok: true, blocks: [], warnings: [{ code: 'x', message: 'x' }], schedule_reason_required: false }, 'Let op'],
    ['checked', {}, false, { ok: true, blocks: [], warnings: [], schedule_reason_required: false }, 'Geen conflict'],
    ['not checked', {}, false, null, 'Niet gecontroleerd'],
  ])('status chip: %s', (_name, extra, checking, preview, label) => {
    const state = form(extra)
    expect(statusChip(state, selectionOf(state, options), checking, preview).label).toBe(label)
  })

  // 28 days from 4 May: 27 reach 31 May and one more gives 1 June. Switching repeat off overrides
  // a day left in the form.
  it.each([
    ['repeating without a last day: 28 days on', { repeat: true, repeatUntil: '' }, '2026-06-01'],
    ['repeating until a chosen day', { repeat: true, repeatUntil: '2026-05-25' }, '2026-05-25'],
    ['not repeating: null even with a day chosen before', { repeat: false, repeatUntil: '2026-05-25' }, null],
  ])('a block body: %s', (_name, extra, until) => {
    expect(blockBody(form({ block: true, ...extra })).until).toBe(until)
  })
})
