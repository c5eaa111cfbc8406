// A small static server over the built app for the offline tests: it hosts the app in a
// subdirectory, answers missing files with a plain 404, records every request it sees and
// lets a test replace the answer for chosen paths.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { e2eDist } from './paths.ts'

export interface SeenRequest {
  method: string
  /** Path and query as the browser sent them. */
  url: string
}

export interface CannedAnswer {
  status: number
  body: string
  type?: string
  headers?: Record<string, string>
}

export interface TestServer {
  origin: string
  /** The absolute address of a path inside the app's directory. */
  url(path: string): string
  requests: SeenRequest[]
  /** Answers by path (without query), checked before the files. */
  answers: Map<string, CannedAnswer>
  close(): Promise<void>
}

export const NOT_FOUND_TEXT = 'Nothing lives at this address'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.lpk': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
}

export async function startTestServer(
  options: { root?: string; directory?: string; headers?: Record<string, string> } = {},
): Promise<TestServer> {
  const root = resolve(options.root ?? e2eDist)
  const directory = options.directory ?? '/quillora/'
  const requests: SeenRequest[] = []
  const answers = new Map<string, CannedAnswer>()

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET'
    const url = req.url ?? '/'
    requests.push({ method, url })
    // Any page may call us: the other-origin tests read the answer.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Cache-Control', 'no-cache')
    // As vite preview does; the worker's cache lookups must not trip over it.
    res.setHeader('Vary', 'Origin')
    for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value)

    const path = decodeURIComponent(new URL(url, 'http://test').pathname)
    const canned = answers.get(path)
    if (canned) {
      for (const [name, value] of Object.entries(canned.headers ?? {})) res.setHeader(name, value)
      return send(res, canned.status, canned.body, canned.type ?? 'text/html; charset=utf-8')
    }
    if (method === 'OPTIONS') return send(res, 204, '', 'text/plain')
    if (method !== 'GET' && method !== 'HEAD')
      return send(res, 200, JSON.stringify({ method, url }), types['.json'])

    if (!path.startsWith(directory)) return notFound(res)
    const relative = path.slice(directory.length) || 'index.html'
    const file = normalize(join(root, relative))
    if (!file.startsWith(root + sep)) return notFound(res)
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) return notFound(res)
    send(res, 200, await readFile(file), types[extname(file)] ?? 'application/octet-stream')
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => send(res, 500, String(error), 'text/plain'))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    url: (path) => new URL(path, `${origin}${directory}`).href,
    requests,
    answers,
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections()
        server.close((error) => (error ? fail(error) : done()))
      }),
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string): void {
  res.writeHead(status, { 'Content-Type': type })
  res.end(body)
}

function notFound(res: ServerResponse): void {
  send(res, 404, `<!doctype html><title>404</title><h1>${NOT_FOUND_TEXT}</h1>`, types['.html'])
}
