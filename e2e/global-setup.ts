/*
 * Builds the app with the browser tests' host settings and then the webview, each step finishing
 * before the next, so tests never start on a half-written build.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { E2E_DIST, E2E_HOSTS } from './hosts.ts'
import { buildWebview } from './webview-build.ts'

export default function setup(): void {
  if (process.env.KOVALO_E2E_SKIP_BUILD === '1') return
  const root = fileURLToPath(new URL('..', import.meta.url))
  const result = spawnSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...E2E_HOSTS },
  })
  // The status is null when the command could not start or was killed, so that stops the run too.
  if (result.status !== 0) throw new Error('The app build for the browser tests failed.')
  buildWebview()
}
