// Serves a built folder exactly as the shop server serves the app (compressed forms, cache headers):
// `node --import tsx scripts/serve-dist.ts <folder> <port>`. The bench serves the floor page with it.
import { Hono } from 'hono'
import { serve } from '@hono/node-server'
import { serveDist } from '../server/static'

const [dir, port] = process.argv.slice(2)
if (!dir || !port) {
  console.error('usage: serve-dist.ts <folder> <port>')
  process.exit(2)
}
const app = new Hono()
app.get('*', serveDist(dir))
serve({ fetch: app.fetch, port: Number(port), hostname: '127.0.0.1' }, (info) => {
  console.log(`serving ${dir} at http://127.0.0.1:${info.port}/`)
})
