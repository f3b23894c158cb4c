// Runs the browser tests alone, as `npm test` runs them: at 10:00 UTC of the current date through
// faketime (so a run late in the evening in Amsterdam still finds the demo day's lessons to come), with
// Chromium from KOVALO_CHROMIUM, CHROME_PATH or PATH. Arguments go to Vitest, for example one file:
//   npm run test:e2e -- e2e/car.e2e.ts
// KOVALO_REAL_CLOCK=1 runs them on the real clock. Installing Chromium or faketime is left to `npm test`.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    if (dir && existsSync(file)) return file
  }
  return null
}

const chromium = [process.env.KOVALO_CHROMIUM, process.env.CHROME_PATH].find((file) => file && existsSync(file))
  ?? ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean)
if (!chromium) {
  console.error('No Chromium found. Install one (Debian: apt-get install chromium) or set KOVALO_CHROMIUM to its path.')
  process.exit(1)
}

/** 10:00 UTC of today, written in the machine's local zone, which is how faketime reads its start. */
function tenUtcToday(now = new Date()): string {
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`
}

const vitest = [join(root, 'node_modules', '.bin', 'vitest'), 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const faketime = process.env.KOVALO_REAL_CLOCK === '1' ? null : onPath('faketime')
if (!faketime && process.env.KOVALO_REAL_CLOCK !== '1') {
  console.log('No faketime found: the browser tests run on the real clock, and those that need a lesson still to come today fail late in the evening (Europe/Amsterdam).')
}
const [command, args] = faketime ? [faketime, ['-f', `@${tenUtcToday()}`, ...vitest]] : [vitest[0], vitest.slice(1)]
const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, KOVALO_CHROMIUM: chromium } })
process.exit(result.status ?? 1)
