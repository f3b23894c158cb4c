// The agenda screen on its own, with a month of 300 lessons answered from memory: the page the agenda
// benchmark taps on. Every agenda request of the page gets the generated month it asks for, and the
// moment each answer is handed over is kept, so the time to the drawn grid can be measured.
import { createApp, h, ref } from 'vue'
import '../../src/ui/theme.css'
import InstructorAgenda from '../../src/planning/InstructorAgenda.vue'
import type { AgendaMonth } from '../../src/wire/agenda'

const ZONE = 'Europe/Amsterdam'
export const BUSY_DAY = 15

function instantOf(day: string, minute: number): string {
  // the winter offset of Amsterdam is enough for a benchmark month; the zone helpers place them
  return new Date(Date.parse(`${day}T00:00:00Z`) + (minute - 60) * 60_000).toISOString()
}

/** 300 lessons in the month of `first`: 12 on the busy day, several of them overlapping, 288 spread over the other days. */
export function benchMonth(first: string): AgendaMonth {
  const prefix = first.slice(0, 7)
  const days = new Date(Date.UTC(Number(prefix.slice(0, 4)), Number(prefix.slice(5, 7)), 0)).getUTCDate()
  const lessons: AgendaMonth['lessons'] = []
  const add = (day: string, minute: number, length: number, n: number) => lessons.push({
    id: `${day}-${n}`, name: `Leerling ${n + 1} van ${day.slice(8)}`, start: instantOf(day, minute), end: instantOf(day, minute + length),
    minutes: length, status: n % 9 === 4 ? 'cancelled' : 'confirmed', status_color: n % 3 === 0 ? '#2f855a' : '#4f86c6',
    type_label: n % 5 === 0 ? 'Groepsles' : 'Rijles', vehicle: 'Volkswagen Golf · HX-201-K', pickup: 'Oudegracht 158, Utrecht', course: 'Auto B',
  })
  const busy = `${prefix}-${String(BUSY_DAY).padStart(2, '0')}`
  for (let n = 0; n < 12; n++) add(busy, 420 + n * 50, n % 3 === 0 ? 90 : 60, n) // 50 minutes apart: many overlap
  const others = Array.from({ length: days }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}`).filter((d) => d !== busy)
  for (let n = 0; n < 288; n++) {
    const day = others[n % others.length]
    const slot = Math.floor(n / others.length)
    add(day, 450 + slot * 75, 60, 100 + n)
  }
  return {
    lessons,
    windows: [{ id: 'blok', date: `${prefix}-20`, start: 1140, end: 1260, durations: [60, 90] }],
    window: { start: 420, end: 1320 },
    instructors: [{ id: '1', name: 'Sanne de Vries' }, { id: '2', name: 'Ruben Bakker' }],
    instructor_id: '1',
    can_plan: true,
    can_windows: true,
  }
}

const answers: number[] = []
const shownLessons: Record<string, { id: string; start: number; end: number }[]> = {}
const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href)
  if (!url.pathname.endsWith('/agenda')) return await realFetch(input, init)
  const month = benchMonth(url.searchParams.get('date') ?? '2026-12-01')
  // the lessons of each day with their minutes, for the benchmark's check of what a painted frame shows
  for (const lesson of month.lessons) {
    const day = lesson.id.slice(0, 10)
    const minute = (instant: string) => Math.round((Date.parse(instant) - Date.parse(`${day}T00:00:00Z`)) / 60_000) + 60
    ;(shownLessons[day] ??= []).push({ id: lesson.id, start: minute(lesson.start), end: minute(lesson.end) })
  }
  const body = JSON.stringify(month)
  answers.push(performance.now())
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

Object.assign(window, { agendaAnswers: answers, benchLessons: shownLessons })

const start = ref(`${new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit' }).format(new Date())}-${String(BUSY_DAY).padStart(2, '0')}`)
createApp({
  setup() {
    return () => h('main', { class: 'page' }, [
      h(InstructorAgenda, {
        prefix: '/schools/bench', timezone: ZONE, date: start.value, instructor: 'Sanne de Vries',
        'onUpdate:date': (day: string) => { start.value = day },
      }),
    ])
  },
}).mount('#app')
