// Plain pages of the server itself, outside the app: GET /forgot-password, which the sign-in screen
// opens in a browser window. This reference server has no password reset by e-mail: the page says
// whom to ask. Self-contained: no script, nothing from outside.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Failure } from '../../src/wire/common.ts'

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

export const FORGOT_PASSWORD_PAGE = `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Wachtwoord vergeten · Kovalo</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1d2420; background: #f6f7f3; }
  main { max-width: 30rem; margin: 0 auto; padding: 32px 20px; }
  img { width: 56px; height: 56px; }
  h1 { font-size: 1.5rem; margin: 16px 0 8px; }
  .card { background: #fff; border-radius: 16px; padding: 20px; box-shadow: 0 1px 3px rgb(0 0 0 / 8%); }
</style>
</head>
<body>
<main>
  <img src="/kovalo-logo.png" alt="Kovalo">
  <h1>Wachtwoord vergeten?</h1>
  <div class="card">
    <p>Vraag de beheerder van je rijschool om je wachtwoord opnieuw in te stellen. Je krijgt dan een nieuw wachtwoord waarmee je in de app inlogt.</p>
    <p>Gebruik je de demo? Het wachtwoord staat in het venster waarin de server is gestart.</p>
  </div>
</main>
</body>
</html>
`

/** The page is HTML, sent as it is, never through the JSON serializer. */
const Page = Type.Unsafe<string>({ type: 'string', contentMediaType: 'text/html' })

const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/forgot-password', { schema: { response: { 200: Page, '4xx': Failure, '5xx': Failure } } }, async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .send(FORGOT_PASSWORD_PAGE)
  })
}

export default pageRoutes
