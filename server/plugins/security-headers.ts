// The security headers of every answer, error answers included, set before any route or hook runs
// (helmet's set, worked out once): the Content-Security-Policy built from the app's build settings, framing refused, no
// sniffing, the referrer policy the map tiles need. Strict-Transport-Security only over https, also
// when a trusted proxy says so (KOVALO_TRUST_PROXY); Cross-Origin-Opener-Policy only on origins a
// browser trusts (it ignores the header elsewhere and says so in the console). Pages that need
// another policy (the demo map, /forgot-password) set their own, which replaces this one.
//
// Answers made before routing (an unreadable address, a request that is not even HTTP) carry the
// bare set of `bareSecurityHeaders`: they are short JSON errors that need nothing at all.
import type { FastifyInstance } from 'fastify'
import type { CspHosts } from '../config.ts'

export const HSTS = 'max-age=31536000; includeSubDomains'
const PERMISSIONS_POLICY = 'camera=(), microphone=(), payment=(), usb=()'
const REFERRER_POLICY = 'strict-origin-when-cross-origin'

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

/** The directives of the app page's policy: its own origin plus the outside services it uses. */
export function cspDirectives(hosts: CspHosts): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Vue writes style attributes through the CSSOM; this allows attributes only, never <style> blocks.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...hosts.api, ...hosts.tiles]),
    'font-src': ["'self'"],
    // the map page too: the lesson checks that it can be reached before it frames it
    'connect-src': unique(["'self'", ...hosts.api, ...hosts.geocoder, ...hosts.mapEmbed]),
    'frame-src': unique(["'self'", ...hosts.mapEmbed, ...hosts.video]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The app page's Content-Security-Policy as one header value. */
export function contentSecurityPolicy(hosts: CspHosts): string {
  return Object.entries(cspDirectives(hosts))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/** https, or a loopback name: the origins a browser treats as potentially trustworthy. */
export function isTrustworthyOrigin(protocol: string, hostname: string): boolean {
  if (protocol === 'https') return true
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127\./.test(hostname) || hostname === '[::1]' || hostname === '::1'
}

/** The headers of an answer written before routing. */
export function bareSecurityHeaders(https: boolean): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': REFERRER_POLICY,
    'cache-control': 'no-store',
    ...(https ? { 'strict-transport-security': HSTS } : {}),
  }
}

/**
 * The headers every answer starts with, worked out once: helmet's set for this server's options
 * (the policy as helmet writes it, its directives joined by ";"), which helmet itself would build
 * again for every request. server/plugins/security-headers.test.ts holds them to what helmet sends.
 */
export function standingHeaders(hosts: CspHosts): Record<string, string> {
  const policy = Object.entries(cspDirectives(hosts)).map(([name, values]) => `${name} ${values.join(' ')}`).join(';')
  return {
    'content-security-policy': policy,
    'referrer-policy': REFERRER_POLICY,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const standing = standingHeaders(app.config.cspHosts)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(standing)
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    if (isTrustworthyOrigin(request.protocol, request.hostname)) reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    done()
  })
}
