import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingWrite } from '../api/offline'
import { STORAGE_KEY_APP_LOCK, type LockRecord } from '../lock/lock-record'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({
  restoreSession: vi.fn(async () => false),
  beginAccount: vi.fn(async () => {}),
  adoptSession: vi.fn(async () => {}),
  endSession: vi.fn(async () => {}),
  syncPending: vi.fn(async () => {}),
}))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))
const reminders = vi.hoisted(() => ({ handler: null as ((lessonId: string) => void) | null }))
vi.mock('../day/cue-state', async (original) => ({
  ...(await original<typeof import('../day/cue-state')>()),
  onCueAction: (handler: (lessonId: string) => void) => {
    reminders.handler = handler
    return async () => {}
  },
}))

const { ApiError } = await import('../api/client')
const { patchSyncState } = await import('../api/testing')
const { default: App } = await import('./App.vue')

const SESSION = {
  user: { id: 7, name: 'Sanne de Vries', email: 'sanne@rijschool.test' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

const lockRecord = (userId: number): LockRecord => ({
  version: 1, userId, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  iterations: 120000, biometric: false, failures: 0, lockedUntil: 0,
})

/** The server as far as these tests need it; `login` decides the answer of POST /login. */
function serve(login: (body: Record<string, unknown>) => unknown = () => ({ ...SESSION, token: 'tok' })) {
  api.apiRequest.mockImplementation(async (path: string, method = 'GET', body?: Record<string, unknown>) => {
    if (path === '/login') return login(body ?? {})
    if (path === '/session' && method === 'GET') return SESSION
    if (path === '/session' && method === 'DELETE') return {}
    if (path.includes('/day?date=')) return { date: '2026-03-02', lessons: [], route: null }
    if (path.startsWith('/schools/12/lessons/')) throw new ApiError('Niet gevonden.', 404)
    throw new Error(`unexpected ${method} ${path}`)
  })
}

let wrapper: VueWrapper | null = null

/** Mounts the root; unless `launching`, waits until it has drawn its first screen (the page's launch screen stays until then). */
async function start({ launching = false } = {}): Promise<VueWrapper> {
  wrapper = mount(App, {
    attachTo: document.body,
    global: { stubs: { InstructorToday: true, LessonCue: true, OfflineBanner: true } },
  })
  await flushPromises()
  // the sign-in screen comes in a file of its own: the root draws nothing until then
  const app = wrapper
  if (!launching) await until(() => app.find('main, .shell, [role="alert"]').exists(), 'the first screen')
  return wrapper
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Signing in and out come in a file of their own (./sign-in-out), asked for once the sign-in form is
 * used and in the background: on a busy machine it may take longer to arrive than a test's few turns,
 * so a test that signs in or out waits for it first, as an instructor's typing would.
 */
async function signInOutThere(): Promise<void> {
  await import('./sign-in-out')
  await settle()
}

async function signIn(app: VueWrapper, email = 'sanne@rijschool.test', password = 'geheim'): Promise<void> {
  await signInOutThere()
  await app.find('input[type="email"]').setValue(email)
  await app.find('input[autocomplete="current-password"]').setValue(password)
  await app.find('form').trigger('submit')
  await settle()
}

/** Waits until the condition holds (screens that are loaded on demand take a moment); fails when it never does. */
// Waits by the clock, not by a number of turns: the screens the shell loads on demand (the lock gate
// among them) take longer to arrive on a busy machine.
const UNTIL_MS = 15_000
vi.setConfig({ testTimeout: UNTIL_MS + 5_000 })

async function until(condition: () => boolean, what = 'the awaited condition'): Promise<void> {
  const deadline = Date.now() + UNTIL_MS
  while (Date.now() < deadline) {
    if (condition()) return
    await settle()
  }
  if (!condition()) throw new Error(`Timed out waiting for ${what}`)
}

const heading = (app: VueWrapper): string => app.find('h2').text()
const alertText = (app: VueWrapper): string => app.findAll('[role="alert"]').map((a) => a.text()).join(' ')
const navShown = (app: VueWrapper): boolean => app.find('nav[aria-label="Hoofdnavigatie"]').exists()
const gateShown = (app: VueWrapper): boolean => app.find('section[aria-label="App vergrendeld"]').exists()

beforeEach(() => {
  api.apiRequest.mockReset()
  for (const fn of Object.values(offline)) fn.mockClear()
  offline.restoreSession.mockResolvedValue(false)
  patchSyncState({ pending: [] })
  patchSyncState({ offline: false })
  localStorage.clear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('signing in', () => {
  it('starts on the sign-in screen in a browser', async () => {
    serve()
    const app = await start()
    expect(heading(app)).toBe('Welkom terug')
    expect(app.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(api.apiRequest).not.toHaveBeenCalled()
  })

  it('asks for the six-digit code and sends it with the address and password', async () => {
    const bodies: Record<string, unknown>[] = []
    serve((body) => {
      bodies.push(body)
      if (!('code' in body)) throw new ApiError('Vul de code uit je app in.', 422, 'mfa_required')
      return { ...SESSION, token: 'tok-2' }
    })
    const app = await start()
    await signIn(app, '  sanne@rijschool.test ')
    expect(heading(app)).toBe('Nog één veilige stap')
    expect(alertText(app)).toContain('Vul de code uit je app in.')
    expect(app.find('input[type="email"]').exists()).toBe(false)
    const submit = () => app.find('button[type="submit"]')
    expect(submit().text()).toContain('Veilig inloggen')

    const code = app.find('input[autocomplete="one-time-code"]')
    await code.setValue('12a34')
    expect((code.element as HTMLInputElement).value).toBe('1234')
    expect(submit().attributes('disabled')).toBeDefined()
    await code.setValue('123456')
    expect(submit().attributes('disabled')).toBeUndefined()
    await app.find('form').trigger('submit')
    await settle()

    expect(bodies[1]).toEqual({ email: 'sanne@rijschool.test', password: 'geheim', code: '123456', remember: true, device_name: 'Kovalo instructeur · browser' })
    expect(offline.beginAccount).toHaveBeenCalledWith('tok-2', true)
    expect(offline.adoptSession).toHaveBeenCalledWith(SESSION)
    expect(navShown(app)).toBe(true)
    expect(api.apiRequest).toHaveBeenCalledWith(expect.stringMatching(/^\/schools\/12\/day\?date=\d{4}-\d{2}-\d{2}$/))
  })

  it('"Ander account gebruiken" goes back to the address and password', async () => {
    serve(() => { throw new ApiError('Code nodig.', 422, 'mfa_required') })
    const app = await start()
    await signIn(app)
    await app.findAll('button').find((b) => b.text() === 'Ander account gebruiken')!.trigger('click')
    expect(heading(app)).toBe('Welkom terug')
    expect(alertText(app)).toBe('')
    expect((app.find('input[type="email"]').element as HTMLInputElement).value).toBe('sanne@rijschool.test')
  })

  it('shows the server\'s message and keeps the address when the sign-in is refused', async () => {
    serve(() => { throw new ApiError('Deze combinatie van e-mailadres en wachtwoord klopt niet.', 422) })
    const app = await start()
    await signIn(app)
    expect(alertText(app)).toContain('Deze combinatie van e-mailadres en wachtwoord klopt niet.')
    expect(heading(app)).toBe('Welkom terug')
    expect((app.find('input[type="email"]').element as HTMLInputElement).value).toBe('sanne@rijschool.test')
    expect(offline.beginAccount).not.toHaveBeenCalled()
  })

  it('sends remember off when "Ingelogd blijven" is unticked', async () => {
    serve()
    const app = await start()
    await app.find('input[type="checkbox"]').setValue(false)
    await signIn(app)
    expect(offline.beginAccount).toHaveBeenCalledWith('tok', false)
  })

  it('refuses an account without any school and ends it again, keeping its queued input', async () => {
    serve(() => ({ ...SESSION, schools: [], token: 'tok' }))
    const app = await start()
    await signIn(app)
    expect(navShown(app)).toBe(false)
    expect(alertText(app)).toContain('Je hebt momenteel geen actieve instructeurstoegang.')
    expect(api.apiRequest).toHaveBeenCalledWith('/session', 'DELETE')
    expect(offline.endSession).toHaveBeenCalledWith(true)
    expect(offline.endSession).not.toHaveBeenCalledWith(false)
  })
})

describe('start-up with a remembered sign-in', () => {
  it('opens the shell from the session, locked when this user has a PIN', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    offline.restoreSession.mockResolvedValue(true)
    serve()
    const app = await start()
    await until(() => gateShown(app), 'the lock gate')
    expect(navShown(app)).toBe(true)
    expect(gateShown(app)).toBe(true)
    expect(offline.syncPending).toHaveBeenCalled()
  })

  it('covers the shell of a locked app at once, before the gate\'s screen has arrived', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    offline.restoreSession.mockResolvedValue(true)
    serve()
    const uncovered: boolean[] = []
    const observer = new MutationObserver(() => {
      if (document.querySelector('nav[aria-label="Hoofdnavigatie"]')) uncovered.push(document.querySelector('.shell__gate') === null)
    })
    observer.observe(document.body, { childList: true, subtree: true })
    try {
      const app = await start()
      await until(() => gateShown(app), 'the lock gate')
    } finally {
      observer.disconnect()
    }
    expect(uncovered.length).toBeGreaterThan(0)
    expect(uncovered.filter(Boolean)).toEqual([])
  })

  it('removes the PIN of another user and does not lock', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(8)))
    offline.restoreSession.mockResolvedValue(true)
    serve()
    const app = await start()
    await settle()
    expect(gateShown(app)).toBe(false)
    expect(localStorage.getItem(STORAGE_KEY_APP_LOCK)).toBeNull()
  })

  it('refuses a session without schools with the no-access message', async () => {
    offline.restoreSession.mockResolvedValue(true)
    api.apiRequest.mockResolvedValue({ ...SESSION, schools: [] })
    const app = await start()
    await settle()
    expect(heading(app)).toBe('Welkom terug')
    expect(alertText(app)).toContain('Je hebt momenteel geen actieve instructeurstoegang.')
  })
})

describe('the lock gate', () => {
  it('never locks at sign-in, even with a PIN of the same user', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    serve()
    const app = await start()
    await signIn(app)
    expect(navShown(app)).toBe(true)
    expect(gateShown(app)).toBe(false)
  })

  it('locks after 30 seconds in the background, not after 29', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    serve()
    const app = await start()
    await signIn(app)
    let now = 5_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const away = async (ms: number) => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      now += ms
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      await settle()
    }
    await away(29_000)
    expect(gateShown(app)).toBe(false)
    await away(30_000)
    await until(() => gateShown(app), 'the lock gate')
    expect(gateShown(app)).toBe(true)
    expect(app.find('.shell__content').attributes('inert')).toBeDefined()
    // the sheets, pickers and popups are drawn there
    expect(app.find('.shell__layers').attributes('inert')).toBeDefined()
  })
})

describe('the end of a session', () => {
  it('goes back to the sign-in screen with the expiry message on session-expired', async () => {
    serve()
    const app = await start()
    await signIn(app)
    expect(navShown(app)).toBe(true)
    window.dispatchEvent(new Event('session-expired'))
    await settle()
    expect(heading(app)).toBe('Welkom terug')
    expect(alertText(app)).toContain('Je sessie is verlopen. Log opnieuw in.')
    expect((app.find('input[type="email"]').element as HTMLInputElement).value).toBe('sanne@rijschool.test')
    expect((app.find('input[autocomplete="current-password"]').element as HTMLInputElement).value).toBe('')
  })

  const logoutButton = (app: VueWrapper) => app.findAll('button').find((b) => b.text() === 'Uitloggen')!

  async function openSettings(app: VueWrapper): Promise<void> {
    await app.find('nav[aria-label="Hoofdnavigatie"]').findAll('button').find((b) => b.text() === 'Meer')!.trigger('click')
    await until(() => logoutButton(app) !== undefined, 'the settings screen')
  }

  it('refuses to sign out while writes wait on the phone', async () => {
    serve()
    const app = await start()
    await signIn(app)
    await openSettings(app)
    patchSyncState({ pending: [{ id: 'w1', path: '/schools/12/lessons/1/finish' } as PendingWrite, { id: 'w2', path: '/schools/12/lessons/2/finish' } as PendingWrite] })
    await signInOutThere()
    await logoutButton(app).trigger('click')
    await settle()
    expect(alertText(app)).toContain('Er staan nog beoordelingen op je telefoon. Synchroniseer die eerst via de melding bovenaan.')
    expect(api.apiRequest).not.toHaveBeenCalledWith('/session', 'DELETE')
    expect(navShown(app)).toBe(true)
  })

  it('signs out and keeps the PIN on the device', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    serve()
    const app = await start()
    await signIn(app)
    await openSettings(app)
    await signInOutThere()
    await logoutButton(app).trigger('click')
    await settle()
    expect(api.apiRequest).toHaveBeenCalledWith('/session', 'DELETE')
    expect(offline.endSession).toHaveBeenCalledWith(false)
    expect(heading(app)).toBe('Welkom terug')
    expect(alertText(app)).toBe('')
    expect(localStorage.getItem(STORAGE_KEY_APP_LOCK)).not.toBeNull()
  })

  it('gives the focus to the header title of a side screen opened from the settings', async () => {
    serve()
    const app = await start()
    await signIn(app)
    await openSettings(app)
    const mileage = app.findAll('button').find((b) => b.text().includes('Kilometers'))!
    ;(mileage.element as HTMLElement).focus()
    await mileage.trigger('click')
    await until(() => app.find('h1.shell__title').exists(), 'the header title')
    await settle()
    expect(app.get('h1.shell__title').text()).toBe('Kilometers')
    expect(document.activeElement).toBe(app.get('h1.shell__title').element)
  })

  it('stays signed in with the message when the sign-out fails', async () => {
    serve()
    const app = await start()
    await signIn(app)
    await openSettings(app)
    api.apiRequest.mockRejectedValueOnce(new ApiError('Geen verbinding. Je invoer blijft staan.', 0))
    await signInOutThere()
    await logoutButton(app).trigger('click')
    await settle()
    expect(navShown(app)).toBe(true)
    expect(alertText(app)).toContain('Geen verbinding. Je invoer blijft staan.')
    expect(offline.endSession).not.toHaveBeenCalled()
  })
})

describe('start-up and teardown', () => {
  it('opens a reminder tapped during start-up once the start-up has finished', async () => {
    let release: (value: boolean) => void = () => {}
    offline.restoreSession.mockImplementation(() => new Promise<boolean>((resolve) => { release = resolve }))
    serve()
    const app = await start({ launching: true })
    reminders.handler?.('les-42')
    await settle()
    expect(api.apiRequest).not.toHaveBeenCalledWith('/schools/12/lessons/les-42')
    release(true)
    // the lesson view is loaded on demand
    await until(() => api.apiRequest.mock.calls.some(([path]) => path === '/schools/12/lessons/les-42'), 'the lesson request')
    expect(navShown(app)).toBe(true)
  })

  it('shows no stand-in screen while an opened lesson and its screen are on their way', async () => {
    offline.restoreSession.mockResolvedValue(true)
    serve()
    const fallback = api.apiRequest.getMockImplementation()!
    api.apiRequest.mockImplementation(async (path: string, ...rest: unknown[]) => {
      if (path !== '/schools/12/lessons/les-42') return fallback(path, ...rest)
      await new Promise((resolve) => setTimeout(resolve, 20))
      return {
        id: 'les-42', name: 'Emma Smit', status: 'confirmed', minutes: 60, type_label: 'Rijles',
        start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z', pickup: null,
      }
    })
    const app = await start()
    reminders.handler?.('les-42')
    const deadline = Date.now() + UNTIL_MS
    while (!app.text().includes('Emma Smit') && Date.now() < deadline) {
      expect(app.text()).not.toContain('Dit onderdeel komt binnenkort in de app.')
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    expect(app.text()).toContain('Emma Smit')
    expect(app.text()).not.toContain('Dit onderdeel komt binnenkort in de app.')
  })

  it('"Pincode vergeten? Log opnieuw in" signs out even with writes queued and removes the PIN', async () => {
    localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(lockRecord(7)))
    offline.restoreSession.mockResolvedValue(true)
    serve()
    const app = await start()
    await until(() => gateShown(app), 'the lock gate')
    patchSyncState({ pending: [{ id: 'w1', path: '/schools/12/lessons/1/finish' } as PendingWrite] })
    await signInOutThere()
    await app.findAll('button').find((b) => b.text() === 'Pincode vergeten? Log opnieuw in')!.trigger('click')
    await settle()
    expect(api.apiRequest).toHaveBeenCalledWith('/session', 'DELETE')
    expect(offline.endSession).toHaveBeenCalledWith(false)
    expect(localStorage.getItem(STORAGE_KEY_APP_LOCK)).toBeNull()
    expect(heading(app)).toBe('Welkom terug')
    expect(alertText(app)).toBe('')
  })

  it('removes its listeners when it goes away', async () => {
    serve()
    const app = await start()
    await signIn(app)
    offline.syncPending.mockClear()
    app.unmount()
    wrapper = null
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('session-expired'))
    expect(offline.syncPending).not.toHaveBeenCalled()
  })
})
