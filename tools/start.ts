// Serves the built app (dist/) the way a static host would.
import { preview } from 'vite'

const port = Number(process.env.PORT ?? 4173)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(2)
}
const server = await preview({ preview: { port, strictPort: true, host: 'localhost', open: false } })
server.printUrls()
