// @vitest-environment node
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from './config.ts'

// Checks how environment settings become the server's configuration: defaults, trimming, parsing
// and refusals. Each case hands readConfig its own object, so process.env is not consulted and the
// cases share no state. Bad switches, ports, proxies and half a certificate pair throw an error
// naming the setting, while bad colours and hosts are dropped without one.
describe('readConfig', () => {
  it('has the documented defaults', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: resolve('data/kovalo.sqlite'),
      demoPassword: undefined,
      demoTotpSecret: undefined,
      staticDir: resolve('dist'),
    })
    // A lower bound rather than the exact value, so the present 14 days can change without
    // breaking this as long as it stays at 7 or more.
    expect(config.idempotencyDays).toBeGreaterThanOrEqual(7)
  })

  it('reads the settings, trimming them', () => {
    const config = readConfig({
      KOVALO_HOST: ' 0.0.0.0 ',
      KOVALO_PORT: '9090',
      KOVALO_DATABASE: '/tmp/x/k.sqlite',
      KOVALO_DEMO_PASSWORD: 'geheim',
      KOVALO_DEMO_TOTP_SECRET: 'jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp',
      KOVALO_API_PER_MINUTE: '120',
    })
    // The secret loses its inner spaces and becomes upper case, whereas the password is only
    // trimmed, so its case survives.
    expect(config).toMatchObject({
      host: '0.0.0.0', port: 9090, database: '/tmp/x/k.sqlite', demoPassword: 'geheim', demoTotpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', apiPerMinute: 120,
    })
  })

  // Undefined and the empty string both fall through to the fallback, which is true for both
  // switches.
  it.each([
    [undefined, true], ['', true], ['1', true], ['on', true], [' Yes ', true], ['true', true],
    ['0', false], ['off', false], ['OFF', false], ['false', false], ['no', false],
  ])('reads KOVALO_DEMO_CHECKOUT and KOVALO_KEEP_ANSWERS %j as %s', (value, on) => {
    expect(readConfig({ KOVALO_DEMO_CHECKOUT: value }).demoCheckout).toBe(on)
    expect(readConfig({ KOVALO_KEEP_ANSWERS: value }).keepAnswers).toBe(on)
  })

  it.each(['aan', 'disabled', '2'])('refuses KOVALO_KEEP_ANSWERS %j', (value) => {
    expect(() => readConfig({ KOVALO_KEEP_ANSWERS: value })).toThrow(/KOVALO_KEEP_ANSWERS must be on or off/)
  })

  it.each(['aan', 'disabled', '2'])('refuses KOVALO_DEMO_CHECKOUT %j', (value) => {
    expect(() => readConfig({ KOVALO_DEMO_CHECKOUT: value })).toThrow(/KOVALO_DEMO_CHECKOUT must be on or off/)
  })

  // Any other value except ":memory:" goes through resolve(), which would turn this URL into a
  // file path.
  it('keeps a PostgreSQL URL as it is', () => {
    expect(readConfig({ KOVALO_DATABASE: 'postgres://kovalo@127.0.0.1:5432/kovalo' }).database).toBe('postgres://kovalo@127.0.0.1:5432/kovalo')
  })

  it('reads the certificate and key files of https, only as a pair', () => {
    expect(readConfig({}).tls).toBeUndefined()
    expect(readConfig({ KOVALO_TLS_CERT: 'tls/cert.pem', KOVALO_TLS_KEY: ' tls/key.pem ' }).tls).toEqual({ certFile: resolve('tls/cert.pem'), keyFile: resolve('tls/key.pem') })
    expect(() => readConfig({ KOVALO_TLS_CERT: 'tls/cert.pem' })).toThrow(/KOVALO_TLS_CERT and KOVALO_TLS_KEY/)
    expect(() => readConfig({ KOVALO_TLS_KEY: 'tls/key.pem' })).toThrow(/KOVALO_TLS_CERT and KOVALO_TLS_KEY/)
  })

  // The first three fail the digits-only pattern; 70000 passes it and is stopped by the 65535
  // limit.
  it.each([['abc'], ['80.5'], ['-1'], ['70000']])('refuses the port %j', (port) => {
    expect(() => readConfig({ KOVALO_PORT: port })).toThrow(/KOVALO_PORT/)
  })

  // "#fff" is refused because six hex digits are required; each colour falls back separately.
  it.each([
    [{ KOVALO_PALETTE_ACCENT: '#123abc', KOVALO_PALETTE_SOFT: '#ABCDEF' }, { accent: '#123abc', soft: '#ABCDEF' }],
    [{ KOVALO_PALETTE_ACCENT: 'red', KOVALO_PALETTE_SOFT: '#fff' }, readConfig({}).palette],
  ])('takes valid palette colours only: %j', (env, palette) => {
    expect(readConfig(env).palette).toEqual(palette)
  })

  // An empty value means the default host, but a relative path or another scheme yields no origin
  // at all.
  it.each([
    ['https://tiles.example.nl/osm/{z}', ['https://tiles.example.nl']],
    ['/demo/tiles', []],
    ['javascript:alert(1)', []],
    ['', ['https://tile.openstreetmap.org']],
  ])('the tile host %j allows %j', (value, hosts) => {
    expect(readConfig({ VITE_TILE_HOST: value }).cspHosts.tiles).toEqual(hosts)
  })

  // "0" is caught as off before the digits test, so it gives false and not the number 0.
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.10 ::1 fd00::/8', ['10.0.0.0/8', '192.168.1.10', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads KOVALO_TRUST_PROXY %j as %j', (value, expected) => {
    expect(readConfig({ KOVALO_TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // "/33" and "/129" exceed the 32 and 128 bit prefixes of IPv4 and IPv6; a second slash is
  // refused too.
  it.each(['true', 'proxy.example.nl', '10.0.0.0/33', '::1/129', '10.0.0.5/8/2'])('refuses KOVALO_TRUST_PROXY %j', (value) => {
    expect(() => readConfig({ KOVALO_TRUST_PROXY: value })).toThrow(/KOVALO_TRUST_PROXY/)
  })
})
