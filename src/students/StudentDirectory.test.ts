import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))

import { ApiError } from '../api/client'
import type { DirectoryPage, StudentRow } from '../wire/students'
import StudentDirectory from './StudentDirectory.vue'
import { provideDirectoryKeep } from './directory-keep'

let wrapper: VueWrapper | null = null

const row = (name: string, extra: Partial<StudentRow> = {}): StudentRow => ({ id: name.toLowerCase().replace(/\s/g, '-'), name, course: 'Auto B', status: 'active', can_plan: true, prediction: null, ...extra })
const page = (students: StudentRow[], extra: Partial<DirectoryPage> = {}): DirectoryPage => ({ students, page: 1, has_more: false, waiting: 2, ...extra })

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

beforeEach(() => {
  api.apiRequest.mockReset().mockResolvedValue(page([row('Iris Willemsen'), row('Daan Bakker')]))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function show(): Promise<VueWrapper> {
  wrapper = mount(StudentDirectory, { props: { prefix: '/schools/s1' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const paths = () => api.apiRequest.mock.calls.map((call) => call[0] as string)
const button = (w: VueWrapper, label: string) => {
  const found = w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const bodyButton = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) as HTMLButtonElement

describe('loading', () => {
  it('asks the first page of the active list with the three keys in order', async () => {
    const w = await show()
    expect(paths()).toEqual(['/schools/s1/students?search=&status=active&page=1'])
    expect(w.findAll('.row__name').map((n) => n.text())).toEqual(['Iris Willemsen', 'Daan Bakker'])
  })

  it('appends the next page, and a filter change drops a late page', async () => {
    api.apiRequest.mockResolvedValueOnce(page([row('A Een')], { has_more: true }))
    const w = await show()
    const late = deferred<DirectoryPage>()
    api.apiRequest.mockReturnValueOnce(late.promise).mockResolvedValueOnce(page([row('C Drie')]))
    await button(w, 'Meer leerlingen tonen').trigger('click')
    expect(button(w, 'Even geduld…').attributes('disabled')).toBeDefined()
    await button(w, 'Afgerond').trigger('click')
    await flushPromises()
    late.resolve(page([row('B Twee')], { page: 2 }))
    await flushPromises()
    expect(paths().slice(1)).toEqual(['/schools/s1/students?search=&status=active&page=2', '/schools/s1/students?search=&status=completed&page=1'])
    expect(w.findAll('.row__name').map((n) => n.text())).toEqual(['C Drie'])
  })

  it('keeps the list on a failed load and retries page 1', async () => {
    const w = await show()
    api.apiRequest.mockRejectedValueOnce(new ApiError('Geen verbinding met de server.', 0))
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('Geen verbinding met de server.')
    api.apiRequest.mockRejectedValueOnce(new Error(''))
    await button(w, 'Opnieuw proberen').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('Ophalen is niet gelukt.')
  })

  it('shows the skeleton while the first page loads', async () => {
    api.apiRequest.mockReturnValueOnce(new Promise(() => {}))
    const w = await show()
    expect(w.find('[aria-label="Leerlingen worden geladen"]').findAll('.skeleton-row')).toHaveLength(6)
  })
})

describe('the waiting list and the plan button', () => {
  it.each([
    [0, 'Wachtlijst 0'],
    [null, null],
    [undefined, null],
  ])('waiting %j shows %j', async (waiting, text) => {
    api.apiRequest.mockResolvedValueOnce(page([row('Iris Willemsen')], { waiting }))
    const w = await show()
    expect(w.find('.folder').exists() ? w.find('.folder').text() : null).toBe(text)
  })

  it('opens the waiting list; with nobody on it only the way back and its line show', async () => {
    const w = await show()
    api.apiRequest.mockResolvedValueOnce(page([], { waiting: 0 }))
    await w.find('.folder').trigger('click')
    await flushPromises()
    expect(paths().at(-1)).toBe('/schools/s1/students?search=&status=lead&page=1')
    expect(w.text()).toContain('Er staat niemand op de wachtlijst.')
    expect(w.find('.folder').exists()).toBe(false)
    expect(w.find('.empty').exists()).toBe(false)
    api.apiRequest.mockResolvedValueOnce(page([row('Iris Willemsen')]))
    await button(w, 'Terug naar alle leerlingen').trigger('click')
    await flushPromises()
    expect(paths().at(-1)).toBe('/schools/s1/students?search=&status=active&page=1')
  })

  it.each([
    ['active', row('A', { status: 'active' }), null],
    ['unplanned', row('A', { status: 'active' }), 'Vrije plek zoeken'],
    ['unplanned', row('A', { status: 'lead' }), 'Eerste les plannen'],
    ['unplanned', row('A', { can_plan: false }), null],
    ['lead', row('A', { status: 'lead' }), 'Eerste les plannen'],
    ['lead', row('A', { status: 'trial' }), 'Vrije plek zoeken'],
  ] as const)('under %s a student %j plans with %j', async (filter, student, text) => {
    const w = await show()
    api.apiRequest.mockResolvedValueOnce(page([student]))
    if (filter === 'unplanned') await button(w, 'Nog in te plannen').trigger('click')
    if (filter === 'lead') await w.find('.folder').trigger('click')
    await flushPromises()
    const plan = w.find('.row__plan')
    expect(plan.exists() ? plan.text() : null).toBe(text)
    if (text) {
      await plan.trigger('click')
      expect(w.emitted('plan')).toEqual([[student.id]])
    }
  })
})

describe('the search sheet', () => {
  it('narrows at once and asks the server once after a pause of 250 ms', async () => {
    const w = await show()
    vi.useFakeTimers()
    await button(w, 'Zoek een leerling').trigger('click')
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
    expect(document.activeElement).toBe(input)
    for (const text of ['i', 'ir', 'iri']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await vi.advanceTimersByTimeAsync(100)
    }
    expect([...document.querySelectorAll('.search .row__name')].map((n) => n.textContent)).toEqual(['Iris Willemsen'])
    expect(paths()).toHaveLength(1)
    api.apiRequest.mockResolvedValueOnce(page([row('Iris Willemsen')]))
    await vi.advanceTimersByTimeAsync(250)
    expect(paths()).toEqual(['/schools/s1/students?search=&status=active&page=1', '/schools/s1/students?search=iri&status=active&page=1'])
  })

  it('closes on the first back step only, and a result closes it before opening the student', async () => {
    const w = await show()
    const screen = w.vm as unknown as { requestClose(): boolean }
    expect(screen.requestClose()).toBe(false)
    await button(w, 'Zoek een leerling').trigger('click')
    expect(screen.requestClose()).toBe(true)
    await flushPromises()
    expect(document.querySelector('.search')).toBeNull()
    expect(screen.requestClose()).toBe(false)
    await button(w, 'Zoek een leerling').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('.search .row')].find((b) => b.textContent?.includes('Daan Bakker'))!.click()
    await flushPromises()
    expect(document.querySelector('.search')).toBeNull()
    expect(w.emitted('open')).toEqual([['daan-bakker']])
  })

  it('with only blanks typed sends an empty search but shows the "not found" wording', async () => {
    const w = await show()
    vi.useFakeTimers()
    api.apiRequest.mockResolvedValueOnce(page([]))
    await button(w, 'Zoek een leerling').trigger('click')
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(300)
    expect(paths().at(-1)).toBe('/schools/s1/students?search=&status=active&page=1')
    bodyButton('Sluiten').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.empty').text()).toContain('Geen leerlingen gevonden')
  })
})

describe('the keyboard inset', () => {
  it('raises the sheet above the on-screen keyboard while it is open, and stops listening when it closes', async () => {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 })
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
    try {
      const w = await show()
      await button(w, 'Zoek een leerling').trigger('click')
      const sheet = () => document.querySelector<HTMLElement>('.search')
      expect(sheet()!.style.bottom).toBe('0px')
      viewport.height = 480
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(sheet()!.style.bottom).toBe('320px')
      viewport.offsetTop = 20
      viewport.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(sheet()!.style.bottom).toBe('300px')
      const removed = vi.spyOn(viewport, 'removeEventListener')
      ;(w.vm as unknown as { requestClose(): boolean }).requestClose()
      await flushPromises()
      expect(removed.mock.calls.map((call) => call[0]).sort()).toEqual(['resize', 'scroll'])
      viewport.height = 100
      viewport.dispatchEvent(new Event('resize'))
      await button(w, 'Zoek een leerling').trigger('click')
      viewport.height = 800
      viewport.offsetTop = 0
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(sheet()!.style.bottom).toBe('0px')
    } finally {
      if (original) Object.defineProperty(window, 'visualViewport', original)
      else delete (window as { visualViewport?: unknown }).visualViewport
    }
  })
})

describe('leaving and coming back', () => {
  // the shell's views: they keep the directory's list while another view shows
  const shown = ref(true)
  const school = ref('/schools/s1')
  const Views = defineComponent(() => {
    provideDirectoryKeep()
    return () => (shown.value ? h(StudentDirectory, { key: school.value, prefix: school.value }) : h('p', 'elders'))
  })
  const names = (w: VueWrapper) => w.findAll('.directory .row__name').map((n) => n.text())
  const dock = (w: VueWrapper) => w.find('.dock__trigger').text()

  async function showViews(): Promise<VueWrapper> {
    shown.value = true
    school.value = '/schools/s1'
    wrapper = mount(Views, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  async function away(w: VueWrapper): Promise<void> {
    shown.value = false
    await flushPromises()
    expect(w.find('.directory').exists()).toBe(false)
  }

  it('shows the search, filter and pages it had at once, and asks page 1 of them again', async () => {
    api.apiRequest.mockResolvedValueOnce(page([row('A Een')], { has_more: true }))
    const w = await showViews()
    api.apiRequest.mockResolvedValueOnce(page([row('B Twee')], { page: 2 }))
    await button(w, 'Meer leerlingen tonen').trigger('click')
    await flushPromises()
    api.apiRequest.mockResolvedValueOnce(page([row('C Drie')], { has_more: true }))
    await button(w, 'Afgerond').trigger('click')
    await flushPromises()
    api.apiRequest.mockResolvedValueOnce(page([row('D Vier')], { page: 2 }))
    await button(w, 'Meer leerlingen tonen').trigger('click')
    await flushPromises()
    const seen = names(w)
    expect(seen).toEqual(['C Drie', 'D Vier'])
    await away(w)

    const again = deferred<DirectoryPage>()
    api.apiRequest.mockReturnValueOnce(again.promise)
    const asked = paths().length
    shown.value = true
    await flushPromises()
    // what it showed when it was left, with no skeleton, while page 1 is asked again
    expect(names(w)).toEqual(seen)
    expect(w.find('[aria-label="Leerlingen worden geladen"]').exists()).toBe(false)
    expect(w.find('[aria-pressed="true"]').text()).toBe('Afgerond')
    expect(paths().slice(asked)).toEqual(['/schools/s1/students?search=&status=completed&page=1'])
    again.resolve(page([row('C Drie')]))
    await flushPromises()
    expect(names(w)).toEqual(['C Drie'])
  })

  it('keeps the search text, and a search sent while away is the one shown on return', async () => {
    const w = await showViews()
    vi.useFakeTimers()
    await button(w, 'Zoek een leerling').trigger('click')
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = 'da'
    input.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLElement>('.search .row')][0].click()
    await vi.advanceTimersByTimeAsync(0)
    await away(w)
    api.apiRequest.mockResolvedValueOnce(page([row('Daan Bakker'), row('Dana Smit')]))
    await vi.advanceTimersByTimeAsync(250)
    expect(paths().at(-1)).toBe('/schools/s1/students?search=da&status=active&page=1')

    api.apiRequest.mockReturnValueOnce(new Promise(() => {}))
    shown.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(dock(w)).toBe('da')
    expect(names(w)).toEqual(['Daan Bakker', 'Dana Smit'])
    expect(document.querySelector('.search')).toBeNull()
  })

  it('starts afresh at another school, and the shell gone takes the list along', async () => {
    const w = await showViews()
    api.apiRequest.mockResolvedValueOnce(page([row('C Drie')]))
    await button(w, 'Afgerond').trigger('click')
    await flushPromises()
    await away(w)
    school.value = '/schools/s2'
    api.apiRequest.mockReturnValueOnce(new Promise(() => {}))
    shown.value = true
    await flushPromises()
    expect(paths().at(-1)).toBe('/schools/s2/students?search=&status=active&page=1')
    expect(w.find('[aria-label="Leerlingen worden geladen"]').exists()).toBe(true)

    w.unmount()
    wrapper = null
    const fresh = await showViews()
    expect(paths().at(-1)).toBe('/schools/s1/students?search=&status=active&page=1')
    expect(fresh.find('[aria-pressed="true"]').text()).toBe('Actief')
  })
})
