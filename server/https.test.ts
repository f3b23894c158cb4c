// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'

let dir: string
let app: FastifyInstance
let port: number
let cert: Buffer

// Makes a self-signed certificate for this run, so `openssl` must be on the path or the hook
// throws. The subjectAltName entry matters: for a host given as an IP address, Node compares the
// IP entries there and does not look at the common name.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kovalo-tls-'))
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' })
  // The directory holds no file for /vandaag; the HTTP/2 test asks for that path and recognises
  // this page by its title.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovalo</title>')
  const config = readConfig({ KOVALO_DATABASE: ':memory:', KOVALO_STATIC_DIR: dir, KOVALO_TLS_CERT: join(dir, 'cert.pem'), KOVALO_TLS_KEY: join(dir, 'key.pem') })
  // Narrows `config.tls` for the compiler, and stops the suite here when the two settings were not
  // picked up.
  if (!config.tls) throw new Error('no TLS settings read')
  cert = readFileSync(config.tls.certFile)
  app = await buildApp(config, { https: { cert, key: readFileSync(config.tls.keyFile) } })
  // Port 0 lets the system choose a free port, so the real number can only be read from the server
  // after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('with a certificate and key', () => {
  it('answers over https', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A self-signed certificate is its own issuer; passing it as `ca` lets the client verify it
      // with checking left on.
      request({ host: '127.0.0.1', port, path: '/api/v1/palette', ca: cert }, (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => { body += chunk.toString() })
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      }).on('error', reject).end()
    })
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toHaveProperty('accent')
  })

  it('does not answer plain http on the same port', async () => {
    // fetch fulfils for error statuses too, so a 400 sent over plain http would fail this test; it
    // passes only when the exchange itself breaks down.
    await expect(fetch(`http://127.0.0.1:${port}/api/v1/palette`).then((response) => response.status)).rejects.toThrow()
  })
})

describe('HTTP/2', () => {
  it('answers the page and the API, side by side on one connection, to a client that offers it', async () => {
    const { connect } = await import('node:http2')
    const session = connect(`https://127.0.0.1:${port}`, { ca: cert })
    try {
      // Opens a new stream on the shared session for each path. HTTP/2 has no status line: the
      // status arrives as the `:status` pseudo-header, before the body.
      const get = (path: string) => new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': path })
        let status = 0
        let type = ''
        let body = ''
        stream.on('response', (headers) => {
          status = Number(headers[':status'])
          type = String(headers['content-type'] ?? '')
        })
        stream.on('data', (chunk: Buffer) => { body += chunk.toString() })
        stream.on('end', () => resolve({ status, type, body }))
        stream.on('error', reject)
        stream.end()
      })
      // All three streams are opened before the first answer is awaited, so they share the
      // connection at the same time. The last request carries no session and must get a JSON 401,
      // not the page that /vandaag gets.
      const [page, palette, missing] = await Promise.all([get('/vandaag'), get('/api/v1/palette'), get('/api/v1/instructor/session')])
      expect(page.status).toBe(200)
      expect(page.type).toMatch(/^text\/html/)
      expect(page.body).toContain('<title>Kovalo</title>')
      expect(palette.status).toBe(200)
      expect(JSON.parse(palette.body)).toHaveProperty('accent')
      expect(missing.status).toBe(401)
      expect(JSON.parse(missing.body)).toHaveProperty('message')
    } finally {
      // Runs after a failed expectation too, so that no open connection is left for `afterAll` to
      // deal with.
      session.close()
    }
  })
})
