// Server settings, read once at start from the environment.
import { resolve } from 'node:path'

export interface Palette {
  accent: string
  soft: string
}

/** Absolute origins of the outside services the app's build talks to (for the Content-Security-Policy). */
export interface CspHosts {
  tiles: string[]
  geocoder: string[]
  mapEmbed: string[]
  /** players of the preparation library's videos (frames) */
  video: string[]
  /** the server origin the app is built for (VITE_KOVALO_ORIGIN), when it is another one */
  api: string[]
}

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number
  r: number
  p: number
}

export interface Config {
  host: string
  port: number
  /** Path of the SQLite file, ":memory:", or a postgres:// URL. */
  database: string
  /** KOVALO_DEMO_PASSWORD; undefined means: generate one at the first start and keep it. */
  demoPassword: string | undefined
  /** KOVALO_DEMO_TOTP_SECRET (Base32); undefined means: generate one at the first start and keep it. */
  demoTotpSecret: string | undefined
  /** Folder of the built app (index.html, assets/). */
  staticDir: string
  palette: Palette
  cspHosts: CspHosts
  scrypt: ScryptCost
  /** Lifetime of a token with "remember" on, and without it. */
  tokenDays: number
  tokenHoursShort: number
  /** Days a request_id and its first outcome are kept. */
  idempotencyDays: number
  /** Sign-in attempts: per address per minute, failures per account per window. */
  loginPerMinute: number
  loginFailuresPerAccount: number
  loginFailureWindowMinutes: number
  /** Requests per minute of one signed-in device (token) beyond which the server answers 429. */
  apiPerMinute: number
  /** Level of the server log (pino): "error" by default, "info" logs every request, "silent" nothing. */
  logLevel: string
}

type Env = Record<string, string | undefined>

const colour = /^#[0-9a-fA-F]{6}$/

/** The demo's own colours: a warm amber accent and a pale blue tint, both dark-text friendly. */
const DEMO_PALETTE: Palette = { accent: '#f7c35f', soft: '#cfe4f5' }

const DEFAULT_HOSTS = {
  tiles: 'https://tile.openstreetmap.org',
  geocoder: 'https://nominatim.openstreetmap.org',
  mapEmbed: 'https://www.openstreetmap.org',
  video: 'https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com',
}

function text(value: string | undefined): string | undefined {
  const trimmed = (value ?? '').trim()
  return trimmed === '' ? undefined : trimmed
}

function whole(value: string | undefined, fallback: number, name: string): number {
  const given = text(value)
  if (given === undefined) return fallback
  if (!/^\d+$/.test(given)) throw new Error(`${name} must be a whole number, not "${given}".`)
  return Number(given)
}

/** The origin of an absolute http(s) URL, or nothing for a relative path (served by this server: 'self'). */
export function originOf(value: string): string | undefined {
  if (!/^https?:\/\//i.test(value)) return undefined
  try {
    return new URL(value).origin
  } catch {
    return undefined
  }
}

function hostsOf(value: string | undefined, fallback: string): string[] {
  const origins = (text(value) ?? fallback).split(/[\s,]+/).map(originOf)
  return [...new Set(origins.filter((origin) => origin !== undefined))]
}

export function readConfig(env: Env = process.env): Config {
  const port = whole(env.KOVALO_PORT, 8080, 'KOVALO_PORT')
  if (port > 65535) throw new Error('KOVALO_PORT must be at most 65535.')
  const accent = text(env.KOVALO_PALETTE_ACCENT)
  const soft = text(env.KOVALO_PALETTE_SOFT)
  const database = text(env.KOVALO_DATABASE) ?? 'data/kovalo.sqlite'
  return {
    host: text(env.KOVALO_HOST) ?? '127.0.0.1',
    port,
    database: database === ':memory:' || /^postgres(ql)?:\/\//i.test(database) ? database : resolve(database),
    demoPassword: text(env.KOVALO_DEMO_PASSWORD),
    demoTotpSecret: text(env.KOVALO_DEMO_TOTP_SECRET)?.replace(/\s+/g, '').toUpperCase(),
    staticDir: resolve(text(env.KOVALO_STATIC_DIR) ?? 'dist'),
    palette: {
      accent: accent && colour.test(accent) ? accent : DEMO_PALETTE.accent,
      soft: soft && colour.test(soft) ? soft : DEMO_PALETTE.soft,
    },
    cspHosts: {
      tiles: hostsOf(env.VITE_TILE_HOST, DEFAULT_HOSTS.tiles),
      geocoder: hostsOf(env.VITE_GEOCODER_HOST, DEFAULT_HOSTS.geocoder),
      mapEmbed: hostsOf(env.VITE_MAP_EMBED_HOST, DEFAULT_HOSTS.mapEmbed),
      video: hostsOf(env.KOVALO_VIDEO_HOSTS, DEFAULT_HOSTS.video),
      api: hostsOf(env.VITE_KOVALO_ORIGIN, ''),
    },
    // OWASP: scrypt with N=2^17, r=8, p=1 at the least.
    scrypt: { N: 2 ** 17, r: 8, p: 1 },
    tokenDays: 30,
    tokenHoursShort: 12,
    idempotencyDays: 14,
    loginPerMinute: whole(env.KOVALO_LOGIN_PER_MINUTE, 30, 'KOVALO_LOGIN_PER_MINUTE'),
    loginFailuresPerAccount: 10,
    loginFailureWindowMinutes: 15,
    apiPerMinute: whole(env.KOVALO_API_PER_MINUTE, 600, 'KOVALO_API_PER_MINUTE'),
    logLevel: text(env.KOVALO_LOG_LEVEL) ?? 'error',
  }
}
