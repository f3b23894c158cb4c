// The yardstick of the server benchmark: a bare Fastify that answers, per path, a JSON value it holds
// in memory (the same bytes the real route answered). Started as its own process, like the server.
//   node --import tsx bench/server-yardstick.ts bodies.json   → prints {"url": ...} once listening
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, unknown>
const app = Fastify({ logger: false })
for (const [path, body] of Object.entries(bodies)) app.get(path, async () => body)
const url = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ url }))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
