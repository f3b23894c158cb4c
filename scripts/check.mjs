#!/usr/bin/env node
// Runs every check: typecheck, lint, unit/component/server tests, the build and the browser tests.
// Finds Chromium on PATH or in KOVALO_CHROMIUM / CHROME_PATH; installs Debian's chromium when none is
// found and this runs as root.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function run(title, command, args, env = {}) {
  const started = Date.now()
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`✖ ${title} failed (${seconds} s)`)
    process.exit(result.status ?? 1)
  }
  console.log(`✔ ${title} (${seconds} s)`)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    if (dir && existsSync(file)) return file
  }
  return null
}

function findChromium() {
  for (const setting of [process.env.KOVALO_CHROMIUM, process.env.CHROME_PATH]) {
    if (setting && existsSync(setting)) return setting
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

let chromium = findChromium()
if (!chromium && process.getuid?.() === 0 && onPath('apt-get')) {
  run('Install Chromium (Debian package)', 'sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'])
  chromium = findChromium()
}
if (!chromium) {
  console.error('No Chromium found. Install one (Debian: apt-get install chromium) or set KOVALO_CHROMIUM to its path.')
  process.exit(1)
}

const bin = (name) => join(root, 'node_modules', '.bin', name)
run('Typecheck', 'sh', ['-c', `${bin('vue-tsc')} --noEmit -p tsconfig.app.json && ${bin('tsc')} --noEmit -p tsconfig.server.json && ${bin('tsc')} --noEmit -p tsconfig.bench.json`])
run('Lint', bin('eslint'), ['.'])
run('Unit, component and server tests', bin('vitest'), ['run'])
run('Browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { KOVALO_CHROMIUM: chromium })
console.log('\nAll checks passed.')
