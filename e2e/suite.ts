// The life of a browser-test file: a real server and Chromium, started once per file (or once per test
// when the cases use up the demo day), one browser context per test, and at the end of every test the
// check that the page logged no errors or warnings.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, signIn, startServer, type RunningServer, type TestPage } from './harness.ts'

export interface AppSuite {
  readonly server: RunningServer
  readonly browser: Browser
  /** A fresh context with the app loaded; closed and checked after the test. */
  open(options?: Parameters<typeof openApp>[2]): Promise<TestPage>
  /** `open`, with the route view stored first, then the demo instructor signed in on today. */
  openSignedIn(options?: { routeView?: 'next' | 'timeline' | 'map'; width?: number; height?: number; touch?: boolean }): Promise<TestPage>
}

export function appSuite(options: { fresh?: 'file' | 'test'; ready?: (server: RunningServer) => Promise<void>; env?: Record<string, string> } = {}): AppSuite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let current: TestPage | null = null

  async function start(): Promise<void> {
    ;[server, browser] = await Promise.all([startServer(options.env), launchBrowser()])
    await options.ready?.(server)
  }
  async function stop(): Promise<void> {
    await browser?.close()
    await server?.stop()
  }

  if (options.fresh === 'test') beforeEach(start)
  else {
    beforeAll(start)
    afterAll(stop)
  }
  afterEach(async () => {
    const problems = current?.problems ?? []
    await current?.context.close()
    current = null
    if (options.fresh === 'test') await stop()
    expect(problems).toEqual([])
  })

  const suite: AppSuite = {
    get server() {
      if (!server) throw new Error('The server is not running yet.')
      return server
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running yet.')
      return browser
    },
    async open(openOptions) {
      current = await openApp(suite.browser, suite.server, openOptions)
      return current
    },
    async openSignedIn({ routeView, width, height, touch } = {}) {
      const opened = await suite.open({ width, height, touch })
      if (routeView) {
        await opened.page.evaluate((value) => localStorage.setItem('kovalo-route-view', value), routeView)
        await opened.page.reload()
      }
      await signIn(opened.page)
      await opened.page.getByText('Dit is je overzicht voor vandaag.').waitFor()
      return opened
    },
  }
  return suite
}
