// A stand-in for the maker's lesson server in browser tests: HTTPS on 127.0.0.1 with a
// certificate made for this run, the CORS answer a real server gives the app's origin, canned
// answers by path, and a log of what each request carried.
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface Answer {
  status?: number
  body: string | Uint8Array
  type?: string
  headers?: Record<string, string>
  /** Send the headers and this many bytes of the body, then nothing more, holding the connection open. */
  stallAfter?: number
}

export interface SeenRequest {
  method: string
  path: string
  origin: string | undefined
  cookie: string | undefined
  authorization: string | undefined
  referer: string | undefined
}

export interface LessonServer {
  /** "https://127.0.0.1:<port>" */
  origin: string
  /** Answers by path; a path without one gets a 404. */
  answers: Map<string, Answer>
  requests: SeenRequest[]
  close(): Promise<void>
}

/** A throw-away self-signed certificate for 127.0.0.1. */
async function makeCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = await mkdtemp(join(tmpdir(), 'qlr-cert-'))
  try {
    const keyPath = join(dir, 'key.pem')
    const certPath = join(dir, 'cert.pem')
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ])
    return { key: await readFile(keyPath), cert: await readFile(certPath) }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export async function startLessonServer(allowedOrigin: string): Promise<LessonServer> {
  const answers = new Map<string, Answer>()
  const requests: SeenRequest[] = []
  const server: Server = createServer(await makeCertificate(), (req, res) => {
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname
    requests.push({
      method: req.method ?? 'GET',
      path,
      origin: req.headers.origin,
      cookie: req.headers.cookie,
      authorization: req.headers.authorization,
      referer: req.headers.referer,
    })
    res.setHeader('Access-Control-Allow-Origin', allowedOrigin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Cache-Control', 'no-store')
    const answer = answers.get(path)
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found')
      return
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body)
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.type ?? 'application/octet-stream',
      'Content-Length': body.byteLength,
      ...answer.headers,
    })
    if (answer.stallAfter === undefined) res.end(body)
    else res.write(body.subarray(0, answer.stallAfter))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    answers,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
