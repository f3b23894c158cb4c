/*
 * Drives the preparation library with a fake `apiRequest` that records its calls and leaves them
 * unanswered. A test mounts the component with `show`, then settles entries of `requests` by
 * index, in whatever order it needs, and calls `flushPromises` so the component can process the
 * answer. Indexes follow the order of the calls, so an additional request would shift the later
 * ones. Timers are faked to make the search delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PreparationPage } from '../wire/preparation'

/**
 * Shared by the mock and the tests. It is emptied in place before each test, because the mock
 * keeps pushing to this same array.
 */
const requests: { path: string; bypass: boolean; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = []
// Vitest moves this call above the imports. That works because `requests` is not read until
// `apiRequest` is called, when the array already exists.
vi.mock('../api/client', () => ({
  apiRequest: (path: string, _method: string, _body: unknown, bypass: boolean) =>
    new Promise((resolve, reject) => requests.push({ path, bypass, resolve, reject })),
}))

/**
 * Loaded dynamically, after the mock is registered and `requests` is initialised, so the component
 * gets the fake client.
 */
const { default: PreparationLibrary } = await import('./PreparationLibrary.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  requests.length = 0
  // Has to happen before mounting, so that timers the component starts are under the test's
  // control.
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The title is derived from the id, so `a` shows up as "Les a" in what `titles` returns.
 */
const summary = (id: string, extra = {}) => ({ id, title: `Les ${id}`, categories: ['Auto B', 'Auto B automaat'], topic: 'Rotondes', has_video: false, ...extra })
/**
 * `next_page: null` makes this the last page unless a test overrides it. An override of `lessons`
 * replaces the list built from `ids`.
 */
const page = (ids: string[], extra: Partial<PreparationPage> = {}): PreparationPage => ({
  available: true, message: '', lessons: ids.map((id) => summary(id)), categories: [{ value: 'automaat', label: 'Auto B automaat' }], topics: ['Rotondes'], next_page: null, ...extra,
})

function show(): VueWrapper {
  wrapper = mount(PreparationLibrary, { props: { prefix: '/schools/s' }, attachTo: document.body })
  return wrapper
}
const titles = (w: VueWrapper) => w.findAll('.library__item strong').map((s) => s.text())

describe('the preparation library', () => {
  it('asks for page 1 with every key, never from the offline copy', async () => {
    show()
    // The request goes out during mounting, without a flush. Empty filters are still sent as keys,
    // and the last argument, `bypass`, must be true.
    expect(requests.map((r) => [r.path, r.bypass])).toEqual([['/schools/s/preparation?q=&category=&topic=&page=1', true]])
  })

  it('sends one search 250 ms after the last letter', async () => {
    const w = show()
    requests[0].resolve(page(['a']))
    await flushPromises()
    const input = w.find('#library-search')
    // A new letter comes every 100 ms, so a delay that did not restart would fire 250 ms after the
    // `r`. When the loop ends, 100 ms have passed since the last letter; the 150 ms below complete
    // the 250.
    for (const text of ['r', 'ro', 'rot', 'roto', 'roton']) {
      await input.setValue(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(150)
    expect(requests.map((r) => r.path)).toEqual(['/schools/s/preparation?q=&category=&topic=&page=1', '/schools/s/preparation?q=roton&category=&topic=&page=1'])
  })

  it('ignores a slow answer of an older search', async () => {
    const w = show()
    requests[0].resolve(page(['a']))
    await flushPromises()
    await w.find('#library-search').setValue('oud')
    await vi.advanceTimersByTimeAsync(250)
    await w.find('#library-search').setValue('nieuw')
    // Submitting sends the search at once, without the delay, so `requests[1]` is "oud" and
    // `requests[2]` is "nieuw". They are answered in reverse order, and the late answer to "oud"
    // must not replace the newer list.
    await w.find('form').trigger('submit')
    requests[2].resolve(page(['nieuw']))
    await flushPromises()
    requests[1].resolve(page(['oud']))
    await flushPromises()
    expect(titles(w)).toEqual(['Les nieuw'])
  })

  it('appends the next page, and a new search starts again at page 1 with an empty list', async () => {
    const w = show()
    requests[0].resolve(page(['a', 'b'], { next_page: 2 }))
    await flushPromises()
    await w.findAll('button').find((b) => b.text() === 'Meer lessen laden')!.trigger('click')
    expect(requests[1].path).toBe('/schools/s/preparation?q=&category=&topic=&page=2')
    // This answer has no next page, so the load button has to disappear.
    requests[1].resolve(page(['c']))
    await flushPromises()
    expect(titles(w)).toEqual(['Les a', 'Les b', 'Les c'])
    expect(w.text()).not.toContain('Meer lessen laden')
    await w.find('#library-search').setValue('x')
    await w.find('form').trigger('submit')
    // The new search has not been answered yet: the old titles are removed when it is sent, not
    // when its result arrives.
    expect(titles(w)).toEqual([])
    expect(requests[2].path).toBe('/schools/s/preparation?q=x&category=&topic=&page=1')
  })

  it('opens a preparation, and the back step returns to the list before it leaves', async () => {
    const w = show()
    requests[0].resolve(page(['a'], { lessons: [summary('a', { has_video: true })] }))
    await flushPromises()
    expect(w.find('.library__item').text()).toContain('Rotondes · Uitleg & video')
    await w.find('.library__item').trigger('click')
    expect(requests[1].path).toBe('/schools/s/preparation/a')
    requests[1].resolve({
      id: 'a', title: 'Rotondes', summary: 'Kort.', categories: ['Auto B'], topic: 'Rotondes', transmission: 'manual',
      video_embed: 'https://www.youtube-nocookie.com/embed/x', body: 'Eerst dit.\n\nDan dat.',
    })
    await flushPromises()
    const frame = w.find('iframe')
    expect(frame.attributes()).toMatchObject({
      src: 'https://www.youtube-nocookie.com/embed/x', title: 'Lesvideo: Rotondes', referrerpolicy: 'no-referrer',
    })
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(w.text()).toContain('Video via YouTube.')
    expect(w.text()).toContain('Rotondes · Handgeschakeld')
    // `requestClose` is not part of the wrapper's general type, hence the cast. It returns true
    // when it handled the step itself, here from preparation to list, and false when the list is
    // already showing and the caller may leave.
    const library = w.vm as unknown as { requestClose(): boolean }
    expect(library.requestClose()).toBe(true)
    await flushPromises()
    // No new request is answered in between, so the list must have been kept while the preparation
    // was open.
    expect(titles(w)).toEqual(['Les a'])
    expect(library.requestClose()).toBe(false)
  })

  it('shows a preparation whose video address may not be framed without a video', async () => {
    const w = show()
    requests[0].resolve(page(['a']))
    await flushPromises()
    await w.find('.library__item').trigger('click')
    // An address is present, so the missing frame results from the component declining it. The
    // written explanation must still appear.
    requests[1].resolve({ id: 'a', title: 'T', summary: 'S', categories: [], topic: 'Rotondes', transmission: 'any', video_embed: 'http://player.vimeo.com/video/1', body: 'B' })
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('Uitleg en aanpak')
  })

  it('shows only the lock panel with the server\'s message when the library is not available', async () => {
    const w = show()
    // With `available` false the search field is gone too, and the panel combines its own heading
    // with the server's message.
    requests[0].resolve(page([], { available: false, message: 'Niet voor jou.' }))
    await flushPromises()
    expect(w.find('#library-search').exists()).toBe(false)
    expect(w.find('.library__locked').text()).toContain('Lesvoorbereiding voor jou')
    expect(w.find('.library__locked').text()).toContain('Niet voor jou.')
  })
})
