// Host names of the outside services, fixed per build. Paths and query keys are fixed in the code that uses them.
// import.meta.env is Vite's; a Node script (the benchmarks) has none
const env: ImportMetaEnv = import.meta.env ?? {}

function host(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  return text === '' ? fallback : text.replace(/\/+$/, '')
}

/** Base URLs (scheme and host) of the outside services. */
export const HOSTS = {
  tiles: host(env.VITE_TILE_HOST, 'https://tile.openstreetmap.org'),
  geocoder: host(env.VITE_GEOCODER_HOST, 'https://nominatim.openstreetmap.org'),
  mapEmbed: host(env.VITE_MAP_EMBED_HOST, 'https://www.openstreetmap.org'),
  maps: host(env.VITE_MAPS_HOST, 'https://www.google.com'),
  whatsapp: host(env.VITE_WHATSAPP_HOST, 'https://wa.me'),
  calendar: host(env.VITE_CALENDAR_HOST, 'https://calendar.google.com'),
} as const
