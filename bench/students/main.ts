// The student directory on its own with 500 loaded students answered from memory: the page the
// students benchmark types on. The search sheet narrows the loaded list while the server's answer
// (also from memory) follows after the pause.
import { createApp, h } from 'vue'
import '../../src/ui/theme.css'
import StudentDirectory from '../../src/students/StudentDirectory.vue'
import type { DirectoryPage, StudentRow } from '../../src/wire/students'

/**
 * Twenty given names times 25 family names make exactly 500 different names. The first, "Jan de
 * Vries", keeps matching to the last character of the phrase the benchmark types.
 */
const GIVEN = ['Jan', 'Anna', 'Daan', 'Emma', 'Sem', 'Julia', 'Lucas', 'Tess', 'Milan', 'Sophie', 'Noah', 'Zoë', 'Levi', 'Fleur', 'Finn', 'Iris', 'Bram', 'Lotte', 'Thijs', 'Noor']
const FAMILY = ['de Vries', 'Jansen', 'van der Berg', 'Bakker', 'Visser', 'Smit', 'de Boer', 'Mulder', 'de Groot', 'Bos', 'Vos', 'Peters', 'Hendriks', 'van Dijk', 'Dekker', 'van Leeuwen', 'Kramer', 'Willemsen', 'Meijer', 'de Jong', 'Brouwer', 'van den Heuvel', 'Çelik', 'Koster', 'Prins']

export function benchStudents(count = 500): StudentRow[] {
  // The family name moves on every 20 students, so n = 20 is "Jan Jansen". One in four has a
  // prediction: n = 52 gets 40 + 2 = 42 percent.
  return Array.from({ length: count }, (_, n) => ({
    id: `leerling-${n + 1}`,
    name: `${GIVEN[n % GIVEN.length]} ${FAMILY[Math.floor(n / GIVEN.length) % FAMILY.length]}`,
    course: n % 3 === 0 ? 'Auto B automaat' : 'Auto B',
    status: 'active',
    can_plan: true,
    prediction: n % 4 === 0 ? { percentage: 40 + (n % 50), label: 'Op weg' } : null,
  }))
}

const students = benchStudents()
/**
 * Kept before the replacement below, which would otherwise call itself, and bound because the
 * browser's fetch needs window as its receiver.
 */
const realFetch = window.fetch.bind(window)
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  // fetch accepts a string, a URL or a Request, and a relative address needs the page's own as its
  // base.
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href)
  if (!url.pathname.endsWith('/students')) return await realFetch(input, init)
  const search = (url.searchParams.get('search') ?? '').toLowerCase()
  // An empty search matches every name, so the first load gets all 500 on a single page.
  const page: DirectoryPage = { students: students.filter((s) => s.name.toLowerCase().includes(search)), page: 1, has_more: false, waiting: 4 }
  return new Response(JSON.stringify(page), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

createApp({
  setup() {
    return () => h('main', { class: 'page' }, [h(StudentDirectory, { prefix: '/schools/bench' })])
  },
}).mount('#app')
