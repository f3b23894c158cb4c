#!/usr/bin/env node
// Runs every check: typecheck, lint, unit/component/server tests, the server tests once more on
// PostgreSQL, the build and the browser tests.
// Finds Chromium on PATH or in KOVALO_CHROMIUM / CHROME_PATH; installs Debian's chromium when none is
// found and this runs as root. The browser tests run at a fixed hour of the day (see browserTestClock).
// PostgreSQL: KOVALO_TEST_POSTGRES (a postgres:// address of a user that may create databases) is
// used when set. Otherwise a throwaway cluster is started in a temporary folder (as the `postgres`
// user when this runs as root), on 127.0.0.1 and a free port, and removed afterwards; Debian's
// postgresql package is installed when no PostgreSQL is found and this runs as root. Without one the
// check fails, unless KOVALO_SKIP_POSTGRES=1 says to skip these tests.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'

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

const isRoot = process.getuid?.() === 0

let chromium = findChromium()
if (!chromium && isRoot && onPath('apt-get')) {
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
await serverTestsOnPostgres()
const clock = browserTestClock()
const e2e = [bin('vitest'), 'run', '--config', 'vitest.e2e.config.ts']
if (clock) {
  console.log(`\n▷ The browser tests see the clock start at ${clock.start} (faketime); KOVALO_REAL_CLOCK=1 runs them on the real clock`)
  run('Browser tests', clock.faketime, ['-f', `@${clock.start}`, ...e2e], { KOVALO_CHROMIUM: chromium })
} else {
  run('Browser tests', e2e[0], e2e.slice(1), { KOVALO_CHROMIUM: chromium })
}
console.log('\nAll checks passed.')

// --- The browser tests' clock -------------------------------------------------------------------
// The browser tests drive the demo school, whose day is laid out around the current date: late in
// the evening in the school's zone no lesson of today is still to come, and a run that crosses its
// midnight sees the day change under it. So the browser tests (the servers they start, Chromium and
// the tests themselves) see one fixed hour of the current date, 10:00 UTC, with the clock running on
// from there, through libfaketime (Debian's faketime package, installed when missing and this runs as
// root). KOVALO_REAL_CLOCK=1 runs them on the real clock.
function browserTestClock() {
  if (process.env.KOVALO_REAL_CLOCK === '1') return null
  let faketime = onPath('faketime')
  if (!faketime && isRoot && onPath('apt-get')) {
    run('Install faketime (Debian package)', 'sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq faketime'])
    faketime = onPath('faketime')
  }
  if (!faketime) {
    console.log('\n⚠ No faketime found: the browser tests run on the real clock, and those that need a lesson still to come today fail late in the evening (Europe/Amsterdam).')
    return null
  }
  // faketime reads its start in the machine's local zone: write 10:00 UTC of today in that zone
  const now = new Date()
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10))
  const two = (n) => String(n).padStart(2, '0')
  const start = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`
  return { faketime, start }
}

// --- PostgreSQL ---------------------------------------------------------------------------------

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql (Debian), else of initdb on PATH. */
function findPostgres() {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((version) => existsSync(join(base, version, 'bin', 'initdb')) && existsSync(join(base, version, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(base, versions[0], 'bin')
  }
  const initdb = onPath('initdb')
  return initdb && existsSync(join(dirname(initdb), 'pg_ctl')) ? dirname(initdb) : null
}

async function freePort() {
  return await new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function quiet(title, command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  if (result.status !== 0) {
    console.error(`✖ ${title} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`)
    process.exit(result.status ?? 1)
  }
}

function idOf(flag, user) {
  const result = spawnSync('id', [flag, user], { encoding: 'utf8' })
  return result.status === 0 ? Number(result.stdout.trim()) : null
}

/** Starts a throwaway cluster; it is stopped and its folder removed when this process ends, also on failure. */
async function startPostgres(binDir) {
  const folder = mkdtempSync(join(tmpdir(), 'kovalo-postgres-'))
  const data = join(folder, 'data')
  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
  const asOwner = isRoot ? ['runuser', '-u', 'postgres', '--'] : []
  const exec = (name, args) => (asOwner.length > 0 ? [asOwner[0], [...asOwner.slice(1), join(binDir, name), ...args]] : [join(binDir, name), args])
  let started = false
  const stop = () => {
    if (started) {
      const [command, args] = exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      spawnSync(command, args, { cwd: folder, stdio: 'ignore' })
      started = false
    }
    rmSync(folder, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(signal === 'SIGINT' ? 130 : 143))

  if (isRoot) {
    const uid = idOf('-u', 'postgres')
    const gid = idOf('-g', 'postgres')
    if (uid === null || gid === null) {
      console.error('✖ The postgres user is missing (it comes with Debian\'s postgresql package).')
      process.exit(1)
    }
    chownSync(folder, uid, gid)
  }
  const port = await freePort()
  // Trust is for this throwaway cluster only: it listens on 127.0.0.1 and on a socket in its own folder.
  const [initdb, initArgs] = exec('initdb', ['-D', data, '-U', 'kovalo', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  quiet('Creating the PostgreSQL cluster', initdb, initArgs, { cwd: folder })
  const settings = [
    '-c listen_addresses=127.0.0.1', `-c port=${port}`, `-c unix_socket_directories=${folder}`,
    '-c max_connections=300', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off',
  ].join(' ')
  const [pgCtl, startArgs] = exec('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', settings, '-w', '-t', '60', 'start'])
  started = true
  quiet('Starting PostgreSQL', pgCtl, startArgs, { cwd: folder })
  return { url: `postgres://kovalo@127.0.0.1:${port}/postgres`, stop }
}

async function serverTestsOnPostgres() {
  const title = 'Server tests on PostgreSQL'
  const given = process.env.KOVALO_TEST_POSTGRES
  if (given) {
    run(title, bin('vitest'), ['run', 'server'], { KOVALO_TEST_POSTGRES: given })
    return
  }
  if (process.env.KOVALO_SKIP_POSTGRES === '1') {
    console.log(`\n⚠ ${title} SKIPPED (KOVALO_SKIP_POSTGRES=1): the server suite ran on SQLite only.`)
    return
  }
  let binDir = findPostgres()
  if (!binDir && isRoot && onPath('apt-get')) {
    run('Install PostgreSQL (Debian package)', 'sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'])
    binDir = findPostgres()
  }
  if (!binDir) {
    console.error(
      `✖ ${title}: no PostgreSQL found. Install one (Debian: apt-get install postgresql, or run this check as root), ` +
        'set KOVALO_TEST_POSTGRES to a postgres:// address of a user that may create databases, ' +
        'or set KOVALO_SKIP_POSTGRES=1 to skip these tests.',
    )
    process.exit(1)
  }
  const started = Date.now()
  const cluster = await startPostgres(binDir)
  console.log(`\n▷ PostgreSQL of ${binDir} started in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  run(title, bin('vitest'), ['run', 'server'], { KOVALO_TEST_POSTGRES: cluster.url })
  cluster.stop()
}
