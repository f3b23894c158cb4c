// Stand-ins for the outside map services, for demos and tests without internet:
// GET /demo/tiles/:z/:x/:y.png (a neutral light tile) and GET /demo/map/export/embed.html (a small
// page that shows the requested area and marker as text), GET /demo/video/:id (a still video player).
// No token; nothing from outside.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Failure } from '../../src/wire/common.ts'
import { encodePng } from '../png.ts'

let tile: Buffer | undefined

/** 256 × 256, light grey-green with a faint border, so that the tile grid can be seen. */
export function demoTile(): Buffer {
  tile ??= encodePng(256, 256, (x, y) => (x === 0 || y === 0 ? [222, 226, 218] : [238, 241, 234]))
  return tile
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Numbers of a "a,b,c,d" text, or nothing when it is not exactly `count` finite numbers. */
export function numbersOf(text: string | undefined, count: number): number[] | undefined {
  if (typeof text !== 'string' || text.length > 200) return undefined
  const parts = text.split(',').map((part) => Number(part.trim()))
  return parts.length === count && parts.every((n) => Number.isFinite(n)) ? parts : undefined
}

const EMBED_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

export function embedPage(bbox: number[] | undefined, marker: number[] | undefined): string {
  const fixed = (n: number) => n.toFixed(5)
  const area = bbox ? `${bbox.map(fixed).join(', ')}` : 'geen gebied opgegeven'
  const pin = marker ? `${fixed(marker[0])}, ${fixed(marker[1])}` : 'geen'
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kaart (demo)</title>
<style>
  html, body { margin: 0; height: 100%; font: 14px/1.4 system-ui, sans-serif; color: #1f2a24; background: #eef1ea; }
  main { box-sizing: border-box; height: 100%; display: grid; place-content: center; gap: 6px; padding: 12px; text-align: center;
    background-image: linear-gradient(#dee2da 1px, transparent 1px), linear-gradient(90deg, #dee2da 1px, transparent 1px);
    background-size: 32px 32px; }
  h1 { font-size: 15px; margin: 0; }
  p { margin: 0; }
</style>
</head>
<body>
<main>
  <h1>Kaart (demo)</h1>
  <p>Gebied: <span>${escapeHtml(area)}</span></p>
  <p>Ophaalpunt: <span>${escapeHtml(pin)}</span></p>
</main>
</body>
</html>
`
}

const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 22 }),
  x: Type.Integer({ minimum: 0 }),
  file: Type.String({ pattern: '^[0-9]{1,8}\\.png$' }),
})

const EmbedQuery = Type.Object({
  bbox: Type.Optional(Type.String({ maxLength: 200 })),
  marker: Type.Optional(Type.String({ maxLength: 100 })),
  layer: Type.Optional(Type.String({ maxLength: 40 })),
})

const VideoParams = Type.Object({ id: Type.String({ pattern: '^[a-z0-9-]{1,64}$' }) })

/** The stand-in of an embedded video player: a still frame with the video's id as text. */
export function videoPage(id: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lesvideo (demo)</title>
<style>
  html, body { margin: 0; height: 100%; font: 14px/1.4 system-ui, sans-serif; color: #f4f6f8; background: #1d232b; }
  .player { box-sizing: border-box; height: 100%; display: grid; place-content: center; gap: 6px; padding: 12px; text-align: center; }
  p { margin: 0; }
  .player__title { font-size: 15px; font-weight: 700; }
</style>
</head>
<body>
<div class="player">
  <p class="player__title">Lesvideo (demo)</p>
  <p>Video: <span>${escapeHtml(id)}</span></p>
</div>
</body>
</html>
`
}

/** A body that is not JSON: sent as it is, never through the JSON serializer. */
const Raw = <T>(mediaType: string) => Type.Unsafe<T>({ type: 'string', contentMediaType: mediaType })

const demoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tiles/:z/:x/:file',
    { schema: { params: TileParams, response: { 200: Raw<Buffer>('image/png'), '4xx': Failure, '5xx': Failure } } },
    async (_request, reply) => {
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(demoTile())
    },
  )

  app.get(
    '/map/export/embed.html',
    { schema: { querystring: EmbedQuery, response: { 200: Raw<string>('text/html'), '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      const bbox = numbersOf(request.query.bbox, 4)
      const marker = numbersOf(request.query.marker, 2)
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', EMBED_POLICY)
        .header('x-frame-options', 'SAMEORIGIN')
        .header('cache-control', 'no-cache')
        .send(embedPage(bbox, marker))
    },
  )

  app.get(
    '/video/:id',
    { schema: { params: VideoParams, response: { 200: Raw<string>('text/html'), '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', EMBED_POLICY)
        .header('x-frame-options', 'SAMEORIGIN')
        .header('cache-control', 'no-cache')
        .send(videoPage(request.params.id))
    },
  )
}

export default demoRoutes
