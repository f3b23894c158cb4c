// Server settings, read once at start from the environment.
import { isIP } from 'node:net'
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

/**
 * Which proxies in front of the server are believed about the client's address and protocol
 * (X-Forwarded-For, X-Forwarded-Proto): none, the nearest so many hops, or those addresses and ranges.
 */
export type TrustProxy = false | number | string[]

/** How sign-in attempts are limited (server/routes/login-guard.ts). */
export interface LoginLimits {
  /** failures per account and address within the window before every next attempt has to wait */
  freeFailures: number
  /** the longest such wait; the waits double from one minute up to this */
  maxWaitMinutes: number
  /** failures per account within the window beyond which only addresses it signed in from before may try */
  accountFailures: number
  windowMinutes: number
  /** how long an address stays one the account signed in from */
  familiarDays: number
}

/** How many password hashes run at once, and how many sign-ins may wait for one (then 429 at once). */
export interface HashLimits {
  running: number
  waiting: number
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
  /** Sign-in requests per address per minute (then 429, before any password is checked). */
  loginPerMinute: number
  login: LoginLimits
  hashing: HashLimits
  /** KOVALO_TRUST_PROXY */
  trustProxy: TrustProxy
  /** Requests per minute of one signed-in device (token) beyond which the server answers 429. */
  apiPerMinute: number
  /** Level of the server log (pino): "error" by default, "info" logs every request, "silent" nothing. */
  logLevel: string
  /** KOVALO_TLS_CERT and KOVALO_TLS_KEY: PEM files; with them the server listens with https only. */
  tls?: { certFile: string; keyFile: string }
  /** KOVALO_MOLLIE_API_KEY (and KOVALO_MOLLIE_API_ENDPOINT for a stand-in): payment links through Mollie; without it the demo provider. */
  mollie?: { apiKey: string; apiEndpoint?: string }
  /**
   * KOVALO_DEMO_CHECKOUT: without a Mollie key, payment links go to the demo provider's checkout page,
   * where whoever holds a link marks the payment paid. On by default (the demo school); off, there is
   * no checkout and no payment link until a Mollie key is set.
   */
  demoCheckout: boolean
  /**
   * KOVALO_KEEP_ANSWERS: the day's answer and the lesson records are kept as sent until the data changes (on by default);
   * off, they are built for every request.
   */
  keepAnswers: boolean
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

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(value: string): boolean {
  if (PROXY_RANGE_NAMES.has(value)) return true
  const [address, prefix, ...rest] = value.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * KOVALO_TRUST_PROXY: unset, "0" or "off" trusts no proxy; a whole number trusts that many hops;
 * otherwise a list of proxy addresses or ranges (CIDR, or "loopback", "linklocal", "uniquelocal").
 * Trusting every sender of X-Forwarded-For would let any client choose its own address, so "true"
 * is refused.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const given = text(value)?.toLowerCase()
  if (given === undefined || given === '0' || given === 'off' || given === 'false' || given === 'no') return false
  if (/^\d+$/.test(given)) return Number(given)
  const entries = given.split(/[\s,]+/).filter(Boolean)
  const wrong = entries.find((entry) => !isProxyAddress(entry))
  if (wrong !== undefined) {
    throw new Error(`KOVALO_TRUST_PROXY must be a number of proxy hops or a list of proxy addresses (such as 10.0.0.5 or 10.0.0.0/8), not "${wrong}".`)
  }
  return entries
}

/** A switch: unset gives the fallback; 1/on/true/yes and 0/off/false/no; anything else is refused. */
function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  const given = text(value)?.toLowerCase()
  if (given === undefined) return fallback
  if (['1', 'on', 'true', 'yes'].includes(given)) return true
  if (['0', 'off', 'false', 'no'].includes(given)) return false
  throw new Error(`${name} must be on or off (1 or 0), not "${given}".`)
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

function mollieOf(env: Env): Pick<Config, 'mollie'> {
  const apiKey = text(env.KOVALO_MOLLIE_API_KEY)
  if (apiKey === undefined) return {}
  const apiEndpoint = text(env.KOVALO_MOLLIE_API_ENDPOINT)
  return { mollie: { apiKey, ...(apiEndpoint ? { apiEndpoint } : {}) } }
}

export function readConfig(env: Env = process.env): Config {
  const port = whole(env.KOVALO_PORT, 8080, 'KOVALO_PORT')
  if (port > 65535) throw new Error('KOVALO_PORT must be at most 65535.')
  const accent = text(env.KOVALO_PALETTE_ACCENT)
  const soft = text(env.KOVALO_PALETTE_SOFT)
  const database = text(env.KOVALO_DATABASE) ?? 'data/kovalo.sqlite'
  const certFile = text(env.KOVALO_TLS_CERT)
  const keyFile = text(env.KOVALO_TLS_KEY)
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('KOVALO_TLS_CERT and KOVALO_TLS_KEY must be set together.')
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
    login: { freeFailures: 5, maxWaitMinutes: 15, accountFailures: 30, windowMinutes: 60, familiarDays: 60 },
    // Each hash takes 128 MB and one of the four threads that file reads share; two leave the rest free.
    hashing: { running: 2, waiting: 16 },
    trustProxy: readTrustProxy(env.KOVALO_TRUST_PROXY),
    apiPerMinute: whole(env.KOVALO_API_PER_MINUTE, 600, 'KOVALO_API_PER_MINUTE'),
    logLevel: text(env.KOVALO_LOG_LEVEL) ?? 'error',
    ...(certFile && keyFile ? { tls: { certFile: resolve(certFile), keyFile: resolve(keyFile) } } : {}),
    ...mollieOf(env),
    demoCheckout: onOff(env.KOVALO_DEMO_CHECKOUT, true, 'KOVALO_DEMO_CHECKOUT'),
    keepAnswers: onOff(env.KOVALO_KEEP_ANSWERS, true, 'KOVALO_KEEP_ANSWERS'),
  }
}
