// The app built for the browser tests' phone profile, as `npm run android` builds it: production mode,
// the school server at an https origin, absolute https hosts for the outside services (here the
// reference server's stand-ins on the same host).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The school server's origin the phone build is made for; the tests map it to the running server. */
export const SCHOOL_ORIGIN = 'https://rijschool.kovalo.test'
/** Build settings of the phone build: an https server origin and absolute https hosts of the stand-ins. */
export const WEBVIEW_BUILD_ENV = {
  VITE_KOVALO_ORIGIN: SCHOOL_ORIGIN,
  VITE_TILE_HOST: `${SCHOOL_ORIGIN}/demo/tiles`,
  VITE_MAP_EMBED_HOST: `${SCHOOL_ORIGIN}/demo/map`,
  VITE_GEOCODER_HOST: `${SCHOOL_ORIGIN}/demo/geocoder`,
}
export const WEBVIEW_DIST = new URL('./.webview-dist/', import.meta.url).pathname

/** Builds the app as `npm run android` does (production mode), for the phone profile. */
export function buildWebview(): void {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', WEBVIEW_DIST, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...WEBVIEW_BUILD_ENV },
  })
  if (result.status !== 0) throw new Error('The phone build for the browser tests failed.')
}
